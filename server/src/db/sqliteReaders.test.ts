import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from './sqlite';
import { MISSING, NAMES_FROM } from './testReadTask';
import type { Db } from './types';

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-readers-'));
  db = openSqlite(path.join(dir, 'marvu.sqlite'), { readThreads: 2 });
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
});

afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const COUNT_TO = (n: number) => `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) SELECT count(*) AS n FROM c`;

describe('SQLite readers', () => {
  it('read what was committed, with parameters, on threads of their own', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, name) VALUES (?, ?), (?, ?)', 1, 'noa', 2, null);
    });
    expect(await db.reads.all('SELECT id, name FROM t WHERE id >= ? ORDER BY id', 1)).toEqual([
      { id: 1, name: 'noa' },
      { id: 2, name: null },
    ]);
    expect(await db.reads.get('SELECT name FROM t WHERE id = ?', 3)).toBeUndefined();
  });

  it('leave the event loop free while a heavy read runs', async () => {
    let turned = false;
    const reading = db.reads.get<{ n: number }>(COUNT_TO(200_000)).then((row) => ({ row, turned }));
    setImmediate(() => {
      turned = true;
    });
    expect(await reading).toEqual({ row: { n: 200_000 }, turned: true });
  });

  it('answer many reads at once, more than there are threads', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => db.reads.get<{ n: number }>(COUNT_TO(1000 + n))));
    expect(answers.map((row) => row!.n)).toEqual(Array.from({ length: 12 }, (_, n) => 1000 + n));
  });

  it('fail a bad statement alone, and refuse to write', async () => {
    await expect(db.reads.all('SELECT x FROM nowhere')).rejects.toThrow('no such table: nowhere');
    expect(await db.reads.get('SELECT 1 AS one')).toEqual({ one: 1 });
    await expect(db.reads.run('DELETE FROM t')).rejects.toThrow('only read');
    await expect(db.reads.get('INSERT INTO t (id) VALUES (9) RETURNING id')).rejects.toThrow('readonly');
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
  });

  it('run a task of reads in one go, and fail one that its module lacks', async () => {
    await db.run('INSERT INTO t (id, name) VALUES (?, ?), (?, ?), (?, ?)', 1, 'noa', 2, 'tal', 3, 'dor');
    expect(await db.reads.task(NAMES_FROM, 2)).toEqual({ names: ['tal', 'dor'], count: 3 });
    await expect(db.reads.task(MISSING, 1)).rejects.toThrow('No read task missing');
  });
});
