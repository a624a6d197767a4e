import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from './sqlite';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-db-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('openSqlite', () => {
  it('runs in WAL mode with synchronous NORMAL, for a new file and a reopened one alike', async () => {
    const file = path.join(dir, 'nested', 'marvu.sqlite');
    const seen: unknown[] = [];
    for (let round = 0; round < 2; round += 1) {
      const db = openSqlite(file);
      seen.push([await db.get('PRAGMA journal_mode'), await db.get('PRAGMA synchronous')]);
      await db.exec('CREATE TABLE IF NOT EXISTS t (x INTEGER)');
      await db.close();
    }
    const expected = [{ journal_mode: 'wal' }, { synchronous: 1 }];
    expect(seen).toEqual([expected, expected]);
  });

  it('checkpoints on a thread of its own, so the log is taken up without the writer stopping for it', async () => {
    const file = path.join(dir, 'marvu.sqlite');
    const db = openSqlite(file, { checkpointMs: 20 });
    try {
      expect(await db.get('PRAGMA wal_autocheckpoint')).toEqual({ wal_autocheckpoint: 0 });
      await db.exec('CREATE TABLE t (x TEXT)');
      const commits = async () => {
        for (let n = 0; n < 40; n += 1) await db.run('INSERT INTO t (x) VALUES (?)', 'x'.repeat(2000));
      };
      const logSize = () => fs.statSync(`${file}-wal`).size;
      await commits();
      const first = logSize();
      // Once the log has been checkpointed, the next commits write it again from its start.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await commits();
      expect(logSize()).toBeLessThanOrEqual(first);
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 80 });
    } finally {
      await db.close();
    }
  });

  it('empties the log after a deletion while the checkpoint thread is busy with it', async () => {
    const file = path.join(dir, 'marvu.sqlite');
    const db = openSqlite(file, { checkpointMs: 1 });
    try {
      await db.exec('CREATE TABLE t (x TEXT)');
      for (let round = 0; round < 20; round += 1) {
        for (let n = 0; n < 20; n += 1) await db.run('INSERT INTO t (x) VALUES (?)', `secret-${round}`.repeat(200));
        await db.run('DELETE FROM t');
        await db.forgetDeleted(['t']);
        expect(fs.statSync(`${file}-wal`).size).toBe(0);
      }
    } finally {
      await db.close();
    }
  });
});
