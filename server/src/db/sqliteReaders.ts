import { Worker } from 'node:worker_threads';
import type { Queryable, SqlValue } from './types';

// Each thread holds one read-only connection and answers one statement at a time. The code is
// plain JavaScript so that the thread needs no compiler, under tsx, Jest or a build alike.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ method, sql, params }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ ok: true, value: method === 'all' ? statement.all(...params) : statement.get(...params) });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: error.message, code: error.code });
  }
});
`;

interface Job {
  method: 'get' | 'all';
  sql: string;
  params: SqlValue[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface SqliteReaders extends Queryable {
  close(): Promise<void>;
}

/**
 * Statements that only read, run on `threads` worker threads over read-only connections to the
 * file, so that a heavy one never holds the event loop. WAL lets them read while the main
 * connection writes; each statement sees what was committed when it began. Threads start with
 * the first statement.
 */
export function openSqliteReaders(file: string, threads: number): SqliteReaders {
  const driver = require.resolve('better-sqlite3');
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const queue: Job[] = [];
  let started = 0;
  let closed = false;

  const start = () => {
    started += 1;
    const worker = new Worker(THREAD, { eval: true, workerData: { file, driver } });
    worker.unref();
    worker.on('message', (answer: { ok: true; value: unknown } | { ok: false; message: string; code?: string }) => {
      const job = busy.get(worker);
      busy.delete(worker);
      if (job) {
        if (answer.ok) job.resolve(answer.value);
        else job.reject(Object.assign(new Error(answer.message), { code: answer.code }));
      }
      idle.push(worker);
      next();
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
      worker.postMessage({ method: job.method, sql: job.sql, params: job.params });
    }
  };

  const read = <T>(method: Job['method'], sql: string, params: SqlValue[]) =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('The database readers are closed'));
      queue.push({ method, sql, params, resolve: resolve as (value: unknown) => void, reject });
      next();
    });

  const refuse = async (): Promise<never> => {
    throw new Error('Database readers only read');
  };

  return {
    dialect: 'sqlite',
    get: (sql, ...params) => read('get', sql, params),
    all: (sql, ...params) => read('all', sql, params),
    run: refuse,
    exec: refuse,
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('The database readers are closed'));
      await Promise.all([...idle, ...busy.keys()].map((worker) => worker.terminate()));
    },
  };
}
