import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { numberedPlaceholders } from './placeholders';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

describe('numberedPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ["SELECT 'unterminated ?", "SELECT 'unterminated ?"],
  ])('%j', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

const postgresUrl = process.env.MARVU_TEST_DATABASE_URL;
const dialects: [string, () => Promise<Db>][] = [
  ['sqlite', async () => openSqlite(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-db-')), 'test.sqlite'))],
];
if (postgresUrl) dialects.push(['postgres', async () => openPostgres(postgresUrl)]);

describe.each(dialects)('%s', (_name, open) => {
  let db: Db;
  const table = `t_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;

  beforeAll(async () => {
    db = await open();
    await db.exec(`CREATE TABLE ${table} (id TEXT PRIMARY KEY, n BIGINT NOT NULL, note TEXT)`);
  });
  afterAll(async () => {
    await db.exec(`DROP TABLE ${table}`);
    await db.close();
  });
  beforeEach(() => db.run(`DELETE FROM ${table}`));

  it('binds parameters as values and returns big integers and counts as numbers', async () => {
    const sneaky = "x'); DROP TABLE accounts; --";
    await db.run(`INSERT INTO ${table} (id, n, note) VALUES (?, ?, ?)`, 'a', 1_766_000_000_000, sneaky);
    const row = await db.get<{ n: number; note: string; camelCase: number }>(
      `SELECT n, note, COUNT(*) OVER () AS "camelCase" FROM ${table} WHERE id = ?`,
      'a',
    );
    expect(row).toEqual({ n: 1_766_000_000_000, note: sneaky, camelCase: 1 });
    expect(await db.get(`SELECT n FROM ${table} WHERE id = ?`, 'missing')).toBeUndefined();
    expect(await db.run(`UPDATE ${table} SET n = n + 1 WHERE id = ?`, 'a')).toEqual({ changes: 1 });
  });

  it('commits a transaction that resolves and rolls back one that throws', async () => {
    await db.transaction(async (tx) => {
      await tx.run(`INSERT INTO ${table} (id, n) VALUES (?, ?)`, 'kept', 1);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${table} (id, n) VALUES (?, ?)`, 'dropped', 2);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await db.all(`SELECT id FROM ${table} ORDER BY id`)).toEqual([{ id: 'kept' }]);
  });

  it('undoes only the transaction that failed among several that arrive together', async () => {
    const insert = (id: string, fail = false) =>
      db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${table} (id, n) VALUES (?, ?)`, id, 1);
        if (fail) throw new Error(`no ${id}`);
        return id;
      });
    const outcomes = await Promise.allSettled([insert('a'), insert('b', true), insert('c'), insert('a')]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(await db.all(`SELECT id FROM ${table} ORDER BY id`)).toEqual([{ id: 'a' }, { id: 'c' }]);
  });

  it('keeps statements from outside a transaction out of it, and transactions apart', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const rolledBack = db
      .transaction(async (tx) => {
        await tx.run(`INSERT INTO ${table} (id, n) VALUES (?, ?)`, 'inside', 1);
        await held;
        throw new Error('undo');
      })
      .catch(() => 'rolled back');
    // Read-modify-write in two transactions at once must not lose an increment.
    await db.run(`INSERT INTO ${table} (id, n) VALUES (?, ?)`, 'counter', 0);
    const bump = () =>
      db.transaction(async (tx) => {
        const row = await tx.get<{ n: number }>(
          `SELECT n FROM ${table} WHERE id = ?${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
          'counter',
        );
        await tx.run(`UPDATE ${table} SET n = ? WHERE id = ?`, (row?.n ?? 0) + 1, 'counter');
      });
    const bumps = Promise.all([bump(), bump(), bump()]);
    setTimeout(release, 20);
    expect(await rolledBack).toBe('rolled back');
    await bumps;
    expect(await db.all(`SELECT id, n FROM ${table} ORDER BY id`)).toEqual([{ id: 'counter', n: 3 }]);
  });
});
