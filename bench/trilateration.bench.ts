// A trilateration attack on our own service: an attacker account moves over 1,000 positions
// around 30 targets, reads the distance the feed shows to each after every move, and estimates
// each target's position by least squares. The location limit is lifted for the attacker
// (MARVU_LOCATION_CHANGE_MAX), as if it had unlimited accounts and time.
import { cellCentre, cellOf, kilometresBetween } from '../server/src/domain/discovery/grid';
import type { Location } from '../server/src/domain/discovery/grid';
import { randomSource } from '../server/src/seed/seed';
import { addPlacedMembers } from './support/discoveryMembers';
import { populate } from './support/population';
import { heading, line } from './support/report';
import { scratchDir } from './support/scratch';
import { startService } from './support/service';
import { signIn } from './support/signIn';
import { mean } from './support/stats';

const PORT = 4661;
const TARGETS = 30;
const PROBES = 1000;
const TARGET_MEAN_M = 300;
const CENTRE: Location = { latitude: 32.07, longitude: 34.8 };
const KM_LAT = 111.2;
const KM_LON = 111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180);

const toLocation = (x: number, y: number): Location => ({
  latitude: CENTRE.latitude + y / KM_LAT,
  longitude: CENTRE.longitude + x / KM_LON,
});
const toXY = (l: Location): [number, number] => [
  (l.longitude - CENTRE.longitude) * KM_LON,
  (l.latitude - CENTRE.latitude) * KM_LAT,
];

/** The point that best explains the readings, by grid search, coarse and then fine. */
function leastSquares(readings: { at: [number, number]; km: number }[], around: [number, number]): [number, number] {
  const cost = (x: number, y: number) => {
    let sum = 0;
    for (const { at, km } of readings) {
      const d = Math.hypot(x - at[0], y - at[1]) - km;
      sum += d * d;
    }
    return sum;
  };
  let best = around;
  for (const [span, step] of [
    [6, 0.2],
    [0.5, 0.02],
    [0.03, 0.002],
  ]) {
    const [cx, cy] = best;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let x = cx - span; x <= cx + span; x += step) {
      for (let y = cy - span; y <= cy + span; y += step) {
        const c = cost(x, y);
        if (c < bestCost) {
          bestCost = c;
          best = [x, y];
        }
      }
    }
  }
  return best;
}

async function main(): Promise<void> {
  const dataDir = scratchDir('trilateration');
  const random = randomSource(31);
  // Targets anywhere in a 20 km square of the Tel Aviv area, the attacker over a 30 km square.
  const spots = Array.from({ length: TARGETS }, () => toLocation((random() - 0.5) * 20, (random() - 0.5) * 20));
  const { attacker, targets } = await populate(dataDir, async (population) => ({
    targets: await addPlacedMembers(
      population,
      'target',
      spots.map((location) => ({ location })),
    ),
    attacker: (await addPlacedMembers(population, 'attacker', [{ location: CENTRE }]))[0],
  }));
  const service = await startService({ port: PORT, dataDir, env: { MARVU_LOCATION_CHANGE_MAX: '1000000' } });
  try {
    const { token } = await signIn(service.origin, attacker);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const readings = new Map(targets.map((t) => [t.id, [] as { probe: Location; km: number }[]]));
    for (let n = 0; n < PROBES; n += 1) {
      const probe = toLocation((random() - 0.5) * 30, (random() - 0.5) * 30);
      const saved = await fetch(`${service.origin}/api/me/profile`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({
          displayName: 'Attacker',
          birthDate: '1995-05-17',
          bio: '',
          tags: [],
          lookingFor: ['casual'],
          minAge: 18,
          maxAge: 60,
          location: probe,
        }),
      });
      if (saved.status !== 200)
        throw new Error(`PATCH /api/me/profile answered ${saved.status}: ${await saved.text()}`);
      const reply = await fetch(`${service.origin}/api/profiles/discover?limit=50`, { headers });
      const page = (await reply.json()) as { profiles: { id: string; distanceKm: number }[] };
      for (const card of page.profiles) readings.get(card.id)?.push({ probe, km: card.distanceKm });
    }

    // The naive attacker takes its own positions; the informed one knows the grid (it is in our
    // source) and measures from its cell's centre.
    const errors = { naive: [] as number[], informed: [] as number[] };
    for (const [index, target] of targets.entries()) {
      const taken = readings.get(target.id)!;
      if (taken.length === 0) throw new Error('a target never showed up in the feed');
      const nearest = taken.reduce((a, b) => (b.km < a.km ? b : a));
      for (const kind of ['naive', 'informed'] as const) {
        const points = taken.map(({ probe, km }) => ({
          at: toXY(kind === 'naive' ? probe : cellCentre(cellOf(probe))),
          km,
        }));
        const [x, y] = leastSquares(points, toXY(nearest.probe));
        errors[kind].push(kilometresBetween(toLocation(x, y), spots[index]) * 1000);
      }
    }

    heading(`Trilateration: ${PROBES} positions, ${TARGETS} targets, least squares on the shown distances`);
    for (const kind of ['naive', 'informed'] as const) {
      const m = mean(errors[kind]);
      line(
        `${kind} attacker, error`,
        `mean ${m.toFixed(0)} m, min ${Math.min(...errors[kind]).toFixed(0)} m (target mean ≥ ${TARGET_MEAN_M} m, ${m >= TARGET_MEAN_M ? 'met' : 'not met'})`,
      );
    }
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
