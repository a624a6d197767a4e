import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db/types';
import { testDatabaseUrl } from '../../db/testDatabase';
import { DATABASE_FILE } from '../../server';
import { startTestService, type TestService } from '../../testkit';
import { listMatches, openConversation } from './conversations';
import { listMessages, messageId, sendTextMessage } from './messages';
import { markConversationRead } from './readMarks';
import { silentPublisher } from '../core/context';

let svc: TestService;
let db: Db;

async function addMember(name: string): Promise<string> {
  const id = `member-${name.toLowerCase()}`;
  await db.run(
    `INSERT INTO accounts (id, email, password_hash, display_name, gender, created_at)
     VALUES (?, ?, 'x', ?, 'man', ?)`,
    id,
    `${name.toLowerCase()}@example.com`,
    name,
    svc.clock.now,
  );
  return id;
}

const send = (senderId: string, conversationId: string, body: string) =>
  sendTextMessage(db, silentPublisher, { senderId, conversationId, body }, svc.clock.now);

const rows = async (memberId: string) =>
  (await listMatches(db, memberId)).map((match) => [match.profile.displayName, match.unreadCount, match.lastMessage]);

let dor: string;
let noa: string;
let tal: string;

beforeEach(async () => {
  svc = await startTestService();
  db = svc.server.db;
  dor = await addMember('Dor');
  noa = await addMember('Noa');
  tal = await addMember('Tal');
});

afterEach(async () => {
  await svc.stop();
});

describe('message order and time', () => {
  it('keeps a burst within one millisecond in order, at the clock’s own time', async () => {
    const conversation = await openConversation(db, dor, noa, svc.clock.now);
    const sent: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      sent.push((await send(i < 20 && i % 3 === 0 ? noa : dor, conversation, `line ${i}`)).body!);
      // Noa reads in the middle of the burst, in the same millisecond as the messages around it.
      if (i === 19) await markConversationRead(db, conversation, noa);
    }

    const history = await listMessages(db, conversation, dor);
    expect(history.map((message) => message.body)).toEqual(sent);
    expect(new Set(history.map((message) => message.createdAt))).toEqual(
      new Set([new Date(svc.clock.now).toISOString()]),
    );

    expect(await rows(noa)).toEqual([['Dor', 20, 'line 39']]);
    expect((await listMatches(db, noa))[0].lastMessageAt).toBe(new Date(svc.clock.now).toISOString());
  });

  it('lists the conversation with the newest message first, also within one millisecond', async () => {
    const withNoa = await openConversation(db, dor, noa, svc.clock.now);
    const withTal = await openConversation(db, dor, tal, svc.clock.now);
    await send(noa, withNoa, 'first');
    await send(tal, withTal, 'second');
    expect(await rows(dor)).toEqual([
      ['Tal', 1, 'second'],
      ['Noa', 1, 'first'],
    ]);
    await send(noa, withNoa, 'third');
    expect((await rows(dor)).map(([name]) => name)).toEqual(['Noa', 'Tal']);
  });

  it('counts a message as read by its sender, and everything the sender had before it', async () => {
    const conversation = await openConversation(db, dor, noa, svc.clock.now);
    await send(noa, conversation, 'hi');
    await send(noa, conversation, 'are you there?');
    expect(await rows(dor)).toEqual([['Noa', 2, 'are you there?']]);

    await send(dor, conversation, 'yes');
    await send(dor, conversation, 'sorry, was out');
    expect([await rows(dor), await rows(noa)]).toEqual([
      [['Noa', 0, 'sorry, was out']],
      [['Dor', 2, 'sorry, was out']],
    ]);

    await markConversationRead(db, conversation, noa);
    await send(noa, conversation, 'no worries');
    expect([await rows(dor), await rows(noa)]).toEqual([[['Noa', 1, 'no worries']], [['Dor', 0, 'no worries']]]);
  });
});

describe('both members sending at once', () => {
  it('keeps every message, in one order, with the unread counts that order gives', async () => {
    const conversation = await openConversation(db, dor, noa, svc.clock.now);
    const first = await send(noa, conversation, 'first');
    // Replies take the general road, the others PostgreSQL's one statement: both in one line.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        sendTextMessage(
          db,
          silentPublisher,
          {
            senderId: i % 2 ? dor : noa,
            conversationId: conversation,
            body: `line ${i}`,
            replyToMessageId: i % 5 === 0 ? first.id : undefined,
          },
          svc.clock.now,
        ),
      ),
    );
    const history = await listMessages(db, conversation, dor, 500);
    expect(history).toHaveLength(61);
    expect(new Set(history.map((message) => message.body)).size).toBe(61);
    const unreadOf = (reader: string) => {
      const senders = history.map((message) => message.senderId);
      return senders.slice(senders.lastIndexOf(reader) + 1).filter((sender) => sender !== reader).length;
    };
    const last = history[60].body;
    expect([await rows(dor), await rows(noa)]).toEqual([
      [['Noa', unreadOf(dor), last]],
      [['Dor', unreadOf(noa), last]],
    ]);
  });
});

// SQLite's own log; PostgreSQL keeps its write-ahead log elsewhere.
(testDatabaseUrl() ? describe.skip : describe)('storage cost of a message', () => {
  // Frames of write-ahead log per message, checkpointing held off while the messages go in.
  async function logPagesPerMessage(senders: string[], conversationId: string, count: number): Promise<number> {
    const wal = path.join(svc.dataDir, `${DATABASE_FILE}-wal`);
    await db.exec('PRAGMA wal_autocheckpoint = 0');
    await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    for (let i = 0; i < count; i += 1) await send(senders[i % senders.length], conversationId, `message number ${i}`);
    const { page_size: pageSize } = (await db.get<{ page_size: number }>('PRAGMA page_size'))!;
    const frames = (fs.statSync(wal).size - 32) / (pageSize + 24);
    await db.exec('PRAGMA wal_autocheckpoint = 1000');
    return frames / count;
  }

  it.each([
    ['one member writing a burst', 5, (a: string) => [a]],
    ['two members taking turns', 6.5, (a: string, b: string) => [a, b]],
  ])('%s writes few pages per message', async (_, limit, senders) => {
    const conversation = await openConversation(db, dor, noa, svc.clock.now);
    await send(noa, conversation, 'warm up');
    expect(await logPagesPerMessage(senders(dor, noa), conversation, 200)).toBeLessThanOrEqual(limit);
  });
});

describe('message ids', () => {
  it('are UUIDs of version 7 whose order follows their time', () => {
    const times = [
      Date.parse('2026-01-01T00:00:00Z'),
      Date.parse('2026-01-01T00:00:00.001Z'),
      Date.parse('2027-06-01T12:00:00Z'),
    ];
    const ids = times.map((at) => messageId(at));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(Array.from({ length: 1000 }, () => messageId(times[0]))).size).toBe(1000);
  });
});
