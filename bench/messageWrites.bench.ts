// Bytes of SQLite write-ahead log per stored chat message, through the same domain call that
// `chat:send` makes: one member writing a burst, and two members taking turns.
import fs from 'node:fs';
import path from 'node:path';
import { openConversation } from '../server/src/domain/chat/conversations';
import { sendTextMessage } from '../server/src/domain/chat/messages';
import { silentPublisher } from '../server/src/domain/core/context';
import { DATABASE_FILE } from '../server/src/server';
import { startTestService } from '../server/src/testkit';

const COUNT = 500;

async function main() {
  const svc = await startTestService({ MARVU_SEED: '1' });
  try {
    const { db } = svc.server;
    const [first, second, third] = await db.all<{ id: string }>('SELECT id FROM accounts ORDER BY email LIMIT 3');
    const wal = path.join(svc.dataDir, `${DATABASE_FILE}-wal`);
    await db.exec('PRAGMA wal_autocheckpoint = 0');

    const measure = async (label: string, senders: [string, string], conversationId: string) => {
      await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      for (let i = 0; i < COUNT; i += 1) {
        svc.clock.advance(1);
        const senderId = senders[i % 2];
        await sendTextMessage(db, silentPublisher, { senderId, conversationId, body: `message ${i}` }, svc.clock.now);
      }
      const bytes = fs.statSync(wal).size;
      console.log(`chat message writes, ${label}: ${Math.round(bytes / COUNT).toLocaleString('en-US')} bytes of log per message`);
    };

    const burst = await openConversation(db, first.id, second.id, svc.clock.now);
    await measure('one sender', [first.id, first.id], burst);
    const turns = await openConversation(db, first.id, third.id, svc.clock.now);
    await measure('two taking turns', [first.id, third.id], turns);
  } finally {
    await svc.stop();
  }
}

void main();
