import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';
import { recordFeedMembers, type HeldChanges } from './audience';
import { FEED_CANDIDATES, PAGE_CANDIDATES, type Feed } from './candidates';
import { NO_CARDS, pageBytes } from './cards';
import { decodeCursor } from './cursors';
import { feedOrder } from './feedOrder';
import { listJsonInOrder } from './listJson';

export { answersOfMember, DISCOVER_POOL, FEED_LIFETIME_MS, scoringRules, type Feed } from './candidates';

/** The JSON of a DiscoverPage, as UTF-8. */
export type DiscoverPageJson = Buffer;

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

/** Which of `ids` are online, as 1 at their index. Seeded members have no sockets; the seed marks some of them as online. */
async function onlineOf(ctx: DomainContext, ids: string[], seededOnline: string[]): Promise<Uint8Array> {
  const online = await ctx.presence.online(ids);
  for (const id of seededOnline) online.add(id);
  const flags = new Uint8Array(ids.length);
  if (online.size > 0) for (let index = 0; index < ids.length; index += 1) if (online.has(ids[index])) flags[index] = 1;
  return flags;
}

async function writeFeed(db: Queryable, viewerId: string, secret: string, idsJson: string, createdAt: number) {
  await db.run(
    `INSERT INTO discover_feeds (viewer_id, secret, ids, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (viewer_id) DO UPDATE SET secret = excluded.secret, ids = excluded.ids, created_at = excluded.created_at`,
    viewerId,
    secret,
    idsJson,
    createdAt,
  );
}

/** Keeps the viewer's new feed, in place of the last one, and notes whom it holds. */
export async function storeFeed(db: Queryable, viewerId: string, feed: Feed, held?: HeldChanges): Promise<void> {
  await recordFeedMembers(db, viewerId, feed.ids, feed.createdAt, held);
  await writeFeed(db, viewerId, feed.secret, JSON.stringify(feed.ids), feed.createdAt);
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
    return pageBytes(found.cards, Int32Array.from(found.ids.keys()), online, found.nextCursor);
  }

  const found = await db.reads.task(FEED_CANDIDATES, viewerId, now, limit);
  if (!found) {
    await markActive(db, viewerId, now);
    return pageBytes(NO_CARDS, [], new Uint8Array(0), null);
  }
  const { ids, held } = found;
  const online = await onlineOf(ctx, ids, found.seededOnline);
  const order = feedOrder(ids, found.bases, online);
  const idsJson = listJsonInOrder(found.idsJson, found.idsStarts, order);
  const idle = found.viewerActiveAt === null || found.viewerActiveAt < now - ACTIVITY_GRANULARITY_MS;
  // Made before the write, so that the reader's answer is not kept while the write waits its turn.
  const page = pageBytes(found.cards, order.subarray(0, limit), online, found.nextCursor);
  await db.transaction(async (tx) => {
    // Only a write when it would change something; markActive's own condition stays the rule.
    if (idle) await markActive(tx, viewerId, now);
    // Which members it holds, in any order.
    await recordFeedMembers(tx, viewerId, ids, now, held);
    await writeFeed(tx, viewerId, found.secret, idsJson, now);
  });
  return page;
}
