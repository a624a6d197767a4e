// chat:send from the app's chat screen (read marks on) on SQLite, on PostgreSQL with one node, with
// one node on Redis, and with two nodes sharing Redis, side by side: acknowledgement one message at
// a time, then 20 members sending at once, enough to keep every node busy, in rounds that take
// turns. On two nodes every receiver is connected to the node its sender is not on. One node on
// Redis pays all that sharing costs a node without a second one beside it, so that the figures
// tell the cost of sharing apart from what two busy nodes cost each other on this machine.
import { startBackends } from './support/backends';
import { runPool } from './support/pool';
import { addChatPairs, populate } from './support/population';
import { heading, line, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import {
  cpuPerMessage,
  eachRatio,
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
const SHARED_PORT = 4704;
const SENDERS = 20;
const LOAD_PROCESSES = 8;
const WARM_UP = 200;
const SEQUENTIAL = 1000;
const BLOCK = 250;
const ROUNDS = 9;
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
  // The node on Redis alone has a Redis of its own, so that it hears none of the two nodes' events.
  const backends = await startBackends(2);
  if (!backends) {
    console.log('\n── chat:send on PostgreSQL and Redis: skipped, PostgreSQL or Redis is not installed');
    return;
  }
  const { postgres, redis, redises } = backends;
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
    const shared = await prepare(
      'PostgreSQL, one node and Redis',
      'shared',
      [SHARED_PORT],
      { MARVU_DATABASE_URL: postgres.database('bench_one_node_redis'), MARVU_REDIS_URL: redises[1].url },
      started,
    );
    const cluster = await prepare(
      'PostgreSQL, two nodes and Redis',
      'cluster',
      CLUSTER_PORTS,
      { MARVU_DATABASE_URL: postgres.database('bench_two_nodes'), MARVU_REDIS_URL: redis.url },
      started,
    );
    // One node's rounds come right before the two nodes' ones, so that each ratio's pair saw the same machine.
    const [onSqlite, onShared, onOne, onTwo] = await measureSideBySide([sqlite, shared, single, cluster], {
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
    const all = [onSqlite, onOne, onShared, onTwo];
    printLatencies(all);
    printRates(all);
    // Each round's figures saw the same machine; their ratios are steadier than the means'.
    const delivered = (round: { deliveredPerSecond: number }) => round.deliveredPerSecond;
    line('two nodes / one node, round by round', eachRatio(onTwo, onOne, delivered));
    ratio(
      `throughput, two nodes / one node, median of rounds (${ratioSpread(onTwo, onOne, delivered)})`,
      median(roundRatios(onTwo, onOne, delivered)),
      { atLeast: 1.8 },
    );
    // With every node's event loop busy, what a message costs bounds the rate: two nodes reach at
    // most twice one node's rate shrunk by what a message costs them more.
    ratio(
      'two nodes / one node at most, from server CPU per message',
      (2 * cpuPerMessage(onOne)) / cpuPerMessage(onTwo),
      null,
    );
    ratio(
      `throughput, two nodes / one node on Redis, median of rounds (${ratioSpread(onTwo, onShared, delivered)})`,
      median(roundRatios(onTwo, onShared, delivered)),
      null,
    );
    ratio('server CPU per message, one node on Redis / without', cpuPerMessage(onShared) / cpuPerMessage(onOne), null);
    ratio(
      'server CPU per message, two nodes / one node on Redis',
      cpuPerMessage(onTwo) / cpuPerMessage(onShared),
      null,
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
