import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type SqlValue = string | number | bigint | null;

/**
 * The only road to the database. Statements use `?` parameters and plain SQL
 * that PostgreSQL also understands; a PostgreSQL version implements the same shape.
 */
export interface Db {
  get<T>(sql: string, ...params: SqlValue[]): T | undefined;
  all<T>(sql: string, ...params: SqlValue[]): T[];
  run(sql: string, ...params: SqlValue[]): { changes: number };
  exec(sql: string): void;
  transaction<T>(work: () => T): T;
  close(): void;
}

export function openDb(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // A fresh file would otherwise stay in FULL while a reopened WAL file gets NORMAL. NORMAL with
  // WAL never corrupts the database; a power cut may lose the last commits only.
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

  return {
    get: <T>(sql: string, ...params: SqlValue[]) => prepare(sql).get(...params) as T | undefined,
    all: <T>(sql: string, ...params: SqlValue[]) => prepare(sql).all(...params) as T[],
    run: (sql, ...params) => ({ changes: prepare(sql).run(...params).changes }),
    exec: (sql) => {
      sqlite.exec(sql);
    },
    transaction: <T>(work: () => T) => sqlite.transaction(work)(),
    close: () => {
      statements.clear();
      if (sqlite.open) sqlite.close();
    },
  };
}
