import type { Db, Queryable, SqlValue } from '../../db/types';
import { startTestService, type TestService } from '../../testkit';
import { silentPublisher } from '../core/context';
import { listMatches, openConversation } from './conversations';
import { sendTextMessage } from './messages';
import { markConversationRead, readMarkWriter } from './readMarks';

let svc: TestService;
let db: Db;
let dor: string;
let noa: string;
let tal: string;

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

async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; !check(); turn += 1) {
    if (turn > 1000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const unread = async (memberId: string) => (await listMatches(db, memberId)).map((match) => match.unreadCount);

/** The database with its transactions counted. */
function counted(target: Db): { db: Db; transactions: () => number } {
  let transactions = 0;
  const db: Db = {
    ...target,
    dialect: target.dialect,
    get: (sql, ...params) => target.get(sql, ...params),
    all: (sql, ...params) => target.all(sql, ...params),
    run: (sql, ...params) => target.run(sql, ...params),
    exec: (sql) => target.exec(sql),
    transaction: (work) => {
      transactions += 1;
      return target.transaction(work);
    },
    close: () => target.close(),
  };
  return { db, transactions: () => transactions };
}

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

describe('markConversationRead', () => {
  it('marks up to the newest message, and again after the next ones', async () => {
    const conversation = await openConversation(db, dor, noa, svc.clock.now);
    // Nothing to mark yet, and nothing new the second time: no refusal either way.
    await markConversationRead(db, conversation, noa);
    await send(dor, conversation, 'one');
    await send(dor, conversation, 'two');
    await markConversationRead(db, conversation, noa);
    await markConversationRead(db, conversation, noa);
    expect(await unread(noa)).toEqual([0]);
    await send(dor, conversation, 'three');
    expect(await unread(noa)).toEqual([1]);
    await markConversationRead(db, conversation, noa);
    expect(await unread(noa)).toEqual([0]);
    expect(await unread(dor)).toEqual([0]);
  });

  it.each([
    ['a member of others', async (conversation: string) => ({ conversation, member: tal })],
    ['an unknown conversation', async () => ({ conversation: 'no-such-conversation', member: noa })],
    [
      'a closed conversation',
      async (conversation: string) => {
        await db.run('UPDATE conversations SET closed_at = ? WHERE id = ?', svc.clock.now, conversation);
        return { conversation, member: noa };
      },
    ],
  ])('refuses %s and writes nothing', async (_case, arrange) => {
    const conversation = await openConversation(db, dor, noa, svc.clock.now);
    await send(dor, conversation, 'hello');
    const { conversation: target, member } = await arrange(conversation);
    await expect(markConversationRead(db, target, member)).rejects.toThrow('Conversation not found');
    expect(await db.all('SELECT * FROM conversation_reads')).toEqual([]);
  });
});

describe('readMarkWriter', () => {
  it('answers a burst of one member’s marks with one write, and every member’s with their own', async () => {
    const withNoa = await openConversation(db, dor, noa, svc.clock.now);
    const withTal = await openConversation(db, dor, tal, svc.clock.now);
    await send(dor, withNoa, 'to Noa');
    await send(dor, withTal, 'to Tal');
    const { db: watched, transactions } = counted(db);
    const mark = readMarkWriter(watched);
    await Promise.all([
      ...Array.from({ length: 20 }, () => mark(withNoa, noa)),
      ...Array.from({ length: 20 }, () => mark(withTal, tal)),
    ]);
    expect(await unread(noa)).toEqual([0]);
    expect(await unread(tal)).toEqual([0]);
    if (db.dialect === 'sqlite') expect(transactions()).toBe(2);
  });

  it('writes once more after a write under way, for the messages that arrived meanwhile', async () => {
    const conversation = await openConversation(db, dor, noa, svc.clock.now);
    await send(dor, conversation, 'one');
    // The first write stops at its statement until let go.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    const gated = <T extends Queryable>(target: T): T => ({
      ...target,
      run: async (sql: string, ...params: SqlValue[]) => {
        writes += 1;
        if (writes === 1) await gate;
        return target.run(sql, ...params);
      },
    });
    const mark = readMarkWriter({ ...gated(db), transaction: (work) => db.transaction((tx) => work(gated(tx))) });
    const first = mark(conversation, noa);
    await until(() => writes === 1);
    const later = [mark(conversation, noa), mark(conversation, noa)];
    expect(later[0]).toBe(later[1]);
    expect(later[0]).not.toBe(first);
    release();
    await Promise.all([first, ...later]);
    expect(writes).toBe(2);
    expect(await unread(noa)).toEqual([0]);
  });

  it('refuses only the marks of a conversation the member is not in', async () => {
    const conversation = await openConversation(db, dor, noa, svc.clock.now);
    await send(dor, conversation, 'hello');
    const mark = readMarkWriter(db);
    const outcomes = await Promise.allSettled([mark(conversation, tal), mark(conversation, noa)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled']);
    expect(await unread(noa)).toEqual([0]);
  });
});
