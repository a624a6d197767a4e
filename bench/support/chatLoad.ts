// One load process for the concurrent chat:send run: it opens its share of the pairs' chat screens
// the app's way, waits for the start, sends in a closed loop per sender (each message waits for
// the last one's acknowledgement, as the send button does) and reports its counts to the parent.
import type { AppPeer } from './appPeer';
import { openSide, type PairSpec } from './pairs';

export interface LoadJob {
  origin: string;
  pairs: PairSpec[];
  prefix: string;
  seconds: number;
  maxEach: number;
}

export interface LoadResult {
  acked: number;
  /** From the start until the last acknowledgement, and until the last delivery. */
  ackedMs: number;
  deliveredMs: number;
  cpuMs: number;
  /** Read marks that the receivers' screens sent. */
  reads: number;
}

function nextMessage<T>(): Promise<T> {
  return new Promise((resolve) => process.once('message', (message) => resolve(message as T)));
}

async function main(): Promise<void> {
  const job = await nextMessage<LoadJob>();
  const peers: AppPeer[] = [];
  const pairs = await Promise.all(
    job.pairs.map(async (spec) => {
      const [sender, receiver] = await Promise.all([
        openSide(spec.sender, job.origin, spec.conversationId),
        openSide(spec.receiver, job.origin, spec.conversationId),
      ]);
      peers.push(sender, receiver);
      return { sender, receiver };
    }),
  );
  const readsBefore = pairs.reduce((sum, pair) => sum + pair.receiver.reads.sent, 0);
  const go = nextMessage<unknown>();
  process.send!('ready');
  await go;

  const start = performance.now();
  const cpuBefore = process.cpuUsage();
  const deadline = start + job.seconds * 1000;
  let acked = 0;
  let ackedAt = start;
  let deliveredAt = start;
  await Promise.all(
    pairs.map(async (pair, index) => {
      const arrivals: Promise<number>[] = [];
      for (let sent = 0; sent < job.maxEach && performance.now() < deadline; sent += 1) {
        const body = `${job.prefix} ${index} ${sent}`;
        arrivals.push(pair.receiver.arrival(body));
        await pair.sender.send(body);
        acked += 1;
      }
      ackedAt = Math.max(ackedAt, performance.now());
      for (const at of await Promise.all(arrivals)) deliveredAt = Math.max(deliveredAt, at);
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const result: LoadResult = {
    acked,
    ackedMs: ackedAt - start,
    deliveredMs: deliveredAt - start,
    cpuMs: (cpu.user + cpu.system) / 1000,
    reads: pairs.reduce((sum, pair) => sum + pair.receiver.reads.sent, 0) - readsBefore,
  };
  for (const peer of peers) peer.stop();
  process.send!(result, () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
