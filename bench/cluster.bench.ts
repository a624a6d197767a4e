// chat:send on SQLite, on PostgreSQL with one node, and on PostgreSQL with two nodes sharing
// Redis, side by side: acknowledgement one message at a time, then 20 members sending at once.
// On two nodes every receiver is connected to the node its sender is not on.
import { startBackends } from './support/backends';
import { connectPeer, type ChatPeer } from './support/chatClient';
import type { PairSpec } from './support/chatLoad';
import { runChatLoad, type LoadTotals } from './support/chatLoadRun';
import { runPool } from './support/pool';
import { populate } from './support/population';
import { count, heading, line, ms, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { sendInTurn } from './support/sequential';
import { startService, type RunningService } from './support/service';
import { signIn } from './support/signIn';
import { mean, percentile } from './support/stats';

const SQLITE_PORT = 4700;
const POSTGRES_PORT = 4701;
const CLUSTER_PORTS = [4702, 4703];
const SENDERS = 20;
const LOAD_PROCESSES = 8;
const WARM_UP = 200;
const SEQUENTIAL = 1000;
const BLOCK = 250;
const ROUNDS = 2;
const THROUGHPUT_SECONDS = 3;
const THROUGHPUT_MAX_EACH = 20_000;

interface Setup {
  label: string;
  nodes: RunningService[];
  pairs: PairSpec[];
  sender?: ChatPeer;
  receiver?: ChatPeer;
  ack: number[];
  delivery: number[];
  rounds: LoadTotals[];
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
    async (population) => {
      const senders = await population.addMembers('sender', SENDERS);
      const receivers = await population.addMembers('receiver', SENDERS);
      const pairs = [];
      for (const [index, sender] of senders.entries()) {
        const receiver = receivers[index];
        pairs.push({ sender, receiver, conversationId: await population.addConversation(sender, receiver, 0) });
      }
      return pairs;
    },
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
    senderToken: tokens.get(pair.sender.id)!,
    receiverToken: tokens.get(pair.receiver.id)!,
    conversationId: pair.conversationId,
    senderOrigin: nodes[index % nodes.length].origin,
    receiverOrigin: nodes[(index + 1) % nodes.length].origin,
  }));
  return { label, nodes, pairs, ack: [], delivery: [], rounds: [] };
}

async function main(): Promise<void> {
  const backends = await startBackends();
  if (!backends) {
    console.log('\n── chat:send on PostgreSQL and Redis: skipped, PostgreSQL or Redis is not installed');
    return;
  }
  const { postgres, redis } = backends;
  const started: RunningService[] = [];
  const peers: ChatPeer[] = [];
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
    const setups = [sqlite, single, cluster];

    for (const setup of setups) {
      const [first] = setup.pairs;
      setup.sender = await connectPeer(first.senderOrigin!, first.senderToken, first.conversationId);
      setup.receiver = await connectPeer(first.receiverOrigin!, first.receiverToken, first.conversationId);
      peers.push(setup.sender, setup.receiver);
    }
    const inTurn = (setup: Setup, messages: number, keep: boolean) =>
      sendInTurn(setup.sender!, setup.receiver!, setup.pairs[0].conversationId, messages, keep ? setup : undefined);
    for (const setup of setups) await inTurn(setup, WARM_UP, false);
    for (let sent = 0; sent < SEQUENTIAL; sent += BLOCK) {
      for (const setup of setups) await inTurn(setup, BLOCK, true);
    }
    for (const peer of peers) peer.socket.disconnect();

    for (let round = 0; round < ROUNDS; round += 1) {
      for (const setup of setups) {
        setup.rounds.push(
          await runChatLoad(setup.nodes[0].origin, setup.pairs, LOAD_PROCESSES, {
            prefix: `round ${round}`,
            seconds: THROUGHPUT_SECONDS,
            maxEach: THROUGHPUT_MAX_EACH,
          }),
        );
      }
    }

    heading(
      `chat:send on SQLite and PostgreSQL: ${SEQUENTIAL} one at a time in turns of ${BLOCK}, then ` +
        `${SENDERS} members at once over ${LOAD_PROCESSES} load processes, ${ROUNDS} rounds of ${THROUGHPUT_SECONDS} s`,
    );
    for (const setup of setups) {
      line(
        setup.label,
        `ack p50 ${ms(percentile(setup.ack, 50))} p99 ${ms(percentile(setup.ack, 99))}; ` +
          `delivery p50 ${ms(percentile(setup.delivery, 50))} p99 ${ms(percentile(setup.delivery, 99))}`,
      );
    }
    const delivered = (setup: Setup) => mean(setup.rounds.map((round) => round.deliveredPerSecond));
    for (const setup of setups) {
      const acknowledged = mean(setup.rounds.map((round) => round.acknowledgedPerSecond));
      const busiest = Math.max(...setup.rounds.map((round) => round.busiestClientCore));
      line(
        setup.label,
        `${count(delivered(setup))} acknowledged and delivered/s, ${count(acknowledged)} acknowledged/s ` +
          `(rounds ${setup.rounds.map((round) => count(round.deliveredPerSecond)).join(', ')}; ` +
          `busiest load process ${count(busiest * 100)}% of a core)`,
      );
    }
    ratio('throughput, two nodes / one node', delivered(cluster) / delivered(single), { atLeast: 1.6 });
    ratio('throughput, PostgreSQL / SQLite', delivered(single) / delivered(sqlite), null);
  } finally {
    for (const peer of peers) peer.socket.disconnect();
    await Promise.all(started.map((node) => node.stop()));
    backends.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
