import { createHmac, randomBytes } from 'node:crypto';
import type { Queryable, SqlValue } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { AccountRow } from '../accounts/accounts';
import type { DomainContext } from '../core/context';
import { ageOn, israelToday } from '../core/dates';
import { shownDistanceKm, type Cell } from './grid';
import { sameHex } from '../accounts/secrets';
import { coverOfStem } from '../profile/gallery';
import {
  preferenceScore,
  SCORE_MAX,
  SCORING_MODES,
  type Answers,
  type ScoringMode,
  type ScoringRules,
} from './scoring';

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
/** How many members one feed ranks: the nearest eligible ones, by cell. */
export const DISCOVER_POOL = 240;
/** A feed's cursors work this long after its first page. */
export const FEED_LIFETIME_MS = 60 * 60_000;
/** Activity is written at most this often per member. */
export const ACTIVITY_GRANULARITY_MS = 5 * 60_000;

const HOUR = 60 * 60_000;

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

interface RankInputs {
  preferenceScore: number | null;
  distanceKm: number;
  lastActiveAt: number | null;
  isOnline: boolean;
}

/**
 * The order of the feed, higher first: compatibility weighs most, then nearness, then recent
 * activity, then being online now. A member without a score counts as slightly below average.
 */
export function rankValue(inputs: RankInputs, now: number): number {
  const compatibility = (inputs.preferenceScore ?? 4) / SCORE_MAX;
  const nearness = 1 / (1 + inputs.distanceKm / 10);
  const idleHours =
    inputs.lastActiveAt === null ? Number.POSITIVE_INFINITY : Math.max(0, now - inputs.lastActiveAt) / HOUR;
  const activity = Math.exp(-idleHours / 48);
  return 0.45 * compatibility + 0.3 * nearness + 0.15 * activity + 0.1 * (inputs.isOnline ? 1 : 0);
}

type MemberRow = Pick<
  AccountRow,
  'id' | 'display_name' | 'birth_date' | 'bio' | 'tags' | 'looking_for' | 'min_age' | 'max_age'
> & {
  cell_row: number;
  cell_col: number;
  last_active_at: number | null;
  seeded_online: number;
  cover_stem: string | null;
};

interface Viewer {
  id: string;
  cell: Cell;
  age: number;
  minAge: number;
  maxAge: number;
  today: string;
}

const MEMBER_COLUMNS =
  'a.id, a.display_name, a.birth_date, a.bio, a.tags, a.looking_for, a.min_age, a.max_age, a.cell_row, a.cell_col, a.last_active_at, a.seeded_online, ' +
  '(SELECT p.stem FROM photos p WHERE p.account_id = a.id AND p.is_cover = 1 ORDER BY p.position LIMIT 1) AS cover_stem';

/** YYYY-MM-DD of `years` years before `today`. */
function yearsBefore(today: string, years: number): string {
  return `${String(Number(today.slice(0, 4)) - years).padStart(4, '0')}${today.slice(4)}`;
}

/** Who the viewer may see: in the area, not the viewer, not blocked either way, not suspended, ages agreed on both sides. */
function eligibility(viewer: Viewer): { sql: string; params: SqlValue[] } {
  return {
    sql: `a.cell_row IS NOT NULL AND a.cell_col IS NOT NULL AND a.id <> ? AND a.suspended_at IS NULL
      AND a.birth_date IS NOT NULL AND a.birth_date <= ? AND a.birth_date > ?
      AND a.min_age <= ? AND a.max_age >= ?
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = a.id)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = a.id AND b.blocked_id = ?)`,
    params: [
      viewer.id,
      yearsBefore(viewer.today, viewer.minAge),
      yearsBefore(viewer.today, viewer.maxAge + 1),
      viewer.age,
      viewer.age,
      viewer.id,
      viewer.id,
    ],
  };
}

function inAgeRanges(viewer: Viewer, row: MemberRow): boolean {
  const age = ageOn(row.birth_date!, viewer.today);
  return age >= viewer.minAge && age <= viewer.maxAge && viewer.age >= row.min_age && viewer.age <= row.max_age;
}

/**
 * The nearest eligible members by cell, at most DISCOVER_POOL. The box around the viewer's
 * cell grows until it holds enough members, then once more to take in every member as near as
 * the farthest one kept.
 */
