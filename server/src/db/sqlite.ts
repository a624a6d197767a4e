import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { READ_THREADS } from '../threadpool';
import { startCheckpoints } from './sqliteCheckpoints';
import { openSqliteReaders } from './sqliteReaders';
import { checkedTableNames, type Db, type Queryable, type SqlValue, type Transaction } from './types';

/** Transactions that share one commit at the most. */
const MAX_BATCH = 64;
/** How often the write-ahead log is copied into the database file. */
const CHECKPOINT_MS = 500;
/** Tries at emptying the log after a deletion, over about three seconds. */
const TRUNCATE_ATTEMPTS = 35;

export interface SqliteOptions {
  /** Threads for `reads`. */
  readThreads?: number;
  checkpointMs?: number;
}

/**
 * SQLite through better-sqlite3. Its calls are synchronous, so one statement never interleaves
 * with another; a transaction holds the one connection, and statements from outside it wait.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Created readable by the service's user alone; SQLite gives its log and index files the
  // database file's permissions.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // A new database starts in FULL; WAL with NORMAL loses nothing on a crash of the process.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten with zeros in their pages, so that freed space keeps none of them.
  sqlite.pragma('secure_delete = ON');
  // Checkpoints write and sync the database file, which holds up the event loop: a thread does them.
  sqlite.pragma('wal_autocheckpoint = 0');
  const checkpoints = startCheckpoints(file, options.checkpointMs ?? CHECKPOINT_MS);

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const direct: Queryable = {
    dialect: 'sqlite',
    get: async <T>(sql: string, ...params: SqlValue[]) => prepare(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, ...params: SqlValue[]) => prepare(sql).all(...params) as T[],
    run: async (sql, ...params) => ({ changes: prepare(sql).run(...params).changes }),
    exec: async (sql) => {
      sqlite.exec(sql);
    },
  };

  const inside: Transaction = { ...direct, lock: async () => undefined };

  const begin = sqlite.prepare('BEGIN IMMEDIATE');
  const commit = sqlite.prepare('COMMIT');
  const rollback = sqlite.prepare('ROLLBACK');
  const savepoint = sqlite.prepare('SAVEPOINT work');
  const release = sqlite.prepare('RELEASE work');
  const rollbackTo = sqlite.prepare('ROLLBACK TO work');

  type Job = {
    work: (tx: Transaction) => Promise<unknown>;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  };
  type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
  const pending: Job[] = [];
  let draining: Promise<void> | null = null;
  let batch: Promise<void> | null = null;
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Group commit: the transactions that arrive together run one after another inside one SQLite
  // transaction, each under its own savepoint, so one that fails is undone alone, and all of them
  // are answered once the commit has been written.
  const runBatch = async (jobs: Job[]): Promise<void> => {
    const outcomes: Outcome[] = [];
    try {
      begin.run();
      for (const job of jobs) {
        savepoint.run();
        try {
          outcomes.push({ ok: true, value: await job.work(inside) });
          release.run();
        } catch (error) {
          rollbackTo.run();
          release.run();
          outcomes.push({ ok: false, error });
        }
      }
      commit.run();
    } catch (error) {
      if (sqlite.inTransaction) rollback.run();
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  };

  const drain = async (): Promise<void> => {
    // Wait for the rest of this turn's events, so that they share the commit.
    await nextTurn();
    while (pending.length > 0) {
      batch = runBatch(pending.splice(0, MAX_BATCH));
      await batch;
      batch = null;
      // Statements from outside a transaction get their turn between two batches.
      await nextTurn();
    }
  };

  const outside = async <T>(work: () => Promise<T>): Promise<T> => {
    while (batch) await batch;
    return work();
  };

  const reads = openSqliteReaders(file, options.readThreads ?? READ_THREADS);

  return {
    dialect: 'sqlite',
    reads,
    get: (sql, ...params) => outside(() => direct.get(sql, ...params)),
    all: (sql, ...params) => outside(() => direct.all(sql, ...params)),
    run: (sql, ...params) => outside(() => direct.run(sql, ...params)),
    exec: (sql) => outside(() => direct.exec(sql)),
    transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
        draining ??= drain().finally(() => {
          draining = null;
        });
      });
    },
    async forgetDeleted(tables) {
      checkedTableNames(tables);
      // The log still holds the pages as they were before the deletion: they are copied into the
      // database, whose pages the deletion overwrote, and the log is cut to nothing. SQLite turns
      // the cut down at once while the checkpoint thread is at work, so it is tried again shortly.
      for (let attempt = 1; ; attempt += 1) {
        const emptied = await outside(async () => {
          const [result] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
          return !result?.busy;
        });
        if (emptied) return;
        if (attempt === TRUNCATE_ATTEMPTS) throw new Error('The write-ahead log could not be emptied');
        await new Promise((resolve) => setTimeout(resolve, 5 * attempt));
      }
    },
    async close() {
      while (draining) await draining;
      await reads.close();
      await checkpoints.close();
      statements.clear();
      if (sqlite.open) sqlite.close();
    },
  };
}
