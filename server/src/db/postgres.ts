import { Pool, types, type PoolClient } from 'pg';
import { numberedPlaceholders } from './placeholders';
import {
  checkedTableNames,
  DatabaseUnavailableError,
  type Db,
  type Queryable,
  type SqlValue,
  type Transaction,
} from './types';

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and millisecond times come back as numbers, as they do from SQLite.
const numericTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

// Classes 08 (connection), 53 (resources) and 57 (operator intervention): the server is away.
const UNAVAILABLE_CLASSES = new Set(['08', '53', '57']);
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN']);

function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_CODES.has(code)) return true;
    if (code.length === 5 && UNAVAILABLE_CLASSES.has(code.slice(0, 2))) return true;
  }
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    error.message,
  );
}

function translate(error: unknown): unknown {
  return isUnavailable(error) ? new DatabaseUnavailableError(error) : error;
}

export interface PostgresOptions {
  /** Connections kept by this service node. */
  poolSize?: number;
  /** The schema to work in, instead of the connection's default. */
  schema?: string;
  onError?: (error: Error) => void;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types: numericTypes,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
  });
  // An idle connection that breaks (a restart of the server) must not end the process.
  pool.on('error', (error) => options.onError?.(error));

  // Each statement is prepared once per connection under a name of its own, so PostgreSQL
  // parses and plans it once.
  const statements = new Map<string, { name: string; text: string }>();
  const statement = (sql: string) => {
    let found = statements.get(sql);
    if (found === undefined) {
      found = { name: `marvu_${statements.size + 1}`, text: numberedPlaceholders(sql) };
      statements.set(sql, found);
    }
    return found;
  };

  const on = (target: Pool | PoolClient): Queryable => {
    const query = async (sql: string, params: SqlValue[]) => {
      try {
        const { name, text } = statement(sql);
        return await target.query({ name, text, values: params });
      } catch (error) {
        throw translate(error);
      }
    };
    return {
      dialect: 'postgres',
      get: async <T>(sql: string, ...params: SqlValue[]) => (await query(sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: string, ...params: SqlValue[]) => (await query(sql, params)).rows as T[],
      run: async (sql, ...params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
      exec: async (sql) => {
        try {
          await target.query(sql);
        } catch (error) {
          throw translate(error);
        }
      },
    };
  };

  const direct = on(pool);
  return {
    ...direct,
    reads: { ...direct, task: (task, ...args) => task.run(direct, ...args) },
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      let client: PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw translate(error);
      }
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const queries = on(client);
        const tx: Transaction = {
          ...queries,
          lock: async (key) => {
            await queries.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', key);
          },
        };
        const value = await work(tx);
        await client.query('COMMIT');
        return value;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        throw translate(error);
      } finally {
        client.release(broken);
      }
    },
    async forgetDeleted(tables) {
      const names = checkedTableNames(tables);
      if (names.length === 0) return;
      // Dead rows stay in the table's pages until vacuumed; VACUUM runs outside any transaction.
      try {
        await pool.query(`VACUUM ${names.join(', ')}`);
      } catch (error) {
        throw translate(error);
      }
    },
    close: () => pool.end(),
  };
}
