// Presence among 100,000 members: 1,000 of them open their socket the app's way, first while
// nobody else is online, then while 10,000 others are, side by side in turns. A member's coming
// online should cost what its audience costs (the members whose feed holds it and its
// conversation partners), however many are online.
import { addCrowd } from './support/crowd';
import { openFleet, type Fleet } from './support/connectStorm';
import { populate } from './support/population';
import { count, heading, line, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { startService } from './support/service';
import { median } from './support/stats';

const PORT = 4632;
const MEMBERS = 100_000;
const ONLINE = 10_000;
const CONNECTING = 1000;
const WITH_FEEDS = 20_000;
const ROUNDS = 3;
const STORM = { processes: 4, inFlight: 25 };
// Longer than the service's grace for a reconnect, so that the next turn's members count as new.
const QUIET_MS = 7000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dataDir = scratchDir('presence');
  const started = performance.now();
  const crowd = await populate(dataDir, (population) =>
    addCrowd(population, {
      members: MEMBERS,
      connectors: ONLINE + CONNECTING,
      withFeeds: WITH_FEEDS,
      partners: 3,
      prefix: 'm',
      seed: 5,
    }),
  );
  const seeded = performance.now() - started;
  const service = await startService({ port: PORT, dataDir });
  const newcomers = crowd.tokens.slice(0, CONNECTING);
  const others = crowd.tokens.slice(CONNECTING);
  let online: Fleet | null = null;
  try {
    const alone: { connectMs: number; frames: number }[] = [];
    const among: { connectMs: number; frames: number; othersTold: number }[] = [];
    let othersMs = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const quiet = await openFleet(service.origin, newcomers, STORM);
      await pause(1000);
      alone.push({ connectMs: quiet.connectMs, frames: await quiet.frames() });
      await quiet.close();
      await pause(QUIET_MS);

      online = await openFleet(service.origin, others, STORM);
      othersMs = Math.max(othersMs, online.connectMs);
      await pause(QUIET_MS);
      const before = await online.frames();
      const busy = await openFleet(service.origin, newcomers, STORM);
      await pause(1000);
      among.push({
        connectMs: busy.connectMs,
        frames: await busy.frames(),
        othersTold: (await online.frames()) - before,
      });
      await busy.close();
      await online.close();
      online = null;
      await pause(QUIET_MS);
    }

    heading(
      `presence among ${count(MEMBERS)} members (${count(WITH_FEEDS)} with a feed), ${count(CONNECTING)} connecting, ${ROUNDS} rounds`,
    );
    line('members written in', `${(seeded / 1000).toFixed(1)} s`);
    line(`${count(ONLINE)} others connected in`, `${(othersMs / 1000).toFixed(1)} s at the most`);
    const seconds = (results: { connectMs: number }[]) =>
      results.map((result) => `${(result.connectMs / 1000).toFixed(2)} s`).join(', ');
    line(
      'nobody else online',
      `rounds ${seconds(alone)}; presence updates to them ${alone.map((r) => count(r.frames)).join(', ')}`,
    );
    line(
      `${count(ONLINE)} others online`,
      `rounds ${seconds(among)}; presence updates to them ${among.map((r) => count(r.frames)).join(', ')}, ` +
        `to the others ${among.map((r) => count(r.othersTold)).join(', ')}`,
    );
    line(
      'presence updates per newcomer',
      `${(median(among.map((r) => r.othersTold)) / CONNECTING).toFixed(1)} (to everyone online: ${count(ONLINE)})`,
    );
    const perRound = among.map((result, index) => result.connectMs / alone[index].connectMs);
    ratio(
      `connect, ${count(ONLINE)} online / none (${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)}×)`,
      median(among.map((result) => result.connectMs)) / median(alone.map((result) => result.connectMs)),
      { atMost: 1.5 },
    );
  } finally {
    await online?.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
