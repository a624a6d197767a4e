import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/connection';
import { DATABASE_FILE } from '../server';
import { startTestService, type TestService } from '../testkit';
import {
  listMatches,
  listMessages,
  markConversationRead,
  openConversation,
  sendTextMessage,
  silentPublisher,
} from './chat';

let svc: TestService;
let db: Db;

function addMember(name: string): string {
  const id = `member-${name.toLowerCase()}`;
  db.run(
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

const rows = (memberId: string) =>
  listMatches(db, memberId).map((match) => [match.profile.displayName, match.unreadCount, match.lastMessage]);

let dor: string;
let noa: string;
let tal: string;

beforeEach(async () => {
  svc = await startTestService();
  db = svc.server.db;
  dor = addMember('Dor');
  noa = addMember('Noa');
  tal = addMember('Tal');
});

afterEach(async () => {
  await svc.stop();
});

describe('message order and time', () => {
  it('keeps a burst within one millisecond in order, at the clock’s own time', () => {
    const conversation = openConversation(db, dor, noa, svc.clock.now);
    const sent: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      sent.push(send(i < 20 && i % 3 === 0 ? noa : dor, conversation, `line ${i}`).body!);
      // Noa reads in the middle of the burst, in the same millisecond as the messages around it.
      if (i === 19) markConversationRead(db, conversation, noa);
    }

    const history = listMessages(db, conversation, dor);
    expect(history.map((message) => message.body)).toEqual(sent);
    expect(new Set(history.map((message) => message.createdAt))).toEqual(new Set([new Date(svc.clock.now).toISOString()]));

    expect(rows(noa)).toEqual([['Dor', 20, 'line 39']]);
    expect(listMatches(db, noa)[0].lastMessageAt).toBe(new Date(svc.clock.now).toISOString());
  });

  it('lists the conversation with the newest message first, also within one millisecond', () => {
    const withNoa = openConversation(db, dor, noa, svc.clock.now);
    const withTal = openConversation(db, dor, tal, svc.clock.now);
    send(noa, withNoa, 'first');
    send(tal, withTal, 'second');
    expect(rows(dor)).toEqual([
      ['Tal', 1, 'second'],
      ['Noa', 1, 'first'],
    ]);
    send(noa, withNoa, 'third');
    expect(rows(dor).map(([name]) => name)).toEqual(['Noa', 'Tal']);
  });

  it('counts a message as read by its sender, and everything the sender had before it', () => {
    const conversation = openConversation(db, dor, noa, svc.clock.now);
    send(noa, conversation, 'hi');
    send(noa, conversation, 'are you there?');
    expect(rows(dor)).toEqual([['Noa', 2, 'are you there?']]);

    send(dor, conversation, 'yes');
    send(dor, conversation, 'sorry, was out');
    expect([rows(dor), rows(noa)]).toEqual([[['Noa', 0, 'sorry, was out']], [['Dor', 2, 'sorry, was out']]]);

    markConversationRead(db, conversation, noa);
    send(noa, conversation, 'no worries');
    expect([rows(dor), rows(noa)]).toEqual([[['Noa', 1, 'no worries']], [['Dor', 0, 'no worries']]]);
  });
});

describe('storage cost of a message', () => {
  // Frames of write-ahead log per message, checkpointing held off while the messages go in.
  function logPagesPerMessage(senders: string[], conversationId: string, count: number): number {
    const wal = path.join(svc.dataDir, `${DATABASE_FILE}-wal`);
    db.exec('PRAGMA wal_autocheckpoint = 0');
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    for (let i = 0; i < count; i += 1) send(senders[i % senders.length], conversationId, `message number ${i}`);
    const { page_size: pageSize } = db.get<{ page_size: number }>('PRAGMA page_size')!;
    const frames = (fs.statSync(wal).size - 32) / (pageSize + 24);
    db.exec('PRAGMA wal_autocheckpoint = 1000');
    return frames / count;
  }

  it.each([
    ['one member writing a burst', 5, (a: string) => [a]],
    ['two members taking turns', 6.5, (a: string, b: string) => [a, b]],
  ])('%s writes few pages per message', (_, limit, senders) => {
    const conversation = openConversation(db, dor, noa, svc.clock.now);
    send(noa, conversation, 'warm up');
    expect(logPagesPerMessage(senders(dor, noa), conversation, 200)).toBeLessThanOrEqual(limit);
  });
});
