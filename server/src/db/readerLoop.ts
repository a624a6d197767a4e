import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Queryable, ReadTask, SqlValue } from './types';

/** What a reader thread is asked: one statement, or one task by name. */
export type ReaderWork = { method: 'get' | 'all'; sql: string; params: SqlValue[] } | { task: string; args: unknown[] };

export type ReaderAnswer = { ok: true; value: unknown } | { ok: false; message: string; code?: string };

/**
 * The work of a reader thread: one read-only connection to `file`, answering one statement or
 * task at a time for the thread that started it.
 */
export function answerReads(file: string, tasks: readonly ReadTask<any[], any>[]): void {
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const refuse = async (): Promise<never> => {
    throw new Error('Database readers only read');
  };
  const db: Queryable = {
    dialect: 'sqlite',
    get: async <T>(sql: string, ...params: SqlValue[]) => prepared(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, ...params: SqlValue[]) => prepared(sql).all(...params) as T[],
    run: refuse,
    exec: refuse,
  };
  const byName = new Map(tasks.map((task) => [task.name, task]));

  const answer = async (work: ReaderWork): Promise<[unknown, ArrayBuffer[]]> => {
    if ('task' in work) {
      const task = byName.get(work.task);
      if (!task) throw new Error(`No read task ${work.task}`);
      const value = await task.run(db, ...work.args);
      return [value, task.handedOver?.(value) ?? []];
    }
    const statement = prepared(work.sql);
    return [work.method === 'all' ? statement.all(...work.params) : statement.get(...work.params), []];
  };

  parentPort!.on('message', (work: ReaderWork) => {
    answer(work).then(
      ([value, handedOver]) => parentPort!.postMessage({ ok: true, value } satisfies ReaderAnswer, handedOver),
      (error: Error & { code?: string }) =>
        parentPort!.postMessage({ ok: false, message: error.message, code: error.code } satisfies ReaderAnswer),
    );
  });
}
