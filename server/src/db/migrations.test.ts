import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listMatches } from '../domain/chat/conversations';
import { listMessages, sendTextMessage } from '../domain/chat/messages';
import { markConversationRead } from '../domain/chat/readMarks';
import { silentPublisher } from '../domain/core/context';
import { presenceAudience } from '../domain/discovery/audience';
import { migrate, MIGRATIONS } from './migrations';
import { openSqlite } from './sqlite';
import { openTestDatabase, testDatabaseUrl, type TestDatabase } from './testDatabase';
import type { Db } from './types';

let test: TestDatabase;
let db: Db;

beforeEach(async () => {
  test = await openTestDatabase();
  db = test.db;
});

afterEach(async () => {
  await test.drop();
});

const T = Date.parse('2026-03-01T10:00:00Z');

// Conversations as the earlier schema stored them: message times pushed forward by a
// millisecond to keep order, read marks as times.
async function storeEarlierConversations(): Promise<void> {
  await migrate(
    db,
    T,
    MIGRATIONS.filter((migration) => migration.version <= 3),
  );
  for (const [id, name] of [
    ['dor', 'Dor'],
    ['noa', 'Noa'],
    ['tal', 'Tal'],
  ]) {
    await db.run(
      `INSERT INTO accounts (id, email, password_hash, display_name, gender, created_at)
       VALUES (?, ?, 'x', ?, 'man', ?)`,
      id,
      `${id}@example.com`,
      name,
      T,
    );
  }
  await db.run(`INSERT INTO conversations VALUES ('c-noa', 'dor', 'noa', ?, ?)`, T, T + 3);
  await db.run(`INSERT INTO conversations VALUES ('c-tal', 'dor', 'tal', ?, ?)`, T + 1, T + 1);
  const messages: [string, string, string, string | null, number][] = [
    ['m-c', 'noa', 'third', 'm-a', T + 3],
    ['m-a', 'noa', 'first', null, T + 1],
    ['m-b', 'dor', 'second', null, T + 2],
  ];
  for (const [id, sender, body, replyTo, at] of messages) {
    await db.run(
      `INSERT INTO messages (id, conversation_id, sender_id, type, body, reply_to_id, created_at)
       VALUES (?, 'c-noa', ?, 'text', ?, ?, ?)`,
      id,
      sender,
      body,
      replyTo,
      at,
    );
  }
  await db.run(`INSERT INTO conversation_reads VALUES ('c-noa', 'dor', ?)`, T + 2);
  await db.run(`INSERT INTO conversation_reads VALUES ('c-noa', 'noa', ?)`, T + 3);
}

describe('migrations', () => {
  it('keeps stored conversations, their order, replies and unread counts', async () => {
    await storeEarlierConversations();
    expect(await migrate(db, T + 10)).toEqual(MIGRATIONS.map((m) => m.version).filter((v) => v > 3));

    const history = await listMessages(db, 'c-noa', 'dor');
    expect(history.map((m) => [m.id, m.body, m.createdAt])).toEqual([
      ['m-a', 'first', new Date(T + 1).toISOString()],
      ['m-b', 'second', new Date(T + 2).toISOString()],
      ['m-c', 'third', new Date(T + 3).toISOString()],
    ]);
    expect(history[2].replyTo).toEqual({
      id: 'm-a',
      senderName: 'Noa',
      type: 'text',
      body: 'first',
      unavailable: false,
    });

    const summary = async (memberId: string) =>
      (await listMatches(db, memberId)).map((m) => [m.id, m.unreadCount, m.lastMessage, m.lastMessageAt]);
    expect(await summary('dor')).toEqual([
      ['c-noa', 1, 'third', new Date(T + 3).toISOString()],
      ['c-tal', 0, null, null],
    ]);
    expect(await summary('noa')).toEqual([['c-noa', 0, 'third', new Date(T + 3).toISOString()]]);

    // New messages follow the moved ones.
    await sendTextMessage(db, silentPublisher, { senderId: 'noa', conversationId: 'c-noa', body: 'fourth' }, T + 3);
    expect((await listMessages(db, 'c-noa', 'dor')).map((m) => m.body)).toEqual(['first', 'second', 'third', 'fourth']);
    await markConversationRead(db, 'c-noa', 'dor');
    expect((await summary('dor'))[0]).toEqual(['c-noa', 0, 'fourth', new Date(T + 3).toISOString()]);
  });

  it('takes the discover feeds stored before into the feeds’ audience', async () => {
    await migrate(
      db,
      T,
      MIGRATIONS.filter((migration) => migration.version < 20),
    );
    for (const id of ['dor', 'noa', 'tal']) {
      await db.run(
        `INSERT INTO accounts (id, email, password_hash, display_name, gender, created_at) VALUES (?, ?, 'x', ?, 'man', ?)`,
        id,
        `${id}@example.com`,
        id,
        T,
      );
    }
    // Tal's feed names a member who has gone since, and Tal by mistake.
    await db.run(`INSERT INTO discover_feeds VALUES ('dor', 's', '["noa","tal"]', ?)`, T);
    await db.run(`INSERT INTO discover_feeds VALUES ('tal', 's', '["gone","noa","tal"]', ?)`, T);
    await migrate(db, T + 10);
    expect((await presenceAudience(db, 'noa', T + 20)).sort()).toEqual(['dor', 'tal']);
    expect(await presenceAudience(db, 'tal', T + 20)).toEqual(['dor']);
  });

  it('runs each migration once, also when several service nodes start together', async () => {
    const runs = await Promise.all([migrate(db, T), migrate(db, T)]);
    expect(runs.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(await migrate(db, T + 1)).toEqual([]);
  });
});

type Columns = Record<string, string[]>;

const kind = (type: string) => {
  const t = type.toLowerCase();
  if (t.includes('int')) return 'integer';
  if (t.includes('double') || t.includes('real')) return 'real';
  return 'text';
};

async function sqliteSchema(db: Db): Promise<Columns> {
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const schema: Columns = {};
  for (const { name } of tables) {
    const columns = await db.all<{ name: string; type: string; notnull: number; pk: number }>(
      `PRAGMA table_info(${name})`,
    );
    schema[name] = columns.map((c) => `${c.name} ${kind(c.type)}${c.notnull || c.pk ? ' not null' : ''}`).sort();
  }
  return schema;
}

async function postgresSchema(db: Db): Promise<Columns> {
  const columns = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
      WHERE table_schema = current_schema() ORDER BY table_name`,
  );
  const schema: Columns = {};
  for (const c of columns) {
    (schema[c.table_name] ??= []).push(
      `${c.column_name} ${kind(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''}`,
    );
  }
  for (const name of Object.keys(schema)) schema[name].sort();
  return schema;
}

(testDatabaseUrl() ? it : it.skip)('gives SQLite and PostgreSQL the same tables and columns', async () => {
  const sqlite = openSqlite(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-schema-')), 'marvu.sqlite'));
  try {
    await migrate(sqlite, T);
    await migrate(db, T);
    expect(await postgresSchema(db)).toEqual(await sqliteSchema(sqlite));
  } finally {
    await sqlite.close();
  }
});
