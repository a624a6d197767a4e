import { Worker } from 'node:worker_threads';
import type { Reads, SqlValue } from './types';

// Each thread holds one read-only connection and answers one statement or task at a time. The
// code is plain JavaScript so that the thread starts alike under tsx, Jest or a build; a task's
// module written in TypeScript is compiled by tsx's require hook, loaded on first need.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
const prepared = (sql) => {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
};
const refuse = async () => {
  throw new Error('Database readers only read');
};
const queryable = {
  dialect: 'sqlite',
  get: async (sql, ...params) => prepared(sql).get(...params),
  all: async (sql, ...params) => prepared(sql).all(...params),
  run: refuse,
  exec: refuse,
};
let compiling = false;
const load = (module) => {
  if (module.endsWith('.ts') && !compiling) {
    if (!workerData.compiler) throw new Error('No compiler for ' + module);
    require(workerData.compiler).register();
    compiling = true;
  }
  return require(module);
};
const answer = async (job) => {
  if (job.task) {
    const run = load(job.task.module)[job.task.name];
    if (typeof run !== 'function') throw new Error('No read task ' + job.task.name + ' in ' + job.task.module);
    return run(queryable, ...job.args);
  }
  const statement = prepared(job.sql);
  return job.method === 'all' ? statement.all(...job.params) : statement.get(...job.params);
};
parentPort.on('message', (job) => {
  answer(job).then(
    (value) => parentPort.postMessage({ ok: true, value }),
    (error) => parentPort.postMessage({ ok: false, message: error.message, code: error.code }),
  );
});
`;

function compilerPath(): string | null {
  try {
    return require.resolve('tsx/cjs/api');
  } catch {
    return null;
  }
}

type Work = { method: 'get' | 'all'; sql: string; params: SqlValue[] } | { task: { module: string; name: string }; args: unknown[] };

interface Job {
  work: Work;
  resolve(value: unknown): void;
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
  const driver = require.resolve('better-sqlite3');
  const compiler = compilerPath();
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const queue: Job[] = [];
  let started = 0;
  let closed = false;

  const start = () => {
    started += 1;
    const worker = new Worker(THREAD, { eval: true, workerData: { file, driver, compiler } });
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
      worker.postMessage(job.work);
    }
  };

  const read = <T>(work: Work) =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('The database readers are closed'));
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      next();
    });

  const refuse = async (): Promise<never> => {
    throw new Error('Database readers only read');
  };

  return {
    dialect: 'sqlite',
    get: (sql, ...params) => read({ method: 'get', sql, params }),
    all: (sql, ...params) => read({ method: 'all', sql, params }),
    task: (task, ...args) => read({ task: { module: task.module, name: task.name }, args }),
    run: refuse,
    exec: refuse,
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('The database readers are closed'));
      await Promise.all([...idle, ...busy.keys()].map((worker) => worker.terminate()));
    },
  };
}
