import { Worker } from 'node:worker_threads';
import path from 'node:path';
import type { ReaderAnswer, ReaderWork } from './readerLoop';
import type { Reads } from './types';

// The thread's own module (readerThread.ts beside the service's main module): compiled beside
// main.js in a build, and compiled by tsx's require hook where the service runs from its sources.
const ENTRY = __filename.endsWith('.ts')
  ? path.join(__dirname, '..', 'readerThread.ts')
  : path.join(__dirname, 'readerThread.js');
const FROM_SOURCE = `
const { workerData } = require('node:worker_threads');
require(workerData.compiler).register();
require(workerData.entry);
`;

function startThread(file: string): Worker {
  if (!ENTRY.endsWith('.ts')) return new Worker(ENTRY, { workerData: { file } });
  return new Worker(FROM_SOURCE, {
    eval: true,
    workerData: { file, entry: ENTRY, compiler: require.resolve('tsx/cjs/api') },
  });
}

/** What a read resolves to: the answer, taken out by the caller as it arrives. */
interface Box {
  value: unknown;
}

interface Job {
  work: ReaderWork;
  resolve(box: Box): void;
  reject(error: unknown): void;
}

export interface SqliteReaders extends Reads {
  close(): Promise<void>;
}

/**
 * Statements and tasks that only read, run on `threads` worker threads over read-only
 * connections to the file, so that a heavy one never holds the event loop. WAL lets them read
 * while the main connection writes; each statement sees what was committed when it began.
 * Threads start with the first read.
 */
export function openSqliteReaders(file: string, threads: number): SqliteReaders {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const queue: Job[] = [];
  let started = 0;
  let closed = false;

  const start = () => {
    started += 1;
    const worker = startThread(file);
    worker.unref();
    worker.on('message', (answer: ReaderAnswer) => {
      const job = busy.get(worker);
      busy.delete(worker);
      worker.unref();
      idle.push(worker);
      next();
      // Answered in the next check phase, so that socket reads that are ready go first.
      if (job)
        setImmediate(() => {
          if (answer.ok) job.resolve({ value: answer.value });
          else job.reject(Object.assign(new Error(answer.message), { code: answer.code }));
        });
    });
    // A thread that fails (its connection could not open) fails its statement; another takes its place.
    worker.on('error', (error) => {
      busy.get(worker)?.reject(error);
      busy.delete(worker);
    });
    worker.on('exit', () => {
      busy.get(worker)?.reject(new Error('A database reader stopped'));
      busy.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      started -= 1;
      if (!closed) next();
    });
    idle.push(worker);
  };

  const next = () => {
    while (queue.length > 0) {
      if (idle.length === 0 && started < threads) start();
      const worker = idle.pop();
      if (!worker) return;
      const job = queue.shift()!;
      busy.set(worker, job);
      // An idle thread keeps nothing alive; one at work keeps its answer coming.
      worker.ref();
      worker.postMessage(job.work);
    }
  };

  // The box is emptied as soon as the answer is out. Resolved into the promise of the job, a
  // page's answer stayed alive through the next young collections while pages were in flight:
  // at eight at once, 2-3 MB of them, which each collection copied and then promoted.
  const read = async <T>(work: ReaderWork): Promise<T> => {
    const box = await new Promise<Box>((resolve, reject) => {
      if (closed) return reject(new Error('The database readers are closed'));
      queue.push({ work, resolve, reject });
      next();
    });
    const { value } = box;
    box.value = undefined;
    return value as T;
  };

  const refuse = async (): Promise<never> => {
    throw new Error('Database readers only read');
  };

  return {
    dialect: 'sqlite',
    get: (sql, ...params) => read({ method: 'get', sql, params }),
    all: (sql, ...params) => read({ method: 'all', sql, params }),
    task: (task, ...args) => read({ task: task.name, args }),
    run: refuse,
    exec: refuse,
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('The database readers are closed'));
      await Promise.all([...idle, ...busy.keys()].map((worker) => worker.terminate()));
    },
  };
}
