// Many members opening their socket at once, spread over a few load processes so that the clients
// are not what limits the figure: how long until every socket is connected and upgraded, and how
// many presence updates they receive.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { startChild, stopChild } from './children';
import type { ConnectCommand, ConnectJob, Connected, Heard } from './connectLoad';
import { ROOT } from './service';

export interface Fleet {
  /** From the start until the last socket was connected and upgraded. */
  connectMs: number;
  /** presence:update frames that reached the fleet's sockets so far. */
  frames(): Promise<number>;
  /** Those frames, and the Date.now() when the last of them arrived (0 before the first). */
  heard(): Promise<Heard>;
  /** Disconnects every socket of the fleet at once and ends its load processes. */
  close(): Promise<void>;
}

function ask<T>(child: ChildProcess, command: ConnectJob | ConnectCommand, ms = 300_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a connect load process did not answer')), ms);
    const exited = (code: number | null) => reject(new Error(`a connect load process stopped (exit ${code})`));
    child.once('exit', exited);
    child.once('message', (message) => {
      clearTimeout(timer);
      child.off('exit', exited);
      resolve(message as T);
    });
    child.send(command);
  });
}

export async function openFleet(
  origin: string,
  tokens: string[],
  options: { processes: number; inFlight: number },
): Promise<Fleet> {
  const children = Array.from({ length: options.processes }, () =>
    startChild(process.execPath, ['--import', 'tsx', join('bench', 'support', 'connectLoad.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const stop = () => Promise.all(children.map((child) => stopChild(child)));
  try {
    await Promise.all(
      children.map((child, index) =>
        ask(child, {
          origin,
          tokens: tokens.filter((_, n) => n % options.processes === index),
          inFlight: options.inFlight,
        }),
      ),
    );
    const times = await Promise.all(children.map((child) => ask<Connected>(child, 'go')));
    const heard = async (): Promise<Heard> => {
      const each = await Promise.all(children.map((child) => ask<Heard>(child, 'report')));
      return {
        frames: each.reduce((sum, counted) => sum + counted.frames, 0),
        lastAt: Math.max(...each.map((counted) => counted.lastAt)),
      };
    };
    return {
      connectMs: Math.max(...times.map((time) => time.ms)),
      frames: async () => (await heard()).frames,
      heard,
      close: async () => {
        await Promise.all(children.map((child) => ask(child, 'close')));
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Opens the fleet, lets its presence updates arrive for `settleMs`, and closes it. */
export async function connectStorm(
  origin: string,
  tokens: string[],
  options: { processes: number; inFlight: number; settleMs: number },
): Promise<{ connectMs: number; frames: number }> {
  const fleet = await openFleet(origin, tokens, options);
  try {
    await new Promise((resolve) => setTimeout(resolve, options.settleMs));
    return { connectMs: fleet.connectMs, frames: await fleet.frames() };
  } finally {
    await fleet.close();
  }
}
