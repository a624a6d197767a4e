import { join } from 'node:path';

import { startChild, stopChild } from './children';
import { ROOT } from './service';

/** Starts the bare Socket.IO echo server in its own process and waits until it listens. */
export async function startEcho(port: number): Promise<{ origin: string; pid: number; stop(): Promise<void> }> {
  const child = startChild(process.execPath, ['--import', 'tsx', join('bench', 'support', 'echoServer.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ECHO_PORT: String(port) },
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the echo server did not start')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the echo server stopped at start (exit ${code})`));
    });
  });
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid!, stop: () => stopChild(child) };
}
