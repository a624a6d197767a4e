// Members and conversations written with the service's own domain functions into a data folder,
// or a PostgreSQL database, before the service is started on it.
import { loadConfig } from '../../server/src/config';
import type { Queryable } from '../../server/src/db/types';
import { insertAccount } from '../../server/src/domain/accounts/accounts';
import { openConversation } from '../../server/src/domain/chat/conversations';
import { insertSeedMessage } from '../../server/src/domain/chat/messages';
import { hashPassword } from '../../server/src/domain/accounts/secrets';
import { buildServer } from '../../server/src/server';

export const PASSWORD = 'BenchPassword2026';

export interface BenchMember {
  id: string;
  email: string;
}

export interface Population {
  db: Queryable;
  now: number;
  /** The stored hash of PASSWORD, shared by every member. */
  passwordHash: string;
  addMembers(prefix: string, count: number): Promise<BenchMember[]>;
  /** Opens the conversation of two members with `messages` lines, written alternately. */
  addConversation(first: BenchMember, second: BenchMember, messages: number): Promise<string>;
}

/** Writes into SQLite in `dataDir`, or into the PostgreSQL database at `databaseUrl` when given. */
export async function populate<T>(
  dataDir: string,
  work: (population: Population) => Promise<T>,
  databaseUrl?: string,
): Promise<T> {
  const config = loadConfig({
    MARVU_MODE: 'test',
    MARVU_PORT: '0',
    MARVU_SEED: '0',
    MARVU_LOG_LEVEL: 'silent',
    MARVU_DATA_DIR: dataDir,
    MARVU_DATABASE_URL: databaseUrl,
  });
  const server = await buildServer(config);
  try {
    const now = Date.now();
    const passwordHash = await hashPassword(PASSWORD);
    const inside = (db: Queryable): Population => ({
      db,
      now,
      passwordHash,
      async addMembers(prefix, count) {
        const members: BenchMember[] = [];
        for (let index = 0; index < count; index += 1) {
          const email = `${prefix}${String(index + 1).padStart(3, '0')}@bench.marvu.app`;
          const row = await insertAccount(
            db,
            {
              email,
              passwordHash,
              displayName: `${prefix} ${index + 1}`,
              birthDate: '1995-05-17',
              gender: 'man',
              bio: '',
              tags: [],
              lookingFor: ['casual'],
              minAge: 18,
              maxAge: 60,
            },
            now,
          );
          members.push({ id: row.id, email });
        }
        return members;
      },
      async addConversation(first, second, messages) {
        const start = now - 24 * 60 * 60 * 1000;
        const id = await openConversation(db, first.id, second.id, start);
        for (let index = 0; index < messages; index += 1) {
          const sender = index % 2 === 0 ? second : first;
          await insertSeedMessage(
            db,
            id,
            sender.id,
            `line ${index + 1} of the conversation`,
            start + (index + 1) * 60_000,
          );
        }
        return id;
      },
    });
    return await server.db.transaction((tx) => work(inside(tx)));
  } finally {
    await server.close();
  }
}

/** `count` senders, each with a receiver of their own and an empty conversation between them. */
export async function addChatPairs(
  population: Population,
  count: number,
): Promise<{ sender: BenchMember; receiver: BenchMember; conversationId: string }[]> {
  const senders = await population.addMembers('sender', count);
  const receivers = await population.addMembers('receiver', count);
  const pairs = [];
  for (const [index, sender] of senders.entries()) {
    const receiver = receivers[index];
    pairs.push({ sender, receiver, conversationId: await population.addConversation(sender, receiver, 0) });
  }
  return pairs;
}
