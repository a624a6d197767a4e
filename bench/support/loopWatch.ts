// Loaded into a benchmark's service (`startService({ loopWatch: true })`): how long its event loop
// was held, per phase of the benchmark. The benchmark names the phase that begins in the control
// file and sends SIGUSR2; the figures of every phase so far are written to the figures file.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createHistogram, performance, type EventLoopUtilization, type RecordableHistogram } from 'node:perf_hooks';

export interface LoopFigures {
  /** When a timer of 1 ms fired, in milliseconds from when it was set. */
  delay: { p50: number; p99: number; max: number };
  /** Milliseconds that the event loop was busy, and in all. */
  busyMs: number;
  spanMs: number;
  /** CPU time of the event loop's thread, which other work on the machine disturbs less (Linux; else 0). */
  cpuMs: number;
}

/** CPU time so far of this process's main thread, from the scheduler's count in nanoseconds. */
function mainThreadCpuMs(): number {
  try {
    return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return 0;
  }
}

const control = process.env.MARVU_BENCH_LOOP_CONTROL;
const figuresFile = process.env.MARVU_BENCH_LOOP_FIGURES;

if (control && figuresFile) {
  const phases = new Map<string, { delay: RecordableHistogram; busyMs: number; spanMs: number; cpuMs: number }>();
  let cpuSince = mainThreadCpuMs();
  let phase: string | null = null;
  let delay = createHistogram();
  // Microseconds between the ticks of a 1 ms timer; what held the loop comes on top.
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    delay.record(Math.max(1, Math.round((now - last) * 1000)));
    last = now;
  }, 1).unref();
  let since: EventLoopUtilization = performance.eventLoopUtilization();
  let turn = 0;
  process.on('SIGUSR2', () => {
    const used = performance.eventLoopUtilization(since);
    since = performance.eventLoopUtilization();
    const cpu = mainThreadCpuMs();
    const cpuUsed = cpu - cpuSince;
    cpuSince = cpu;
    if (phase !== null) {
      let kept = phases.get(phase);
      if (!kept) {
        kept = { delay: createHistogram(), busyMs: 0, spanMs: 0, cpuMs: 0 };
        phases.set(phase, kept);
      }
      kept.delay.add(delay);
      kept.busyMs += used.active;
      kept.spanMs += used.active + used.idle;
      kept.cpuMs += cpuUsed;
    }
    delay = createHistogram();
    phase = readFileSync(control, 'utf8');
    turn += 1;
    const figures: Record<string, LoopFigures> = {};
    for (const [name, kept] of phases) {
      figures[name] = {
        delay: {
          p50: kept.delay.percentile(50) / 1000,
          p99: kept.delay.percentile(99) / 1000,
          max: kept.delay.max / 1000,
        },
        busyMs: kept.busyMs,
        spanMs: kept.spanMs,
        cpuMs: kept.cpuMs,
      };
    }
    // Whole or not at all: the bench may be reading it.
    writeFileSync(`${figuresFile}.new`, JSON.stringify({ turn, figures }));
    renameSync(`${figuresFile}.new`, figuresFile);
  });
}
