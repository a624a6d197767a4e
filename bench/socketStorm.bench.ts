// 2,000 members of a crowd opening their socket at once, then all dropping it at once, while 1,000
// others who hold many of them in their feeds stay online: how long until the service has told
// those others and is quiet again, how slow it answers meanwhile, and how long the service takes
// to stop with the 2,000 connected and in the middle of their leaving, against the time a stopped
// service has before it is killed. The connect time is set beside bare Socket.IO's.
import { cpuMsOf, STOP_TIMEOUT_MS } from './support/children';
import { openFleet, type Fleet } from './support/connectStorm';
import { addCrowd } from './support/crowd';
import { startEcho } from './support/echo';
import { populate } from './support/population';
import { count, heading, line, ms, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { startService, type RunningService } from './support/service';
import { percentile } from './support/stats';

const ECHO_PORT = 4634;
const SERVICE_PORT = 4635;

const CROWD = 10_000;
const STORM = 2000;
const WATCHERS = 1000;
const FLEET = { processes: 4, inFlight: 25 };
// The service's default grace before a member who left is told offline.
const GRACE_MS = 5000;
// Long enough for every notice of the storm to have gone out.
const SETTLE_WAIT_MS = GRACE_MS + 10_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks the service something cheap, one request after another, until stopped: its latencies. */
function probe(origin: string) {
  const latencies: { at: number; ms: number }[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const start = performance.now();
      await fetch(`${origin}/api/me`).then(
        (reply) => reply.arrayBuffer(),
        () => undefined,
      );
      latencies.push({ at: Date.now(), ms: performance.now() - start });
      await pause(20);
    }
  })();
  return {
    latencies,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

/** SIGTERM, then the time until the process is gone, however long (the bench kills it after a minute). */
async function timedStop(service: RunningService): Promise<{ ms: number; ended: string }> {
  const start = performance.now();
  process.kill(service.pid, 'SIGTERM');
  while (service.ended() === null && performance.now() - start < 60_000) await pause(5);
  const took = performance.now() - start;
  await service.stop();
  return { ms: took, ended: service.ended() ?? 'still running after 60 s' };
}

async function main(): Promise<void> {
  const dataDir = scratchDir('socketStorm');
  // Watchers come first: they have feeds of their nearest members, the storm's among them.
  const crowd = await populate(dataDir, (population) =>
    addCrowd(population, {
      members: CROWD,
      connectors: WATCHERS + STORM,
      withFeeds: WATCHERS + STORM,
      partners: 3,
      prefix: 'storm',
      seed: 7,
    }),
  );
  const watcherTokens = crowd.tokens.slice(0, WATCHERS);
  const stormTokens = crowd.tokens.slice(WATCHERS);

  const echo = await startEcho(ECHO_PORT);
  let bareMs = 0;
  try {
    const warm = await openFleet(echo.origin, crowd.ids.slice(0, 200), FLEET);
    await warm.close();
    const bare = await openFleet(echo.origin, crowd.ids.slice(WATCHERS), FLEET);
    bareMs = bare.connectMs;
    await bare.close();
  } finally {
    await echo.stop();
  }

  let service = await startService({ port: SERVICE_PORT, dataDir });
  const fleets: Fleet[] = [];
  const fleet = async (tokens: string[]) => {
    const opened = await openFleet(service.origin, tokens, FLEET);
    fleets.push(opened);
    return opened;
  };
  const closeFleet = (open: Fleet) => {
    fleets.splice(fleets.indexOf(open), 1);
    return open.close();
  };
  try {
    const watchers = await fleet(watcherTokens);
    await pause(GRACE_MS);
    const storm = await fleet(stormTokens);
    await pause(2000);
    const before = await watchers.heard();

    // Everyone of the storm drops their socket at once.
    const checking = probe(service.origin);
    await pause(1000);
    const cpuBefore = cpuMsOf(service.pid);
    const droppedAt = Date.now();
    await closeFleet(storm);
    const closedMs = Date.now() - droppedAt;
    await pause(SETTLE_WAIT_MS);
    const cpuMs = cpuMsOf(service.pid) - cpuBefore;
    await checking.stop();
    const after = await watchers.heard();
    const told = after.frames - before.frames;
    const settledMs = told > 0 ? after.lastAt - droppedAt : 0;
    const during = checking.latencies.filter((sample) => sample.at >= droppedAt && sample.at <= after.lastAt);
    const quiet = checking.latencies.filter((sample) => sample.at < droppedAt);

    // The storm's members back, then the service stopped with them all connected.
    await fleet(stormTokens);
    await pause(2000);
    const connected = await timedStop(service);

    // Stopped in the middle of the storm: the 2,000 drop their sockets and the service is told to stop.
    for (const open of [...fleets]) await closeFleet(open);
    service = await startService({ port: SERVICE_PORT, dataDir });
    const again = await fleet(stormTokens);
    await pause(2000);
    const closing = closeFleet(again);
    await pause(50);
    const amid = await timedStop(service);
    await closing;

    heading(
      `${count(STORM)} of ${count(CROWD)} members connecting and then disconnecting at once, ` +
        `${count(WATCHERS)} others online who hold them in their feeds`,
    );
    line('connect, bare Socket.IO', `${(bareMs / 1000).toFixed(2)} s`);
    line('connect, service', `${(storm.connectMs / 1000).toFixed(2)} s`);
    ratio('connect, service / bare', storm.connectMs / bareMs, { atMost: 2.5 });
    line('all 2,000 closed by their clients in', ms(closedMs));
    line('offline notices to the others', `${count(told)}, the last ${ms(settledMs)} after the drop`);
    ratio(`settled / the ${GRACE_MS / 1000} s grace`, settledMs / GRACE_MS, { atMost: 1.5 });
    line('service CPU for the storm', ms(cpuMs));
    const spread = (samples: { ms: number }[]) => {
      const values = samples.map((sample) => sample.ms);
      return `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}, max ${ms(Math.max(...values))}`;
    };
    line('cheap request before the drop', spread(quiet));
    line('cheap request until settled', spread(during));
    const slowest = during.reduce((worst, sample) => (sample.ms > worst.ms ? sample : worst), during[0]);
    const stalls = during.filter((sample) => sample.ms > 50).map((sample) => `+${sample.at - droppedAt}`);
    line(
      '  the slowest answered',
      `${ms(slowest.at - droppedAt)} after the drop; over 50 ms at ${stalls.join(', ')} ms`,
    );
    line('stop with 2,000 connected', `${ms(connected.ms)} (${connected.ended})`);
    ratio(`  / the ${STOP_TIMEOUT_MS / 1000} s stop timeout`, connected.ms / STOP_TIMEOUT_MS, { atMost: 0.5 });
    line('stop amid their disconnect', `${ms(amid.ms)} (${amid.ended})`);
    ratio(`  / the ${STOP_TIMEOUT_MS / 1000} s stop timeout`, amid.ms / STOP_TIMEOUT_MS, { atMost: 0.5 });
  } finally {
    for (const open of [...fleets]) await closeFleet(open).catch(() => undefined);
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
