import { createHmac, randomBytes } from 'node:crypto';
import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';
import { recordFeedMembers, type HeldChanges } from './audience';
import {
  FEED_CANDIDATES,
  jsonList,
  ranked,
  PAGE_CANDIDATES,
  type Candidates,
  type Feed,
  type MemberRow,
  type Viewer,
} from './candidates';
import { ageOn } from '../core/dates';
import { shownDistanceKm } from './grid';
import { sameHex } from '../accounts/secrets';
import { coverOfStem } from '../profile/gallery';

export { answersOfMember, DISCOVER_POOL, scoringRules, type Feed } from './candidates';

/** A member as the feed and the member profile show it; never with coordinates. */
export interface ProfileCard {
  id: string;
  displayName: string;
  age: number;
  imageUrl: string | null;
  thumbnailUrl: string | null;
  distanceKm: number | null;
  isOnline: boolean;
  preferenceScore: number | null;
  lookingFor: string[];
  bio: string;
  tags: string[];
}

export interface DiscoverPage {
  profiles: ProfileCard[];
  nextCursor: string | null;
}

export const DISCOVER_LIMIT_DEFAULT = 24;
export const DISCOVER_LIMIT_MAX = 50;
/** A feed's cursors work this long after its first page. */
export const FEED_LIFETIME_MS = 60 * 60_000;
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

async function onlineOf(ctx: DomainContext, rows: MemberRow[]): Promise<Set<string>> {
  const online = await ctx.presence.online(rows.map((row) => row.id));
  // Seeded members have no sockets; the seed marks some of them as online.
  for (const row of rows) if (Number(row.seeded_online) === 1) online.add(row.id);
  return online;
}

function card(viewer: Viewer, row: MemberRow, score: number | null, online: boolean): ProfileCard {
  const lookingFor = jsonList(row.looking_for);
  return {
    id: row.id,
    displayName: row.display_name,
    age: ageOn(row.birth_date!, viewer.today),
    ...coverOfStem(row.cover_stem),
    distanceKm: shownDistanceKm(viewer.cell, { row: Number(row.cell_row), col: Number(row.cell_col) }),
    isOnline: online,
    preferenceScore: score,
    lookingFor: lookingFor.length > 0 ? lookingFor : ['open'],
    bio: row.bio,
    tags: jsonList(row.tags),
  };
}

// The cursor: the offset into the viewer's current feed and a MAC under that feed's own secret,
// which never leaves the service. A cursor of an older feed, of another member's or a changed
// one fails the check.
function mac(secret: string, viewerId: string, offset: number): string {
  return createHmac('sha256', secret).update(`${viewerId}:${offset}`).digest('hex').slice(0, 32);
}

function encodeCursor(secret: string, viewerId: string, offset: number): string {
  return Buffer.from(`${offset}.${mac(secret, viewerId, offset)}`).toString('base64url');
}

function decodeCursor(cursor: string): { offset: number; tag: string } | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) return null;
  const match = /^(\d{1,6})\.([0-9a-f]{32})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  return match ? { offset: Number(match[1]), tag: match[2] } : null;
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
 * One page of the viewer's feed. The first page ranks the nearest eligible members and keeps
 * that order; later pages walk it, so nobody is repeated or skipped while members come online or
 * move. Members who became ineligible since (blocked, suspended, gone) are left out.
 */
export async function discoverPage(
  ctx: DomainContext,
  viewerId: string,
  limit: number,
  cursor: string | null,
): Promise<DiscoverPage> {
  const { db } = ctx;
  const now = ctx.config.now();
  // The feed's reads are heavy: they run where they hold up nobody else's requests.
  if (cursor !== null) {
    const position = decodeCursor(cursor);
    const found = position ? await db.reads.task(PAGE_CANDIDATES, viewerId, now, position.offset, limit) : null;
    if (
      !position ||
      !found ||
      now - found.feed.createdAt > FEED_LIFETIME_MS ||
      position.offset > found.feed.ids.length ||
      !sameHex(mac(found.feed.secret, viewerId, position.offset), position.tag)
    ) {
      throw new ApiError(400, 'api.invalidRequestedPage');
    }
    return pageOf(ctx, found, position.offset, limit);
  }

  await markActive(db, viewerId, now);
  const found = await db.reads.task(FEED_CANDIDATES, viewerId, now, limit);
  if (!found) return { profiles: [], nextCursor: null };
  const { viewer, ids, bases, rows, scores, held } = found;
  const online = await ctx.presence.online(ids);
  // Seeded members have no sockets; the seed marks some of them as online.
  for (const id of found.seededOnline) online.add(id);
  const order = ids
    .map((id, index) => ({ id, value: ranked(bases[index], online.has(id)) }))
    .sort((a, b) => b.value - a.value || (a.id < b.id ? -1 : 1));
  const feed: Feed = { secret: randomBytes(16).toString('hex'), ids: order.map(({ id }) => id), createdAt: now };
  await db.transaction((tx) => storeFeed(tx, viewerId, feed, held));
  const shown = new Map(rows.map((row, index) => [row.id, { row, score: scores[index] }]));
  return {
    profiles: feed.ids.slice(0, limit).map((id) => {
      const { row, score } = shown.get(id)!;
      return card(viewer, row, score, online.has(id));
    }),
    nextCursor: feed.ids.length > limit ? encodeCursor(feed.secret, viewerId, limit) : null,
  };
}

async function pageOf(
  ctx: DomainContext,
  found: Candidates & { feed: Feed },
  offset: number,
  limit: number,
): Promise<DiscoverPage> {
  const { viewer, feed, rows, scores } = found;
  const end = Math.min(feed.ids.length, offset + limit);
  const nextCursor = end < feed.ids.length ? encodeCursor(feed.secret, viewer.id, end) : null;
  const online = await onlineOf(ctx, rows);
  return {
    profiles: rows.map((row, index) => card(viewer, row, scores[index], online.has(row.id))),
    nextCursor,
  };
}
