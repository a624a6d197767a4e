// chat:send against a bare Socket.IO echo server started in the same run: acknowledgement and
// delivery to the other member one message at a time, then 20 members sending at once.
import { connectPeer, type ChatPeer } from './support/chatClient';
import type { PairSpec } from './support/chatLoad';
import { runChatLoad, type LoadTotals } from './support/chatLoadRun';
import { startEcho } from './support/echo';
import { runPool } from './support/pool';
import { populate } from './support/population';
import { count, heading, line, ms, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { sendInTurn } from './support/sequential';
import { startService } from './support/service';
import { signIn } from './support/signIn';
import { mean, percentile } from './support/stats';

const ECHO_PORT = 4630;
const SERVICE_PORT = 4631;
const SENDERS = 20;
const LOAD_PROCESSES = 4;
const WARM_UP = 200;
const SEQUENTIAL = 2000;
const BLOCK = 500;
const ROUNDS = 2;
const THROUGHPUT_SECONDS = 3;
const THROUGHPUT_MAX_EACH = 20_000;

interface Target {
  label: string;
  origin: string;
  pairs: PairSpec[];
  sender?: ChatPeer;
  receiver?: ChatPeer;
  ack: number[];
  delivery: number[];
  rounds: LoadTotals[];
}

async function main(): Promise<void> {
  const dataDir = scratchDir('chat');
  const people = await populate(dataDir, async (population) => {
    const senders = await population.addMembers('sender', SENDERS);
    const receivers = await population.addMembers('receiver', SENDERS);
    const pairs = [];
    for (const [index, sender] of senders.entries()) {
      const receiver = receivers[index];
      pairs.push({ sender, receiver, conversationId: await population.addConversation(sender, receiver, 0) });
    }
    return pairs;
  });

  const echo = await startEcho(ECHO_PORT);
  const service = await startService({ port: SERVICE_PORT, dataDir });
  const peers: ChatPeer[] = [];
  try {
    const tokens = new Map<string, string>();
    const everyone = people.flatMap((pair) => [pair.sender, pair.receiver]);
    await runPool(everyone.length, 8, async (index) => {
      const member = everyone[index];
      tokens.set(member.id, (await signIn(service.origin, member)).token);
    });

    // The echo server takes a member's id as its token.
    const raw: Target = {
      label: 'raw Socket.IO echo',
      origin: echo.origin,
      pairs: people.map((p) => ({ senderToken: p.sender.id, receiverToken: p.receiver.id, conversationId: p.conversationId })),
      ack: [],
      delivery: [],
      rounds: [],
    };
    const served: Target = {
      label: 'service',
      origin: service.origin,
      pairs: people.map((p) => ({
        senderToken: tokens.get(p.sender.id)!,
        receiverToken: tokens.get(p.receiver.id)!,
        conversationId: p.conversationId,
      })),
      ack: [],
      delivery: [],
      rounds: [],
    };
    const targets = [raw, served];
    for (const target of targets) {
      const [first] = target.pairs;
      target.sender = await connectPeer(target.origin, first.senderToken, first.conversationId);
      target.receiver = await connectPeer(target.origin, first.receiverToken, first.conversationId);
      peers.push(target.sender, target.receiver);
    }

    const inTurn = (target: Target, messages: number, keep: boolean) =>
      sendInTurn(target.sender!, target.receiver!, target.pairs[0].conversationId, messages, keep ? target : undefined);
    for (const target of targets) await inTurn(target, WARM_UP, false);
    for (let sent = 0; sent < SEQUENTIAL; sent += BLOCK) {
      for (const target of targets) await inTurn(target, BLOCK, true);
    }
    for (const peer of peers) peer.socket.disconnect();

    for (let round = 0; round < ROUNDS; round += 1) {
      for (const target of targets) {
        target.rounds.push(
          await runChatLoad(target.origin, target.pairs, LOAD_PROCESSES, {
            prefix: `round ${round}`,
            seconds: THROUGHPUT_SECONDS,
            maxEach: THROUGHPUT_MAX_EACH,
          }),
        );
      }
    }

    heading(`chat:send one at a time, ${SEQUENTIAL} each, in turns of ${BLOCK}`);
    for (const target of targets) {
      line(
        target.label,
        `ack p50 ${ms(percentile(target.ack, 50))} p99 ${ms(percentile(target.ack, 99))}; ` +
          `delivery p50 ${ms(percentile(target.delivery, 50))} p99 ${ms(percentile(target.delivery, 99))}`,
      );
    }
    ratio('ack p50, service / raw', percentile(served.ack, 50) / percentile(raw.ack, 50), { atMost: 2 });
    ratio('ack p99, service / raw', percentile(served.ack, 99) / percentile(raw.ack, 99), null);
    ratio('delivery p50, service / raw', percentile(served.delivery, 50) / percentile(raw.delivery, 50), null);

    heading(`chat:send, ${SENDERS} members at once over ${LOAD_PROCESSES} load processes, ${ROUNDS} rounds of ${THROUGHPUT_SECONDS} s`);
    const rate = (target: Target) => mean(target.rounds.map((round) => round.acknowledgedPerSecond));
    for (const target of targets) {
      const delivered = mean(target.rounds.map((round) => round.deliveredPerSecond));
      const busiest = Math.max(...target.rounds.map((round) => round.busiestClientCore));
      line(
        target.label,
        `${count(rate(target))} acknowledged/s, ${count(delivered)} delivered/s ` +
          `(rounds ${target.rounds.map((round) => count(round.acknowledgedPerSecond)).join(', ')}; ` +
          `busiest load process ${count(busiest * 100)}% of a core)`,
      );
    }
    ratio('throughput, service / raw', rate(served) / rate(raw), { atLeast: 0.5 });
  } finally {
    for (const peer of peers) peer.socket.disconnect();
    await service.stop();
    await echo.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
