// The measurements that the chat benchmarks take of several targets in turn, all through the app's
// own chat screen: one message at a time (acknowledgement and delivery), then many members sending
// at once, in rounds that take turns between the targets.
import type { AppPeer } from './appPeer';
import { cpuMsOf } from './children';
import { runChatLoad, type LoadTotals } from './chatLoadRun';
import { openSide, type PairSpec } from './pairs';
import { count, line, ms } from './report';
import { sendInTurn } from './sequential';
import { mean, median, percentile } from './stats';

export interface Contender {
  label: string;
  /** Where the load connects when a pair names no origin of its own. */
  origin: string;
  pairs: PairSpec[];
  /** The server processes, whose CPU time is counted per message. */
  pids: number[];
}

export interface Round extends LoadTotals {
  /** The servers' CPU time per acknowledged message, in milliseconds. */
  serverCpuMs: number;
}

export interface Measured extends Contender {
  ack: number[];
  delivery: number[];
  rounds: Round[];
}

export interface SideBySide {
  warmUp: number;
  sequential: number;
  block: number;
  /** Rounds of the concurrent load that count, after `warmUpRounds` that do not. */
  rounds: number;
  warmUpRounds: number;
  seconds: number;
  maxEach: number;
  loadProcesses: number;
}

/** Measures every contender, taking turns so that the machine's moods fall on all of them alike. */
export async function measureSideBySide(contenders: Contender[], plan: SideBySide): Promise<Measured[]> {
  const measured: Measured[] = contenders.map((contender) => ({ ...contender, ack: [], delivery: [], rounds: [] }));
  const peers: [AppPeer, AppPeer][] = [];
  try {
    for (const target of measured) {
      const [first] = target.pairs;
      peers.push(
        await Promise.all([
          openSide(first.sender, target.origin, first.conversationId),
          openSide(first.receiver, target.origin, first.conversationId),
        ]),
      );
    }
    const inTurn = (index: number, messages: number, keep: boolean) =>
      sendInTurn(...peers[index], messages, keep ? measured[index] : undefined);
    for (let index = 0; index < measured.length; index += 1) await inTurn(index, plan.warmUp, false);
    for (let sent = 0; sent < plan.sequential; sent += plan.block) {
      for (let index = 0; index < measured.length; index += 1) await inTurn(index, plan.block, true);
    }
  } finally {
    for (const pair of peers) for (const peer of pair) peer.stop();
  }
  for (let round = 0; round < plan.warmUpRounds + plan.rounds; round += 1) {
    for (const target of measured) {
      const totals = await runChatLoad(target.origin, target.pairs, plan.loadProcesses, {
        prefix: `round ${round}`,
        seconds: plan.seconds,
        maxEach: plan.maxEach,
        clock: () => target.pids.reduce((sum, pid) => sum + cpuMsOf(pid), 0),
      });
      if (round >= plan.warmUpRounds)
        target.rounds.push({ ...totals, serverCpuMs: totals.clocked / totals.acknowledged });
    }
  }
  return measured;
}

export const acknowledgedRate = (target: Measured) => mean(target.rounds.map((round) => round.acknowledgedPerSecond));
export const deliveredRate = (target: Measured) => mean(target.rounds.map((round) => round.deliveredPerSecond));
const busiestLoad = (target: Measured) => Math.max(...target.rounds.map((round) => round.busiestClientCore));
const loadCpuPerMessage = (target: Measured) => median(target.rounds.map((round) => round.loadCpuPerMessage));
const readsPerMessage = (target: Measured) => mean(target.rounds.map((round) => round.readsPerMessage));
/** The servers' CPU time per message, in microseconds: what a message costs, however busy the machine. */
export const cpuPerMessage = (target: Measured) => median(target.rounds.map((round) => round.serverCpuMs)) * 1000;

/** The ratios of `a` to `b`, round by round: each round measures both, one right after the other. */
export function roundRatios(a: Measured, b: Measured, rate: (round: LoadTotals) => number): number[] {
  return a.rounds.map((round, index) => rate(round) / rate(b.rounds[index]));
}

/** The rounds' ratios of `a` to `b` as "lowest–highest". */
export function ratioSpread(a: Measured, b: Measured, rate: (round: LoadTotals) => number): string {
  const ratios = roundRatios(a, b, rate);
  return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
}

/** Every round's ratio of `a` to `b`, in the order they ran: "1.52, 1.61, 1.48×". */
export function eachRatio(a: Measured, b: Measured, rate: (round: LoadTotals) => number): string {
  return `${roundRatios(a, b, rate)
    .map((value) => value.toFixed(2))
    .join(', ')}×`;
}

/**
 * How busy each server process was while the load ran, as a share of one core, its threads
 * together: around 100% or more its event loop is what limits the rate; well below, the load is.
 */
const busyPerServer = (target: Measured) =>
  median(target.rounds.map((round) => (round.serverCpuMs * round.acknowledgedPerSecond) / 1000)) / target.pids.length;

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
        `${readsPerMessage(target).toFixed(2)} read marks per message; ` +
        `server CPU ${count(cpuPerMessage(target))} µs per message, ` +
        `${count(busyPerServer(target) * 100)}% of a core per server process; ` +
        `load CPU ${count(loadCpuPerMessage(target))} µs per message, ` +
        `busiest load process ${count(busiestLoad(target) * 100)}% of a core)`,
    );
  }
}