async function nearestMembers(db: Queryable, viewer: Viewer): Promise<MemberRow[]> {
  const rule = eligibility(viewer);
  // Only the cell and the id travel until the pool is chosen.
  const inBox = (radius: number) =>
    db.all<{ id: string; steps: number }>(
      `SELECT a.id, (a.cell_row - ?) * (a.cell_row - ?) + (a.cell_col - ?) * (a.cell_col - ?) AS steps FROM accounts a
        WHERE a.cell_row BETWEEN ? AND ? AND a.cell_col BETWEEN ? AND ? AND ${rule.sql}
        ORDER BY steps, a.id LIMIT ${DISCOVER_POOL}`,
      viewer.cell.row,
      viewer.cell.row,
      viewer.cell.col,
      viewer.cell.col,
      viewer.cell.row - radius,
      viewer.cell.row + radius,
      viewer.cell.col - radius,
      viewer.cell.col + radius,
      ...rule.params,
    );
  // The whole area is about 300 cells high and 110 wide.
  const LARGEST = 320;
  let radius = 2;
  let found = await inBox(radius);
  while (found.length < DISCOVER_POOL && radius < LARGEST) {
    radius = Math.min(LARGEST, radius * 2);
    found = await inBox(radius);
  }
  // Members in the box's corners are farther than some just outside its sides: look that far.
  const farthest = found.length > 0 ? Math.ceil(Math.sqrt(Number(found[found.length - 1].steps))) : 0;
  if (found.length === DISCOVER_POOL && farthest > radius) found = await inBox(farthest);
  return membersById(
    db,
    viewer,
    found.map((row) => row.id),
  );
}

/** The members of `ids` that the viewer may see, in the order of `ids`. */
async function membersById(db: Queryable, viewer: Viewer, ids: string[]): Promise<MemberRow[]> {
  if (ids.length === 0) return [];
  const rule = eligibility(viewer);
  const rows = await db.all<MemberRow>(
    `SELECT ${MEMBER_COLUMNS} FROM accounts a WHERE a.id IN (${ids.map(() => '?').join(', ')}) AND ${rule.sql}`,
    ...ids,
    ...rule.params,
  );
  const byId = new Map(rows.filter((row) => inAgeRanges(viewer, row)).map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is MemberRow => row !== undefined);
}

async function answersOf(db: Queryable, accountIds: string[]): Promise<Map<string, Map<string, number>>> {
  const answers = new Map<string, Map<string, number>>();
  for (const id of accountIds) answers.set(id, new Map());
  // In slices, to stay well within every driver's parameter limit.
  for (let start = 0; start < accountIds.length; start += 500) {
    const slice = accountIds.slice(start, start + 500);
    const rows = await db.all<{ account_id: string; question_id: string; score: number }>(
      `SELECT s.account_id, s.question_id, s.score FROM survey_answers s
         JOIN survey_questions q ON q.id = s.question_id AND q.enabled = 1
        WHERE s.account_id IN (${slice.map(() => '?').join(', ')})`,
      ...slice,
    );
    for (const row of rows) answers.get(row.account_id)?.set(row.question_id, Number(row.score));
  }
  return answers;
}

/**
 * How each asked question is scored. A stored match of NULL is the question itself; an empty
 * text is none.
 */
export async function scoringRules(db: Queryable): Promise<ScoringRules> {
  const rows = await db.all<{ id: string; scoring_mode: string; match_question_id: string | null }>(
    'SELECT id, scoring_mode, match_question_id FROM survey_questions WHERE enabled = 1',
  );
  return new Map(
    rows.map((row) => [
      row.id,
      {
        match: row.match_question_id === null ? row.id : row.match_question_id === '' ? null : row.match_question_id,
        mode: (SCORING_MODES as readonly string[]).includes(row.scoring_mode)
          ? (row.scoring_mode as ScoringMode)
          : 'similarity',
      },
    ]),
  );
}

export async function answersOfMember(db: Queryable, accountId: string): Promise<Answers> {
  return (await answersOf(db, [accountId])).get(accountId)!;
}

function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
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

