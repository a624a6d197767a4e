// Our own service in its own process, on loopback, as `npm start` runs it but in test mode.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { startChild, stopChild } from './children';

export const ROOT = new URL('../..', import.meta.url).pathname;

// Limits that would otherwise refuse a load test's traffic.
const UNLIMITED = {
  MARVU_CHAT_SEND_BURST: '1000000',
  MARVU_CHAT_SEND_RATE: '1000000',
  MARVU_AUTH_CLIENT_MAX_ATTEMPTS: '1000000',
  MARVU_LOGIN_MAX_ATTEMPTS: '1000000',
  MARVU_CHAT_JOIN_BURST: '1000000',
  MARVU_CHAT_JOIN_RATE: '1000000',
};

export interface RunningService {
  origin: string;
  pid: number;
  /** How the process ended when it is no longer running ("exit 1", "signal SIGKILL"), else null. */
  ended(): string | null;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  port: number;
  dataDir: string;
  /** The web build it serves; a folder without one serves only the API. */
  webDir?: string;
  /** More settings, such as MARVU_DATABASE_URL and MARVU_REDIS_URL for a node of several. */
  env?: Record<string, string>;
}

async function waitUntilAnswering(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start (exit ${child.exitCode})`);
    try {
      await fetch(`${origin}/api/me`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the service did not answer on ${origin}`);
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const origin = `http://127.0.0.1:${options.port}`;
  // A service left running on the port would answer in place of this one, with another build.
  const stale = await fetch(`${origin}/api/me`).then(
    () => true,
    () => false,
  );
  if (stale) throw new Error(`something already answers on ${origin}: stop it before the benchmark`);
  // MARVU_BENCH_CPU_PROFILE=<folder> has each service write a CPU profile there when it stops.
  const profile = process.env.MARVU_BENCH_CPU_PROFILE;
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = startChild(process.execPath, [...profiling, '--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...UNLIMITED,
      MARVU_MODE: 'test',
      MARVU_HOST: '127.0.0.1',
      MARVU_PORT: String(options.port),
      MARVU_DATA_DIR: options.dataDir,
      MARVU_WEB_DIR: options.webDir ?? join(options.dataDir, 'no-web'),
      MARVU_SEED: '0',
      ...options.env,
    },
  });
  try {
    await waitUntilAnswering(origin, child);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  const ended = () => {
    if (child.signalCode !== null) return `signal ${child.signalCode}`;
    return child.exitCode !== null ? `exit ${child.exitCode}` : null;
  };
  return { origin, pid: child.pid!, ended, stop: () => stopChild(child) };
}
