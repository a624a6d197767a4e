// chat:send against a bare Socket.IO echo server started in the same run: acknowledgement and
// delivery to the other member one message at a time, then 20 members sending at once.
import { startEcho } from './support/echo';
import { runPool } from './support/pool';
import { addChatPairs, populate } from './support/population';
import { heading, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { acknowledgedRate, measureSideBySide, printLatencies, printRates } from './support/sideBySide';
import { startService } from './support/service';
import { signIn } from './support/signIn';
import { percentile } from './support/stats';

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

async function main(): Promise<void> {
  const dataDir = scratchDir('chat');
  const people = await populate(dataDir, (population) => addChatPairs(population, SENDERS));

  const echo = await startEcho(ECHO_PORT);
  const service = await startService({ port: SERVICE_PORT, dataDir });
  try {
    const tokens = new Map<string, string>();
    const everyone = people.flatMap((pair) => [pair.sender, pair.receiver]);
    await runPool(everyone.length, 8, async (index) => {
      const member = everyone[index];
      tokens.set(member.id, (await signIn(service.origin, member)).token);
    });

    // The echo server takes a member's id as its token.
    const [raw, served] = await measureSideBySide(
      [
        {
          label: 'raw Socket.IO echo',
          origin: echo.origin,
          pairs: people.map((p) => ({
            senderToken: p.sender.id,
            receiverToken: p.receiver.id,
            conversationId: p.conversationId,
          })),
        },
        {
          label: 'service',
          origin: service.origin,
          pairs: people.map((p) => ({
            senderToken: tokens.get(p.sender.id)!,
            receiverToken: tokens.get(p.receiver.id)!,
            conversationId: p.conversationId,
          })),
        },
      ],
      {
        warmUp: WARM_UP,
        sequential: SEQUENTIAL,
        block: BLOCK,
        rounds: ROUNDS,
        seconds: THROUGHPUT_SECONDS,
        maxEach: THROUGHPUT_MAX_EACH,
        loadProcesses: LOAD_PROCESSES,
      },
    );

    heading(`chat:send one at a time, ${SEQUENTIAL} each, in turns of ${BLOCK}`);
    printLatencies([raw, served]);
    ratio('ack p50, service / raw', percentile(served.ack, 50) / percentile(raw.ack, 50), { atMost: 2 });
    ratio('ack p99, service / raw', percentile(served.ack, 99) / percentile(raw.ack, 99), null);
    ratio('delivery p50, service / raw', percentile(served.delivery, 50) / percentile(raw.delivery, 50), null);

    heading(
      `chat:send, ${SENDERS} members at once over ${LOAD_PROCESSES} load processes, ${ROUNDS} rounds of ${THROUGHPUT_SECONDS} s`,
    );
    printRates([raw, served]);
    ratio('throughput, service / raw', acknowledgedRate(served) / acknowledgedRate(raw), { atLeast: 0.5 });
  } finally {
    await service.stop();
    await echo.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
