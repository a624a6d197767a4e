import { migrate } from '../db/migrations';
import { openTestDatabase, type TestDatabase } from '../db/testDatabase';
import type { Db } from '../db/types';
import type { Mail, Mailer } from './mailer';
import { createMailQueue, type MailQueue, type MailQueueLog, type MailQueueOptions } from './queue';

// On SQLite by default; on PostgreSQL when the test run names one, two nodes meaning two pools.

let test: TestDatabase;
const clock = { now: Date.parse('2026-03-10T09:00:00Z') };
const queues: MailQueue[] = [];

beforeEach(async () => {
  test = await openTestDatabase();
  await migrate(test.db, clock.now);
});

afterEach(async () => {
  await Promise.all(queues.splice(0).map((queue) => queue.stop()));
  await test.drop();
});

const code = (n: number): Mail => ({
  to: `member${n}@gmail.com`,
  subject: 'Your code',
  text: `Your code: ${100000 + n}`,
  code: String(100000 + n),
});

function recordingMailer(delayMs = 0): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return {
    canSend: true,
    sent,
    async send(mail) {
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      sent.push(mail);
    },
  };
}

const quietLog: MailQueueLog = { warn: () => undefined, error: () => undefined };

function node(
  db: Db,
  mailer: Mailer,
  extra: { log?: MailQueueLog; withdrawCode?: (id: string) => Promise<void> } = {},
  options: Partial<MailQueueOptions> = {},
) {
  const queue = createMailQueue(
    { db, mailer, log: extra.log ?? quietLog, now: () => clock.now, withdrawCode: extra.withdrawCode },
    options,
  );
  queues.push(queue);
  return queue;
}

const left = async (db: Db) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM mail_queue'))!.n;

describe('the mail queue', () => {
  it('keeps a queued code through a crash, and another node sends it', async () => {
    const crashed = node(test.db, recordingMailer());
    await crashed.enqueue(code(1));
    // The node dies before its send could start.
    await crashed.stop();

    const survivor = recordingMailer();
    await node(test.another(), survivor).idle();
    expect(survivor.sent).toEqual([code(1)]);
    // Sent, the row goes, and with it the code in it.
    expect(Number(await left(test.db))).toBe(0);
  });

  it('sends each mail once when two nodes work the queue at the same time', async () => {
    const first = recordingMailer(5);
    const second = recordingMailer(5);
    const one = node(test.db, first);
    const two = node(test.another(), second);
    // A node that only writes: the two others do all the sending.
    const writer = node(test.db, recordingMailer());
    await writer.stop();
    for (let n = 0; n < 30; n += 1) await writer.enqueue(code(n));

    await Promise.all([one.idle(), two.idle(), one.idle(), two.idle()]);
    const sent = [...first.sent, ...second.sent].map((mail) => mail.to).sort();
    expect(sent).toEqual(Array.from({ length: 30 }, (_, n) => `member${n}@gmail.com`).sort());
    expect(Number(await left(test.db))).toBe(0);
  });

  it('lets another node take over a mail whose node stopped answering while sending it', async () => {
    const hung: Mailer = { canSend: true, send: () => new Promise<void>(() => undefined) };
    const stuck = node(test.db, hung, {}, { leaseMs: 60_000 });
    await stuck.enqueue(code(7));
    await new Promise((resolve) => setTimeout(resolve, 50));

    const other = recordingMailer();
    const takeover = node(test.another(), other, {}, { leaseMs: 60_000 });
    await takeover.idle();
    expect(other.sent).toEqual([]);
    clock.now += 60_001;
    await takeover.idle();
    expect(other.sent).toEqual([code(7)]);
    queues.splice(queues.indexOf(stuck), 1);
  });

  it('tries again after growing waits, then gives up: the row and its code go, the log keeps no code', async () => {
    const tries: number[] = [];
    const failing: Mailer = {
      canSend: true,
      async send() {
        tries.push(clock.now);
        throw new Error('connection refused');
      },
    };
    const logged: string[] = [];
    const withdrawn: string[] = [];
    const queue = node(
      test.db,
      failing,
      {
        log: {
          warn: (text) => logged.push(text),
          error: (details, text) => logged.push(JSON.stringify(details), text),
        },
        withdrawCode: async (id) => void withdrawn.push(id),
      },
      { attempts: 4, retryDelayMs: 1000 },
    );
    const start = clock.now;
    await queue.enqueue(code(3), { codeId: 'code-3' });
    for (let step = 0; step < 20; step += 1) {
      await queue.idle();
      clock.now += 500;
    }
    expect(tries.map((at) => at - start)).toEqual([0, 1000, 3000, 7000]);
    expect(withdrawn).toEqual(['code-3']);
    expect(Number(await left(test.db))).toBe(0);
    expect(logged.join('\n')).toContain('mail not sent');
    expect(logged.join('\n')).not.toContain('100003');
  });
});
