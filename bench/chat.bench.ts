// The service against a bare Socket.IO server started in the same run, both through the app's own
// client: first 1,000 members of a crowd of 10,000 opening their socket at once, then chat:send
// from the chat screen (read marks on): acknowledgement and delivery one message at a time, and
// 50 pairs chatting at once.
import { issueSession } from '../server/src/domain/accounts/sessions';
import { connectStorm } from './support/connectStorm';
import { addCrowd } from './support/crowd';
import { startEcho } from './support/echo';
import type { PairSpec } from './support/pairs';
import { addChatPairs, populate } from './support/population';
import { count, heading, line, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import {
  cpuPerMessage,
  measureSideBySide,
  printLatencies,
  printRates,
  ratioSpread,
  roundRatios,
} from './support/sideBySide';
import { startService } from './support/service';
import { median, percentile } from './support/stats';

const ECHO_PORT = 4630;
const SERVICE_PORT = 4631;

const CROWD = 10_000;
const CONNECTING = 1000;
const CONNECT_ROUNDS = 3;
const CONNECT_PROCESSES = 4;
const CONNECT_IN_FLIGHT = 25;
// Longer than the service's grace for a reconnect, so that each round starts from a quiet service.
const BETWEEN_ROUNDS_MS = 7000;

const PAIRS = 50;
const LOAD_PROCESSES = 4;
const WARM_UP = 200;
const SEQUENTIAL = 2000;
const BLOCK = 500;
const ROUNDS = 5;
const WARM_UP_ROUNDS = 1;
const THROUGHPUT_SECONDS = 3;
const THROUGHPUT_MAX_EACH = 20_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dataDir = scratchDir('chat');
  const { people, crowd } = await populate(dataDir, async (population) => {
    const pairs = await addChatPairs(population, PAIRS);
    const people = [];
    for (const pair of pairs) {
      people.push({
        ...pair,
        senderToken: await issueSession(population.db, pair.sender.id, population.now),
        receiverToken: await issueSession(population.db, pair.receiver.id, population.now),
      });
    }
    const crowd = await addCrowd(population, {
      members: CROWD,
      connectors: CONNECTING * CONNECT_ROUNDS,
      withFeeds: CROWD / 2,
      partners: 3,
      prefix: 'crowd',
    });
    return { people, crowd };
  });

  const echo = await startEcho(ECHO_PORT);
  const service = await startService({ port: SERVICE_PORT, dataDir });
  try {
    // Each round brings members who were not online before; the echo server takes an id as its token.
    const storm = { processes: CONNECT_PROCESSES, inFlight: CONNECT_IN_FLIGHT, settleMs: 1000 };
    const bare: { connectMs: number; frames: number }[] = [];
    const served: { connectMs: number; frames: number }[] = [];
    // A round to warm both up first, with the members of the first round.
    await connectStorm(echo.origin, crowd.ids.slice(0, CONNECTING), storm);
    await connectStorm(service.origin, crowd.tokens.slice(0, CONNECTING), storm);
    await pause(BETWEEN_ROUNDS_MS);
    for (let round = 0; round < CONNECT_ROUNDS; round += 1) {
      const members = { from: round * CONNECTING, to: (round + 1) * CONNECTING };
      bare.push(await connectStorm(echo.origin, crowd.ids.slice(members.from, members.to), storm));
      served.push(await connectStorm(service.origin, crowd.tokens.slice(members.from, members.to), storm));
      if (round < CONNECT_ROUNDS - 1) await pause(BETWEEN_ROUNDS_MS);
    }
    heading(
      `${count(CONNECTING)} of ${count(CROWD)} members opening their socket the app's way (polling, then the upgrade), ` +
        `${CONNECT_PROCESSES} load processes of ${CONNECT_IN_FLIGHT} at once, ${CONNECT_ROUNDS} rounds after 1 to warm up`,
    );
    const seconds = (results: { connectMs: number }[]) =>
      results.map((result) => `${(result.connectMs / 1000).toFixed(2)} s`).join(', ');
    line('bare Socket.IO', `rounds ${seconds(bare)}`);
    line(
      'service',
      `rounds ${seconds(served)}; presence updates ${served.map((result) => count(result.frames)).join(', ')}`,
    );
    const perRound = served.map((result, index) => result.connectMs / bare[index].connectMs);
    ratio(
      `connect, service / bare (${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)}×)`,
      median(served.map((result) => result.connectMs)) / median(bare.map((result) => result.connectMs)),
      { atMost: 2.5 },
    );

    const [raw, measured] = await measureSideBySide(
      [
        {
          label: 'bare Socket.IO echo',
          origin: echo.origin,
          pids: [echo.pid],
          pairs: people.map((p): PairSpec => ({
            sender: { token: p.sender.id, userId: p.sender.id },
            receiver: { token: p.receiver.id, userId: p.receiver.id },
            conversationId: p.conversationId,
          })),
        },
        {
          label: 'service',
          origin: service.origin,
          pids: [service.pid],
          pairs: people.map((p): PairSpec => ({
            sender: { token: p.senderToken, userId: p.sender.id },
            receiver: { token: p.receiverToken, userId: p.receiver.id },
            conversationId: p.conversationId,
          })),
        },
      ],
      {
        warmUp: WARM_UP,
        sequential: SEQUENTIAL,
        block: BLOCK,
        rounds: ROUNDS,
        warmUpRounds: WARM_UP_ROUNDS,
        seconds: THROUGHPUT_SECONDS,
        maxEach: THROUGHPUT_MAX_EACH,
        loadProcesses: LOAD_PROCESSES,
      },
    );

    heading(`chat:send from the app's chat screen, one at a time, ${SEQUENTIAL} each, in turns of ${BLOCK}`);
    printLatencies([raw, measured]);
    ratio('ack p50, service / bare', percentile(measured.ack, 50) / percentile(raw.ack, 50), { atMost: 2 });
    ratio('ack p99, service / bare', percentile(measured.ack, 99) / percentile(raw.ack, 99), null);
    ratio('delivery p50, service / bare', percentile(measured.delivery, 50) / percentile(raw.delivery, 50), null);

    heading(
      `chat:send from the app's chat screen, ${PAIRS} pairs at once over ${LOAD_PROCESSES} load processes, ` +
        `${ROUNDS} rounds of ${THROUGHPUT_SECONDS} s after ${WARM_UP_ROUNDS} to warm up`,
    );
    printRates([raw, measured]);
    // Each round's pair of figures saw the same machine; their ratio is steadier than the means'.
    const acknowledged = (round: { acknowledgedPerSecond: number }) => round.acknowledgedPerSecond;
    ratio(
      `throughput, service / bare, median of rounds (${ratioSpread(measured, raw, acknowledged)})`,
      median(roundRatios(measured, raw, acknowledged)),
      { atLeast: 0.5 },
    );
    ratio('server CPU per message, service / bare', cpuPerMessage(measured) / cpuPerMessage(raw), null);
  } finally {
    await service.stop();
    await echo.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
