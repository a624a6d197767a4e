// Bytes of SQLite write-ahead log and time per stored chat message, through the same domain call
// that `chat:send` makes: one member writing a burst, and two members taking turns. Each is
// measured with deleted content overwritten (the service's setting) and, as the baseline in the
// same run, without; so is deleting a conversation and emptying the log afterwards.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteConversation, openConversation } from '../server/src/domain/chat/conversations';
import { sendTextMessage } from '../server/src/domain/chat/messages';
import { silentPublisher } from '../server/src/domain/core/context';
import { CONVERSATION_TABLES } from '../server/src/domain/core/erasure';
import { DATABASE_FILE } from '../server/src/server';
import { startTestService } from '../server/src/testkit';
import { heading, line, ms, ratio } from './support/report';
import { median } from './support/stats';

const COUNT = 500;
const ROUNDS = 8;

async function main() {
  const svc = await startTestService({ MARVU_SEED: '1' });
  try {
    const { db } = svc.server;
    const [first, second, third] = await db.all<{ id: string }>('SELECT id FROM accounts ORDER BY email LIMIT 3');
    const wal = path.join(svc.dataDir, `${DATABASE_FILE}-wal`);
    await db.exec('PRAGMA wal_autocheckpoint = 0');

    /** Log bytes and microseconds per message of one burst of COUNT messages. */
    const burst = async (senders: [string, string], conversationId: string) => {
      await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      const started = performance.now();
      for (let i = 0; i < COUNT; i += 1) {
        svc.clock.advance(1);
        const senderId = senders[i % 2];
        await sendTextMessage(db, silentPublisher, { senderId, conversationId, body: `message ${i}` }, svc.clock.now);
      }
      const micros = ((performance.now() - started) * 1000) / COUNT;
      return { bytes: fs.statSync(wal).size / COUNT, micros };
    };

    /** Deleting one conversation of COUNT messages, then emptying the log, in milliseconds. */
    const deletion = async (pair: [string, string]) => {
      const conversationId = await openConversation(db, pair[0], pair[1], svc.clock.now);
      await burst(pair, conversationId);
      const started = performance.now();
      await deleteConversation(db, conversationId, pair[0]);
      const deleted = performance.now();
      await db.forgetDeleted(CONVERSATION_TABLES);
      return { delete: deleted - started, scrub: performance.now() - deleted };
    };

    type Figures = {
      burst: number[];
      turns: number[];
      bytesBurst: number;
      bytesTurns: number;
      delete: number[];
      scrub: number[];
    };
    const empty = (): Figures => ({ burst: [], turns: [], bytesBurst: 0, bytesTurns: 0, delete: [], scrub: [] });
    const plain = empty();
    const secure = empty();
    const round = async (overwrite: boolean, figures: Figures) => {
      await db.exec(`PRAGMA secure_delete = ${overwrite ? 'ON' : 'OFF'}`);
      const one = await burst([first.id, first.id], await openConversation(db, first.id, second.id, svc.clock.now));
      const two = await burst([first.id, third.id], await openConversation(db, first.id, third.id, svc.clock.now));
      figures.burst.push(one.micros);
      figures.turns.push(two.micros);
      figures.bytesBurst = one.bytes;
      figures.bytesTurns = two.bytes;
      const removed = await deletion([second.id, third.id]);
      figures.delete.push(removed.delete);
      figures.scrub.push(removed.scrub);
    };
    // A warm-up round, then both settings in turn, each going first as often.
    await round(true, empty());
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const overwrite of i % 2 ? [true, false] : [false, true]) await round(overwrite, overwrite ? secure : plain);
    }
    await db.exec('PRAGMA secure_delete = ON');

    heading(`chat message writes on SQLite, ${COUNT} messages, median of ${ROUNDS} rounds`);
    for (const [label, key, bytes] of [
      ['one sender', 'burst', 'bytesBurst'],
      ['two taking turns', 'turns', 'bytesTurns'],
    ] as const) {
      line(
        `${label}: log per message`,
        `${Math.round(secure[bytes]).toLocaleString('en-US')} bytes (without overwriting: ${Math.round(plain[bytes]).toLocaleString('en-US')})`,
      );
      line(
        `${label}: time per message`,
        `${median(secure[key]).toFixed(0)} µs (without overwriting: ${median(plain[key]).toFixed(0)} µs)`,
      );
      ratio(`${label}: overwriting / not`, median(secure[key]) / median(plain[key]), null);
    }
    line(
      `deleting ${COUNT} messages`,
      `${ms(median(secure.delete))} (without overwriting: ${ms(median(plain.delete))})`,
    );
    line('then emptying the log', ms(median(secure.scrub)));
  } finally {
    await svc.stop();
  }
}

void main();
