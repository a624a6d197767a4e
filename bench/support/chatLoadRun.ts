// Runs the concurrent chat:send load spread over a few processes, so that the load itself is not
// what limits the figure, and adds up what they report.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { LoadJob, LoadResult } from './chatLoad';
import type { PairSpec } from './pairs';
import { startChild, stopChild } from './children';
import { ROOT } from './service';

export interface LoadTotals {
  acknowledged: number;
  acknowledgedPerSecond: number;
  deliveredPerSecond: number;
  /** The busiest load process's CPU time over the run, as a share of one core. */
  busiestClientCore: number;
  /** Read marks sent per acknowledged message. */
  readsPerMessage: number;
  /** The load processes' CPU time together per acknowledged message, in microseconds. */
  loadCpuPerMessage: number;
  /** What `clock` counted from the start until the last process reported, when given. */
  clocked: number;
}

function reply<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a chat load process did not answer')), 60_000);
    const exited = (code: number | null) => reject(new Error(`a chat load process stopped (exit ${code})`));
    child.once('exit', exited);
    child.once('message', (message) => {
      clearTimeout(timer);
      child.off('exit', exited);
      resolve(message as T);
    });
  });
}

export async function runChatLoad(
  origin: string,
  pairs: PairSpec[],
  processes: number,
  options: { prefix: string; seconds: number; maxEach: number; clock?: () => number },
): Promise<LoadTotals> {
  const children = Array.from({ length: processes }, () =>
    startChild(process.execPath, ['--import', 'tsx', join('bench', 'support', 'chatLoad.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    const ready = children.map((child) => reply<string>(child));
    children.forEach((child, index) => {
      const job: LoadJob = {
        origin,
        pairs: pairs.filter((_, pair) => pair % processes === index),
        prefix: `${options.prefix} ${index}`,
        seconds: options.seconds,
        maxEach: options.maxEach,
      };
      child.send(job);
    });
    await Promise.all(ready);
    const results = children.map((child) => reply<LoadResult>(child));
    const clockedFrom = options.clock?.() ?? 0;
    for (const child of children) child.send('go');
    const reports = await Promise.all(results);
    const clocked = (options.clock?.() ?? 0) - clockedFrom;
    const acked = reports.reduce((sum, report) => sum + report.acked, 0);
    return {
      acknowledged: acked,
      acknowledgedPerSecond: acked / (Math.max(...reports.map((report) => report.ackedMs)) / 1000),
      deliveredPerSecond: acked / (Math.max(...reports.map((report) => report.deliveredMs)) / 1000),
      busiestClientCore: Math.max(...reports.map((report) => report.cpuMs / report.ackedMs)),
      readsPerMessage: reports.reduce((sum, report) => sum + report.reads, 0) / acked,
      loadCpuPerMessage: (reports.reduce((sum, report) => sum + report.cpuMs, 0) * 1000) / acked,
      clocked,
    };
  } finally {
    await Promise.all(children.map((child) => stopChild(child)));
  }
}
