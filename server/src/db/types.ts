export type SqlValue = string | number | bigint | null;

export type Dialect = 'sqlite' | 'postgres';

/** Table names go into statements as they are, so only plain ones are taken. */
export function checkedTableNames(tables: readonly string[]): string[] {
  const names = [...new Set(tables)];
  for (const name of names)
    if (!/^[a-z_]{1,63}$/.test(name)) throw new Error(`Not a table name: ${JSON.stringify(name)}`);
  return names;
}

/**
 * Statements use `?` parameters and SQL that both SQLite and PostgreSQL understand. Column aliases
 * that are not all lower case must be double-quoted, or PostgreSQL folds them.
 */
export interface Queryable {
  readonly dialect: Dialect;
  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }>;
  /** Several statements without parameters, such as a migration. */
  exec(sql: string): Promise<void>;
}

export interface Transaction extends Queryable {
  /**
   * Holds back every other transaction that takes the same key until this one ends, for a
   * check followed by a write. SQLite runs one transaction at a time anyway.
   */
  lock(key: string): Promise<void>;
}

/**
 * Reads done in one go on a reader thread, where the storage has them (see domain/readTasks.ts,
 * which lists them for the threads): `run` is called there with the thread's own connection. Its
 * arguments and answer travel between threads, so they are plain data: numbers, texts, arrays and
 * objects of them, and typed arrays. `handedOver` names the ArrayBuffers of an answer that are
 * moved to the asking thread rather than copied: the answer's alone, none of a shared pool.
 */
export interface ReadTask<A extends unknown[], T> {
  name: string;
  run: (db: Queryable, ...args: A) => Promise<T>;
  handedOver?: (value: T) => ArrayBuffer[];
}

export function readTask<A extends unknown[], T>(
  name: string,
  run: (db: Queryable, ...args: A) => Promise<T>,
  handedOver?: (value: T) => ArrayBuffer[],
): ReadTask<A, T> {
  return { name, run, handedOver };
}

/** Statements that only read, for reads that may take more than a few milliseconds. */
export interface Reads extends Queryable {
  task<A extends unknown[], T>(task: ReadTask<A, T>, ...args: A): Promise<T>;
}

/** The only road to the database. */
export interface Db extends Queryable {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Everything inside goes through `tx`; keep the work to database statements.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * For reads that may take more than a few milliseconds. On SQLite, whose calls hold the event
   * loop, they run on reader threads and see what was committed; elsewhere it is the Db itself.
   */
  readonly reads: Reads;
  /**
   * After a deletion that was promised to be permanent: leaves the deleted rows of these tables
   * readable nowhere in the database's files. SQLite overwrites deleted content as it goes; here
   * its log is moved into the database and emptied. PostgreSQL vacuums the tables.
   */
  forgetDeleted(tables: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** The failure a statement gives when the database cannot be reached. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The database is unavailable', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}
