// GET /api/profiles/discover for one member among 100,000 members spread over Israel on SQLite:
// the first page (which ranks the feed) and a later page, one request at a time.
import { randomSource } from '../server/src/seed/seed';
import { PLACES } from '../server/src/seed/places';
import { addPlacedMembers, questionIds, type PlacedMember } from './support/discoveryMembers';
import { populate } from './support/population';
import { heading, kib, line, ms } from './support/report';
import { scratchDir } from './support/scratch';
import { startService } from './support/service';
import { signIn } from './support/signIn';
import { percentile } from './support/stats';

const PORT = 4660;
const MEMBERS = 100_000;
const REQUESTS = 300;
const TARGET_P50_MS = 50;

async function main(): Promise<void> {
  const dataDir = scratchDir('discover');
  const random = randomSource(7);
  const started = performance.now();
  const viewer = await populate(dataDir, async (population) => {
    const questions = await questionIds(population.db);
    const answers = () =>
      random() < 0.6 ? questions.map((id): [string, number] => [id, Math.floor(random() * 11) - 5]) : [];
    const members: PlacedMember[] = [];
    for (let n = 0; n < MEMBERS; n += 1) {
      // Most live within about 5 km of a town centre; the rest anywhere in the area.
      const place = PLACES[Math.floor(random() * PLACES.length)];
      const location =
        random() < 0.8
          ? { latitude: place.latitude + (random() - 0.5) * 0.09, longitude: place.longitude + (random() - 0.5) * 0.1 }
          : { latitude: 29.5 + random() * 3.8, longitude: 34.3 + random() * 1.5 };
      const age = 19 + Math.floor(random() * 40);
      members.push({
        location,
        birthDate: `${2026 - age}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
        lastActiveAt: random() < 0.9 ? population.now - Math.floor(random() * 14 * 24 * 3600_000) : null,
        answers: answers(),
      });
    }
    await addPlacedMembers(population, 'm', members);
    const [owner] = await addPlacedMembers(population, 'viewer', [
      { location: { latitude: 32.0809, longitude: 34.7806 }, answers: questions.map((id) => [id, 3]) },
    ]);
    return owner;
  });
  const seeded = performance.now() - started;
  const service = await startService({ port: PORT, dataDir });
  try {
    const { token } = await signIn(service.origin, viewer);
    const get = async (query: string) => {
      const reply = await fetch(`${service.origin}/api/profiles/discover${query}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const text = await reply.text();
      if (reply.status !== 200) throw new Error(`GET /api/profiles/discover answered ${reply.status}: ${text}`);
      return { bytes: text.length, body: JSON.parse(text) as { profiles: unknown[]; nextCursor: string | null } };
    };
    for (let n = 0; n < 20; n += 1) await get('?limit=24');
    const first: number[] = [];
    const later: number[] = [];
    let bytes = 0;
    for (let n = 0; n < REQUESTS; n += 1) {
      let start = performance.now();
      const page = await get('?limit=24');
      first.push(performance.now() - start);
      bytes = page.bytes;
      if (page.body.profiles.length !== 24 || !page.body.nextCursor) throw new Error('the first page is not full');
      start = performance.now();
      await get(`?limit=12&cursor=${page.body.nextCursor}`);
      later.push(performance.now() - start);
    }
    const p50 = percentile(first, 50);
    heading(`GET /api/profiles/discover, one member among ${MEMBERS.toLocaleString('en-US')} (SQLite)`);
    line('members written in', `${(seeded / 1000).toFixed(1)} s`);
    line('first page body', kib(bytes));
    line(
      `first page, 24 (${first.length})`,
      `p50 ${ms(p50)}, p99 ${ms(percentile(first, 99))} (target p50 ≤ ${TARGET_P50_MS} ms, ${p50 <= TARGET_P50_MS ? 'met' : 'not met'})`,
    );
    line(`later page, 12 (${later.length})`, `p50 ${ms(percentile(later, 50))}, p99 ${ms(percentile(later, 99))}`);
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
