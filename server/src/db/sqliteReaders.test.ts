import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from './sqlite';
import { FEED_CANDIDATES } from '../domain/discovery/candidates';
import { migrate } from './migrations';
import { readTask, type Db } from './types';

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

const COUNT_TO = (n: number) =>
  `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) SELECT count(*) AS n FROM c`;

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
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => db.reads.get<{ n: number }>(COUNT_TO(1000 + n))),
    );
    expect(answers.map((row) => row!.n)).toEqual(Array.from({ length: 12 }, (_, n) => 1000 + n));
  });

  it('fail a bad statement alone, and refuse to write', async () => {
    await expect(db.reads.all('SELECT x FROM nowhere')).rejects.toThrow('no such table: nowhere');
    expect(await db.reads.get('SELECT 1 AS one')).toEqual({ one: 1 });
    await expect(db.reads.run('DELETE FROM t')).rejects.toThrow('only read');
    await expect(db.reads.get('INSERT INTO t (id) VALUES (9) RETURNING id')).rejects.toThrow('readonly');
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
  });

  it('run a listed task in one go, and fail one that is not listed', async () => {
    await migrate(db, Date.now());
    await db.run(
      `INSERT INTO accounts (id, email, password_hash, display_name, gender, created_at) VALUES ('noa', 'noa@example.com', 'x', 'Noa', 'man', 0)`,
    );
    // A member without a place on the map has no feed: the task itself answers that.
    expect(await db.reads.task(FEED_CANDIDATES, 'noa', Date.now(), 24)).toBeNull();
    const unlisted = readTask('unlisted', async () => 1);
    await expect(db.reads.task(unlisted)).rejects.toThrow('No read task unlisted');
  });
});
