// GET /api/matches for a member with 200 conversations: latency one request at a time, then
// requests per second with several in flight.
import { runPool } from './support/pool';
import { populate } from './support/population';
import { count, heading, kib, line, ms } from './support/report';
import { scratchDir } from './support/scratch';
import { startService } from './support/service';
import { signIn } from './support/signIn';
import { percentile } from './support/stats';

const PORT = 4640;
const CONVERSATIONS = 200;
const MESSAGES_EACH = 6;
const SEQUENTIAL = 300;
const CONCURRENCY = 16;
const CONCURRENT_TOTAL = 1200;
const SECONDS = 20;

async function main(): Promise<void> {
  const dataDir = scratchDir('matches');
  const member = await populate(dataDir, async (population) => {
    const [owner] = await population.addMembers('owner', 1);
    for (const other of await population.addMembers('match', CONVERSATIONS)) {
      await population.addConversation(owner, other, MESSAGES_EACH);
    }
    return owner;
  });
  const service = await startService({ port: PORT, dataDir });
  try {
    const { token } = await signIn(service.origin, member);
    let bytes = 0;
    const list = async () => {
      const reply = await fetch(`${service.origin}/api/matches`, { headers: { authorization: `Bearer ${token}` } });
      const body = await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`GET /api/matches answered ${reply.status}`);
      bytes = body.byteLength;
    };
    const first = await fetch(`${service.origin}/api/matches`, { headers: { authorization: `Bearer ${token}` } });
    const rows = ((await first.json()) as unknown[]).length;
    if (rows !== CONVERSATIONS) throw new Error(`expected ${CONVERSATIONS} conversations, got ${rows}`);

    for (let index = 0; index < 30; index += 1) await list();
    const times: number[] = [];
    const deadline = performance.now() + SECONDS * 1000;
    for (let index = 0; index < SEQUENTIAL && performance.now() < deadline; index += 1) {
      const start = performance.now();
      await list();
      times.push(performance.now() - start);
    }

    const start = performance.now();
    const done = await runPool(CONCURRENT_TOTAL, CONCURRENCY, list, start + SECONDS * 1000);
    const rate = done / ((performance.now() - start) / 1000);

    heading(`GET /api/matches, ${CONVERSATIONS} conversations of ${MESSAGES_EACH} messages`);
    line('answer body (decoded)', kib(bytes));
    line(`one at a time (${times.length})`, `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`);
    line(`${CONCURRENCY} at once (${done})`, `${count(rate)} requests/s`);
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
