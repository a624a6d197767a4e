// A crowd of members spread over Israel as the service knows them after a while: each with a
// place on the map, some with a discover feed of their nearest members, some with a few
// conversations, and the ones who will connect with a session of their own.
import { issueSession } from '../../server/src/domain/accounts/sessions';
import { openConversation } from '../../server/src/domain/chat/conversations';
import type { Location } from '../../server/src/domain/discovery/grid';
import { PLACES } from '../../server/src/seed/places';
import { randomSource } from '../../server/src/seed/seed';
import { addPlacedMembers } from './discoveryMembers';
import { nearestFeeds, writeFeeds } from './feeds';
import type { Population } from './population';

export interface CrowdPlan {
  members: number;
  /** The first this many members get a session: they are the ones who connect. */
  connectors: number;
  /** The first this many members have a discover feed (the connectors among them). */
  withFeeds: number;
  /** Conversations that each connector has with members picked at random. */
  partners: number;
  /** Written with the member's e-mail, so that several crowds can share a database. */
  prefix: string;
  seed?: number;
}

export interface Crowd {
  /** Session tokens of the connectors, in member order. */
  tokens: string[];
  ids: string[];
}

/** Most live within about 5 km of a town centre; the rest anywhere in the area. */
export function placeSomewhere(random: () => number): Location {
  const place = PLACES[Math.floor(random() * PLACES.length)];
  return random() < 0.8
    ? { latitude: place.latitude + (random() - 0.5) * 0.09, longitude: place.longitude + (random() - 0.5) * 0.1 }
    : { latitude: 29.5 + random() * 3.8, longitude: 34.3 + random() * 1.5 };
}

export async function addCrowd(population: Population, plan: CrowdPlan): Promise<Crowd> {
  const random = randomSource(plan.seed ?? 11);
  const locations = Array.from({ length: plan.members }, () => placeSomewhere(random));
  const members = await addPlacedMembers(
    population,
    plan.prefix,
    locations.map((location) => ({
      location,
      lastActiveAt: population.now - Math.floor(random() * 3 * 24 * 3600_000),
    })),
  );
  const placed = members.map((member, index) => ({ id: member.id, location: locations[index] }));
  await writeFeeds(population.db, nearestFeeds(placed, placed.slice(0, plan.withFeeds)), population.now);

  const ids = members.map((member) => member.id);
  for (let n = 0; n < plan.connectors; n += 1) {
    for (let k = 0; k < plan.partners; k += 1) {
      const other = ids[Math.floor(random() * ids.length)];
      if (other !== ids[n]) await openConversation(population.db, ids[n], other, population.now);
    }
  }
  const tokens: string[] = [];
  for (let n = 0; n < plan.connectors; n += 1) tokens.push(await issueSession(population.db, ids[n], population.now));
  return { tokens, ids };
}
