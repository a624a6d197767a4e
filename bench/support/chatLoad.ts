// One load process for the concurrent chat:send run: it connects its share of the pairs, waits
// for the start, sends in a closed loop per sender and reports its counts to the parent.
import { connectPeer, send, type ChatPeer } from './chatClient';

export interface PairSpec {
  senderToken: string;
  receiverToken: string;
  conversationId: string;
  /** Where each member connects when the service runs on several nodes; the job's origin otherwise. */
  senderOrigin?: string;
  receiverOrigin?: string;
}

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
}

function nextMessage<T>(): Promise<T> {
  return new Promise((resolve) => process.once('message', (message) => resolve(message as T)));
}

async function main(): Promise<void> {
  const job = await nextMessage<LoadJob>();
  const peers: ChatPeer[] = [];
  const pairs = [];
  for (const spec of job.pairs) {
    const sender = await connectPeer(spec.senderOrigin ?? job.origin, spec.senderToken, spec.conversationId);
    const receiver = await connectPeer(spec.receiverOrigin ?? job.origin, spec.receiverToken, spec.conversationId);
    peers.push(sender, receiver);
    pairs.push({ sender, receiver, conversationId: spec.conversationId });
  }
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
        await send(pair.sender, pair.conversationId, body);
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
  };
  for (const peer of peers) peer.socket.disconnect();
  process.send!(result, () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
