import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('timed out');
}

/**
 * A service of a flow's own on `port`, with its own data and a copy of the web build (built
 * without an API origin, so it talks to whichever service serves it). `start` after `stop`
 * starts it again on the same data.
 */
export async function ownService(port: number) {
  const webDir = process.env.MARVU_E2E_WEB_DIR;
  if (!webDir) throw new Error('MARVU_E2E_WEB_DIR is not set: run the browser tests through npm test');
  const scratch = mkdtempSync(join(tmpdir(), 'marvu-e2e-own-'));
  const origin = `http://127.0.0.1:${port}`;
  const web = join(scratch, 'web');
  cpSync(webDir, web, { recursive: true });
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        MARVU_MODE: 'test',
        MARVU_HOST: '127.0.0.1',
        MARVU_PORT: String(port),
        MARVU_DATA_DIR: join(scratch, 'data'),
        MARVU_WEB_DIR: web,
        MARVU_SEED: '1',
      },
    });
    const started = child;
    await until(async () => {
      // A service that could not start (its port taken) must not pass for one that did.
      if (started.exitCode !== null) throw new Error(`the flow's own service exited with ${started.exitCode}`);
      try {
        return (await fetch(`${origin}/api/dev/members`)).ok;
      } catch {
        return false;
      }
    }, 60_000);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await gone;
  };
  await start();
  return { origin, start, stop, remove: () => rmSync(scratch, { recursive: true, force: true }) };
}

/** A loopback port nothing listens on now; a flow keeps it across its service's restart. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
