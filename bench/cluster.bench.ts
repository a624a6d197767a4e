// chat:send from the app's chat screen (read marks on) on SQLite, on PostgreSQL with one node, and
// on PostgreSQL with two nodes sharing Redis, side by side: acknowledgement one message at a time,
// then 20 members sending at once, in rounds that take turns. On two nodes every receiver is
// connected to the node its sender is not on.
import { startBackends } from './support/backends';
import { runPool } from './support/pool';
import { addChatPairs, populate } from './support/population';
import { heading, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import {
  cpuPerMessage,
  measureSideBySide,
  printLatencies,
  printRates,
  ratioSpread,
  roundRatios,
  type Contender,
} from './support/sideBySide';
import { median } from './support/stats';
import { startService, type RunningService } from './support/service';
import { signIn } from './support/signIn';

const SQLITE_PORT = 4700;
const POSTGRES_PORT = 4701;
const CLUSTER_PORTS = [4702, 4703];
const SENDERS = 20;
const LOAD_PROCESSES = 8;
const WARM_UP = 200;
const SEQUENTIAL = 1000;
const BLOCK = 250;
const ROUNDS = 5;
// The first round of each runs while the nodes and the database are still warming up.
const WARM_UP_ROUNDS = 1;
const THROUGHPUT_SECONDS = 3;
const THROUGHPUT_MAX_EACH = 20_000;

interface Setup extends Contender {
  nodes: RunningService[];
}

async function prepare(
  label: string,
  name: string,
  ports: number[],
  settings: { MARVU_DATABASE_URL?: string; MARVU_REDIS_URL?: string },
  started: RunningService[],
): Promise<Setup> {
  const dataDir = scratchDir(`cluster-${name}`);
  const people = await populate(
    dataDir,
    (population) => addChatPairs(population, SENDERS),
    settings.MARVU_DATABASE_URL,
  );
  const env = Object.fromEntries(Object.entries(settings).filter((entry): entry is [string, string] => !!entry[1]));
  const nodes: RunningService[] = [];
  for (const port of ports) {
    const node = await startService({ port, dataDir, env });
    started.push(node);
    nodes.push(node);
  }

  const tokens = new Map<string, string>();
  const everyone = people.flatMap((pair) => [pair.sender, pair.receiver]);
  await runPool(everyone.length, 8, async (index) => {
    const member = everyone[index];
    tokens.set(member.id, (await signIn(nodes[0].origin, member)).token);
  });
  const pairs = people.map((pair, index) => ({
    sender: { token: tokens.get(pair.sender.id)!, userId: pair.sender.id, origin: nodes[index % nodes.length].origin },
    receiver: {
      token: tokens.get(pair.receiver.id)!,
      userId: pair.receiver.id,
      origin: nodes[(index + 1) % nodes.length].origin,
    },
    conversationId: pair.conversationId,
  }));
  return { label, nodes, origin: nodes[0].origin, pairs, pids: nodes.map((node) => node.pid) };
}

async function main(): Promise<void> {
  const backends = await startBackends();
  if (!backends) {
    console.log('\n── chat:send on PostgreSQL and Redis: skipped, PostgreSQL or Redis is not installed');
    return;
  }
  const { postgres, redis } = backends;
  const started: RunningService[] = [];
  try {
    const sqlite = await prepare('SQLite, one node', 'sqlite', [SQLITE_PORT], {}, started);
    const single = await prepare(
      'PostgreSQL, one node',
      'postgres',
      [POSTGRES_PORT],
      { MARVU_DATABASE_URL: postgres.database('bench_one_node') },
      started,
    );
    const cluster = await prepare(
      'PostgreSQL, two nodes and Redis',
      'cluster',
      CLUSTER_PORTS,
      { MARVU_DATABASE_URL: postgres.database('bench_two_nodes'), MARVU_REDIS_URL: redis.url },
      started,
    );
    const [onSqlite, onOne, onTwo] = await measureSideBySide([sqlite, single, cluster], {
      warmUp: WARM_UP,
      sequential: SEQUENTIAL,
      block: BLOCK,
      rounds: ROUNDS,
      warmUpRounds: WARM_UP_ROUNDS,
      seconds: THROUGHPUT_SECONDS,
      maxEach: THROUGHPUT_MAX_EACH,
      loadProcesses: LOAD_PROCESSES,
    });

    heading(
      `chat:send from the app's chat screen on SQLite and PostgreSQL: ${SEQUENTIAL} one at a time in turns of ${BLOCK}, ` +
        `then ${SENDERS} members at once over ${LOAD_PROCESSES} load processes, ${ROUNDS} rounds of ${THROUGHPUT_SECONDS} s ` +
        `after ${WARM_UP_ROUNDS} to warm up`,
    );
    printLatencies([onSqlite, onOne, onTwo]);
    printRates([onSqlite, onOne, onTwo]);
    // Each round's figures saw the same machine; their ratios are steadier than the means'.
    const delivered = (round: { deliveredPerSecond: number }) => round.deliveredPerSecond;
    ratio(
      `throughput, two nodes / one node, median of rounds (${ratioSpread(onTwo, onOne, delivered)})`,
      median(roundRatios(onTwo, onOne, delivered)),
      { atLeast: 1.8 },
    );
    ratio(
      `throughput, PostgreSQL / SQLite, median of rounds (${ratioSpread(onOne, onSqlite, delivered)})`,
      median(roundRatios(onOne, onSqlite, delivered)),
      null,
    );
    ratio('server CPU per message, PostgreSQL / SQLite', cpuPerMessage(onOne) / cpuPerMessage(onSqlite), null);
  } finally {
    await Promise.all(started.map((node) => node.stop()));
    backends.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
