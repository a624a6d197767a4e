// The measurements that the chat benchmarks take of several targets in turn: one message at a
// time (acknowledgement and delivery), then many members sending at once.
import { connectPeer, type ChatPeer } from './chatClient';
import type { PairSpec } from './chatLoad';
import { runChatLoad, type LoadTotals } from './chatLoadRun';
import { count, line, ms } from './report';
import { sendInTurn } from './sequential';
import { mean, percentile } from './stats';

export interface Contender {
  label: string;
  /** Where the load connects when a pair names no origin of its own. */
  origin: string;
  pairs: PairSpec[];
}

export interface Measured extends Contender {
  ack: number[];
  delivery: number[];
  rounds: LoadTotals[];
}

export interface SideBySide {
  warmUp: number;
  sequential: number;
  block: number;
  rounds: number;
  seconds: number;
  maxEach: number;
  loadProcesses: number;
}

/** Measures every contender, taking turns so that the machine's moods fall on all of them alike. */
export async function measureSideBySide(contenders: Contender[], plan: SideBySide): Promise<Measured[]> {
  const measured: Measured[] = contenders.map((contender) => ({ ...contender, ack: [], delivery: [], rounds: [] }));
  const peers: [ChatPeer, ChatPeer][] = [];
  try {
    for (const target of measured) {
      const [first] = target.pairs;
      const sender = await connectPeer(first.senderOrigin ?? target.origin, first.senderToken, first.conversationId);
      const receiver = await connectPeer(
        first.receiverOrigin ?? target.origin,
        first.receiverToken,
        first.conversationId,
      );
      peers.push([sender, receiver]);
    }
    const inTurn = (index: number, messages: number, keep: boolean) =>
      sendInTurn(
        ...peers[index],
        measured[index].pairs[0].conversationId,
        messages,
        keep ? measured[index] : undefined,
      );
    for (let index = 0; index < measured.length; index += 1) await inTurn(index, plan.warmUp, false);
    for (let sent = 0; sent < plan.sequential; sent += plan.block) {
      for (let index = 0; index < measured.length; index += 1) await inTurn(index, plan.block, true);
    }
  } finally {
    for (const pair of peers) for (const peer of pair) peer.socket.disconnect();
  }
  for (let round = 0; round < plan.rounds; round += 1) {
    for (const target of measured) {
      target.rounds.push(
        await runChatLoad(target.origin, target.pairs, plan.loadProcesses, {
          prefix: `round ${round}`,
          seconds: plan.seconds,
          maxEach: plan.maxEach,
        }),
      );
    }
  }
  return measured;
}

export const acknowledgedRate = (target: Measured) => mean(target.rounds.map((round) => round.acknowledgedPerSecond));
export const deliveredRate = (target: Measured) => mean(target.rounds.map((round) => round.deliveredPerSecond));
const busiestLoad = (target: Measured) => Math.max(...target.rounds.map((round) => round.busiestClientCore));

export function printLatencies(measured: Measured[]): void {
  for (const target of measured) {
    line(
      target.label,
      `ack p50 ${ms(percentile(target.ack, 50))} p99 ${ms(percentile(target.ack, 99))}; ` +
        `delivery p50 ${ms(percentile(target.delivery, 50))} p99 ${ms(percentile(target.delivery, 99))}`,
    );
  }
}

export function printRates(measured: Measured[]): void {
  for (const target of measured) {
    line(
      target.label,
      `${count(acknowledgedRate(target))} acknowledged/s, ${count(deliveredRate(target))} delivered/s ` +
        `(rounds ${target.rounds.map((round) => count(round.acknowledgedPerSecond)).join(', ')}; ` +
        `busiest load process ${count(busiestLoad(target) * 100)}% of a core)`,
    );
  }
}
