/*
 * Starts the service from its loaded configuration, logs where it listens, and closes the server
 * on SIGINT or SIGTERM before the process exits.
 */
import './threadpool';
import { loadConfig } from './config';
import { buildServer } from './server';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await buildServer(config);
  const url = await server.listen();
  server.app.log.info(`Marvu service (${config.mode}) at ${url}, data in ${config.dataDir}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while the server is closing is ignored, so close() is called once.
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
