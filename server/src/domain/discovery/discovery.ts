import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';
import { recordFeedMembers, type HeldChanges } from './audience';
import { FEED_CANDIDATES, PAGE_CANDIDATES, ranked, type Feed } from './candidates';
import { pageJson, shownCard } from './cards';
import { decodeCursor } from './cursors';

export { answersOfMember, DISCOVER_POOL, FEED_LIFETIME_MS, scoringRules, type Feed } from './candidates';

/** The JSON text of a DiscoverPage. */
export type DiscoverPageJson = string;

export const DISCOVER_LIMIT_DEFAULT = 24;
export const DISCOVER_LIMIT_MAX = 50;
/** Activity is written at most this often per member. */
export const ACTIVITY_GRANULARITY_MS = 5 * 60_000;

export function clampLimit(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return DISCOVER_LIMIT_DEFAULT;
  return Math.min(DISCOVER_LIMIT_MAX, Math.max(1, Math.floor(n)));
}

/** Records that the member was active now, writing at most once per ACTIVITY_GRANULARITY_MS. */
export async function markActive(db: Queryable, accountId: string, now: number): Promise<void> {
  await db.run(
    'UPDATE accounts SET last_active_at = ? WHERE id = ? AND (last_active_at IS NULL OR last_active_at < ?)',
    now,
    accountId,
    now - ACTIVITY_GRANULARITY_MS,
  );
}

/** Which of `ids` are online. Seeded members have no sockets; the seed marks some of them as online. */
async function onlineOf(ctx: DomainContext, ids: string[], seededOnline: string[]): Promise<Set<string>> {
  const online = await ctx.presence.online(ids);
  for (const id of seededOnline) online.add(id);
  return online;
}

/** Keeps the viewer's new feed, in place of the last one, and notes whom it holds. */
export async function storeFeed(db: Queryable, viewerId: string, feed: Feed, held?: HeldChanges): Promise<void> {
  await recordFeedMembers(db, viewerId, feed.ids, feed.createdAt, held);
  await db.run(
    `INSERT INTO discover_feeds (viewer_id, secret, ids, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (viewer_id) DO UPDATE SET secret = excluded.secret, ids = excluded.ids, created_at = excluded.created_at`,
    viewerId,
    feed.secret,
    JSON.stringify(feed.ids),
    feed.createdAt,
  );
}

/**
 * One page of the viewer's feed, as its JSON. The first page ranks the nearest eligible members
 * and keeps that order; later pages walk it, so nobody is repeated or skipped while members come
 * online or move. Members who became ineligible since (blocked, suspended, gone) are left out.
 */
export async function discoverPage(
  ctx: DomainContext,
  viewerId: string,
  limit: number,
  cursor: string | null,
): Promise<DiscoverPageJson> {
  const { db } = ctx;
  const now = ctx.config.now();
  // The feed's reads are heavy: they run where they hold up nobody else's requests.
  if (cursor !== null) {
    const position = decodeCursor(cursor);
    const found = position
      ? await db.reads.task(PAGE_CANDIDATES, viewerId, now, position.offset, position.tag, limit)
      : null;
    if (!found) throw new ApiError(400, 'api.invalidRequestedPage');
    const online = await onlineOf(ctx, found.ids, found.seededOnline);
    return pageJson(
      found.ids.map((id, index) => shownCard(found.cards, index, online.has(id))),
      found.nextCursor,
    );
  }

  const found = await db.reads.task(FEED_CANDIDATES, viewerId, now, limit);
  if (!found) {
    await markActive(db, viewerId, now);
    return pageJson([], null);
  }
  const { ids, bases, cards, held } = found;
  const online = await onlineOf(ctx, ids, found.seededOnline);
  const values = new Float64Array(ids.length);
  for (let index = 0; index < ids.length; index += 1) values[index] = ranked(bases[index], online.has(ids[index]));
  const order = ids.map((_, index) => index).sort((a, b) => values[b] - values[a] || (ids[a] < ids[b] ? -1 : 1));
  const feed: Feed = { secret: found.secret, ids: order.map((index) => ids[index]), createdAt: now };
  const idle = found.viewerActiveAt === null || found.viewerActiveAt < now - ACTIVITY_GRANULARITY_MS;
  // Made before the write, so that the reader's answer is not kept while the write waits its turn.
  const page = pageJson(
    order.slice(0, limit).map((index) => shownCard(cards, index, online.has(ids[index]))),
    found.nextCursor,
  );
  await db.transaction(async (tx) => {
    // Only a write when it would change something; markActive's own condition stays the rule.
    if (idle) await markActive(tx, viewerId, now);
    await storeFeed(tx, viewerId, feed, held);
  });
  return page;
}
