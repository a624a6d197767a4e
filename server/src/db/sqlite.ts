import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Queryable, SqlValue, Transaction } from './types';

/**
 * SQLite through better-sqlite3. Its calls are synchronous, so one statement never interleaves
 * with another; a transaction holds the one connection, and statements from outside it wait.
 */
export function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // A new database starts in FULL; WAL with NORMAL loses nothing on a crash of the process.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');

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

  let inTransaction = false;
  let queue: Promise<unknown> = Promise.resolve();
  const outside = async <T>(work: () => Promise<T>): Promise<T> => {
    while (inTransaction) await queue;
    return work();
  };

  return {
    dialect: 'sqlite',
    get: (sql, ...params) => outside(() => direct.get(sql, ...params)),
    all: (sql, ...params) => outside(() => direct.all(sql, ...params)),
    run: (sql, ...params) => outside(() => direct.run(sql, ...params)),
    exec: (sql) => outside(() => direct.exec(sql)),
    transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      const result = queue.then(async () => {
        inTransaction = true;
        begin.run();
        try {
          const value = await work(inside);
          commit.run();
          return value;
        } catch (error) {
          if (sqlite.inTransaction) rollback.run();
          throw error;
        } finally {
          inTransaction = false;
        }
      });
      queue = result.catch(() => undefined);
      return result;
    },
    async close() {
      await queue;
      statements.clear();
      if (sqlite.open) sqlite.close();
    },
  };
}
