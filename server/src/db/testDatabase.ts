import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

/**
 * Where the service's tests keep their data: a fresh SQLite file, or, with
 * MARVU_TEST_DATABASE_URL set, a fresh schema in that PostgreSQL database.
 */
export interface TestDatabase {
  db: Db;
  /** For a service under test: the database URL and schema it should use, if PostgreSQL. */
  postgres: { url: string; schema: string } | null;
  /** Another connection to the same data, as a second service node has; closed by `drop`. */
  another(): Db;
  drop(): Promise<void>;
}

export const testDatabaseUrl = (): string | null => process.env.MARVU_TEST_DATABASE_URL || null;

export async function createTestSchema(url: string): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    schema,
    async drop() {
      const client = new Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const url = testDatabaseUrl();
  if (url) {
    const { schema, drop } = await createTestSchema(url);
    const db = openPostgres(url, { schema, poolSize: 4 });
    const others: Db[] = [];
    return {
      db,
      postgres: { url, schema },
      another() {
        const other = openPostgres(url, { schema, poolSize: 4 });
        others.push(other);
        return other;
      },
      async drop() {
        await Promise.all([db, ...others].map((each) => each.close()));
        await drop();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-db-'));
  const file = path.join(dir, 'marvu.sqlite');
  const db = openSqlite(file);
  const others: Db[] = [];
  return {
    db,
    postgres: null,
    another() {
      const other = openSqlite(file);
      others.push(other);
      return other;
    },
    async drop() {
      await Promise.all([db, ...others].map((each) => each.close()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