async function loadViewer(db: Queryable, accountId: string, now: number): Promise<Viewer | null> {
  const row = await db.get<AccountRow & { cell_row: number | null; cell_col: number | null }>(
    'SELECT * FROM accounts WHERE id = ?',
    accountId,
  );
  if (!row || row.cell_row === null || row.cell_col === null || !row.birth_date) return null;
  const today = israelToday(now);
  return {
    id: row.id,
    cell: { row: Number(row.cell_row), col: Number(row.cell_col) },
    age: ageOn(row.birth_date, today),
    minAge: row.min_age,
    maxAge: row.max_age,
    today,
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

interface Feed {
  secret: string;
  ids: string[];
  createdAt: number;
}

async function storeFeed(db: Queryable, viewerId: string, feed: Feed): Promise<void> {
  await db.run(
    `INSERT INTO discover_feeds (viewer_id, secret, ids, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (viewer_id) DO UPDATE SET secret = excluded.secret, ids = excluded.ids, created_at = excluded.created_at`,
    viewerId,
    feed.secret,
    JSON.stringify(feed.ids),
    feed.createdAt,
  );
}

async function loadFeed(db: Queryable, viewerId: string): Promise<Feed | null> {
  const row = await db.get<{ secret: string; ids: string; created_at: number }>(
    'SELECT secret, ids, created_at FROM discover_feeds WHERE viewer_id = ?',
    viewerId,
  );
  return row ? { secret: row.secret, ids: jsonList(row.ids), createdAt: Number(row.created_at) } : null;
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
  const viewer = await loadViewer(db, viewerId, now);
  if (cursor === null) await markActive(db, viewerId, now);

  if (cursor !== null) {
    const position = decodeCursor(cursor);
    const feed = position ? await loadFeed(db, viewerId) : null;
    if (
      !position ||
      !feed ||
      !viewer ||
      now - feed.createdAt > FEED_LIFETIME_MS ||
      position.offset > feed.ids.length ||
      !sameHex(mac(feed.secret, viewerId, position.offset), position.tag)
    ) {
      throw new ApiError(400, 'api.invalidRequestedPage');
    }
    return pageOf(ctx, viewer, feed, position.offset, limit);
  }

  if (!viewer) return { profiles: [], nextCursor: null };
  const rows = await nearestMembers(db, viewer);
  const answers = await answersOf(db, [viewerId, ...rows.map((row) => row.id)]);
  const rules = await scoringRules(db);
  const mine = answers.get(viewerId)!;
  const online = await onlineOf(ctx, rows);
  const ranked = rows
    .map((row) => {
      const score = preferenceScore(mine, answers.get(row.id)!, rules);
      const value = rankValue(
        {
          preferenceScore: score,
          distanceKm: shownDistanceKm(viewer.cell, { row: Number(row.cell_row), col: Number(row.cell_col) }),
          lastActiveAt: row.last_active_at === null ? null : Number(row.last_active_at),
          isOnline: online.has(row.id),
        },
        now,
      );
      return { row, score, value };
    })
    .sort((a, b) => b.value - a.value || (a.row.id < b.row.id ? -1 : 1));
  const feed: Feed = { secret: randomBytes(16).toString('hex'), ids: ranked.map(({ row }) => row.id), createdAt: now };
  await storeFeed(db, viewerId, feed);
  const shown = ranked.slice(0, limit);
  return {
    profiles: shown.map(({ row, score }) => card(viewer, row, score, online.has(row.id))),
    nextCursor: feed.ids.length > limit ? encodeCursor(feed.secret, viewerId, limit) : null,
  };
}

async function pageOf(
  ctx: DomainContext,
  viewer: Viewer,
  feed: Feed,
  offset: number,
  limit: number,
): Promise<DiscoverPage> {
  const ids = feed.ids.slice(offset, offset + limit);
  const end = offset + ids.length;
  const nextCursor = end < feed.ids.length ? encodeCursor(feed.secret, viewer.id, end) : null;
  if (ids.length === 0) return { profiles: [], nextCursor };
  const kept = await membersById(ctx.db, viewer, ids);
  const answers = await answersOf(ctx.db, [viewer.id, ...kept.map((row) => row.id)]);
  const rules = await scoringRules(ctx.db);
  const mine = answers.get(viewer.id)!;
  const online = await onlineOf(ctx, kept);
  return {
    profiles: kept.map((row) =>
      card(viewer, row, preferenceScore(mine, answers.get(row.id)!, rules), online.has(row.id)),
    ),
    nextCursor,
  };
}
