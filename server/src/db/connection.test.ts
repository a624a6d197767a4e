import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from './connection';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-db-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('openDb', () => {
  it('runs in WAL mode with synchronous NORMAL, for a new file and a reopened one alike', () => {
    const file = path.join(dir, 'nested', 'marvu.sqlite');
    const seen: unknown[] = [];
    for (let round = 0; round < 2; round += 1) {
      const db = openDb(file);
      seen.push([db.get('PRAGMA journal_mode'), db.get('PRAGMA synchronous')]);
      db.exec('CREATE TABLE IF NOT EXISTS t (x INTEGER)');
      db.close();
    }
    const expected = [{ journal_mode: 'wal' }, { synchronous: 1 }];
    expect(seen).toEqual([expected, expected]);
  });
});
