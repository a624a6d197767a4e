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
});
