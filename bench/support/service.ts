// Our own service in its own process, on loopback, as `npm start` runs it but in test mode.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startChild, stopChild } from './children';
import type { LoopFigures } from './loopWatch';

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
  /** With `loopWatch`: begins a phase of that name, and answers the figures of the phases so far. */
  phase(name: string): Promise<Record<string, LoopFigures>>;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  port: number;
  dataDir: string;
  /** The web build it serves; a folder without one serves only the API. */
  webDir?: string;
  /** More settings, such as MARVU_DATABASE_URL and MARVU_REDIS_URL for a node of several. */
  env?: Record<string, string>;
  /** Watches how long the service's event loop is held, per phase (see loopWatch.ts). */
  loopWatch?: boolean;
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
  const control = join(options.dataDir, 'loop-phase');
  const figures = join(options.dataDir, 'loop-figures.json');
  const watching = options.loopWatch ? ['--import', join(ROOT, 'bench', 'support', 'loopWatch.ts')] : [];
  const watchEnv = options.loopWatch ? { MARVU_BENCH_LOOP_CONTROL: control, MARVU_BENCH_LOOP_FIGURES: figures } : {};
  const child = startChild(
    process.execPath,
    [...profiling, '--import', 'tsx', ...watching, join('server', 'src', 'main.ts')],
    {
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
        ...watchEnv,
        ...options.env,
      },
    },
  );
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
  let turn = 0;
  const phase = async (name: string): Promise<Record<string, LoopFigures>> => {
    if (!options.loopWatch) throw new Error('the service was started without loopWatch');
    writeFileSync(control, name);
    turn += 1;
    child.kill('SIGUSR2');
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      if (existsSync(figures)) {
        const written = JSON.parse(readFileSync(figures, 'utf8')) as {
          turn: number;
          figures: Record<string, LoopFigures>;
        };
        if (written.turn === turn) return written.figures;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('the service did not write its event loop figures');
  };
  return { origin, pid: child.pid!, ended, phase, stop: () => stopChild(child) };
}
