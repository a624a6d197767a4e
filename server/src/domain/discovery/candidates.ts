import type { Queryable, SqlValue } from '../../db/types';
import { readTask } from '../../db/types';
import type { AccountRow } from '../accounts/accounts';
import { heldChanges, type HeldChanges } from './audience';
import { cardBuffers, cardText, joinedCards, jsonList, type CardTexts } from './cards';
import { cursorTagFits, encodeCursor, newFeedSecret } from './cursors';
import { ageOn, israelToday } from '../core/dates';
import { shownDistanceKm, type Cell } from './grid';
import { listJson } from './listJson';
import {
  preferenceScore,
  SCORE_MAX,
  SCORING_MODES,
  type Answers,
  type ScoringMode,
  type ScoringRules,
} from './scoring';

// What the feed reads to rank and show members. The reads are heavy, so a page's are done in one
// go as a task of a reader thread (`feedCandidates`, `pageCandidates`); this module writes nothing
// and imports only what such a thread can load.

/** How many members one feed ranks: the nearest eligible ones, by cell. */
export const DISCOVER_POOL = 240;

/** A feed's cursors work this long after its first page. */
export const FEED_LIFETIME_MS = 60 * 60_000;

export type MemberRow = Pick<
  AccountRow,
  'id' | 'display_name' | 'birth_date' | 'bio' | 'tags' | 'looking_for' | 'min_age' | 'max_age'
> & {
  cell_row: number;
  cell_col: number;
  last_active_at: number | null;
  seeded_online: number;
  cover_stem: string | null;
};

export interface Viewer {
  id: string;
  cell: Cell;
  age: number;
  minAge: number;
  maxAge: number;
  today: string;
  lastActiveAt: number | null;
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

export async function answersOf(db: Queryable, accountIds: string[]): Promise<Map<string, Map<string, number>>> {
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

export async function loadViewer(db: Queryable, accountId: string, now: number): Promise<Viewer | null> {
  const row = await db.get<
    AccountRow & { cell_row: number | null; cell_col: number | null; last_active_at: number | null }
  >('SELECT * FROM accounts WHERE id = ?', accountId);
  if (!row || row.cell_row === null || row.cell_col === null || !row.birth_date) return null;
  const today = israelToday(now);
  return {
    id: row.id,
    cell: { row: Number(row.cell_row), col: Number(row.cell_col) },
    age: ageOn(row.birth_date, today),
    minAge: row.min_age,
    maxAge: row.max_age,
    today,
    lastActiveAt: row.last_active_at === null ? null : Number(row.last_active_at),
  };
}

export interface Feed {
  secret: string;
  ids: string[];
  createdAt: number;
}

export async function loadFeed(db: Queryable, viewerId: string): Promise<Feed | null> {
  const row = await db.get<{ secret: string; ids: string; created_at: number }>(
    'SELECT secret, ids, created_at FROM discover_feeds WHERE viewer_id = ?',
    viewerId,
  );
  return row ? { secret: row.secret, ids: jsonList(row.ids), createdAt: Number(row.created_at) } : null;
}

interface Candidates {
  viewer: Viewer;
  rows: MemberRow[];
  /** The viewer's compatibility with each of `rows`, in their order. */
  scores: (number | null)[];
}

async function scored(db: Queryable, viewer: Viewer, rows: MemberRow[]): Promise<Candidates> {
  const answers = await answersOf(db, [viewer.id, ...rows.map((row) => row.id)]);
  const rules = await scoringRules(db);
  const mine = answers.get(viewer.id)!;
  return { viewer, rows, scores: rows.map((row) => preferenceScore(mine, answers.get(row.id)!, rules)) };
}

const HOUR = 60 * 60_000;
/** What being online now adds to a member's rank. */
const ONLINE_WEIGHT = 0.1;

interface RankInputs {
  preferenceScore: number | null;
  distanceKm: number;
  lastActiveAt: number | null;
}

/**
 * The order of the feed, higher first: compatibility weighs most, then nearness, then recent
 * activity, then being online now (`ranked`). A member without a score counts as slightly below
 * average. This is the rank without being online.
 */
export function rankBase(inputs: RankInputs, now: number): number {
  const compatibility = (inputs.preferenceScore ?? 4) / SCORE_MAX;
  const nearness = 1 / (1 + inputs.distanceKm / 10);
  const idleHours =
    inputs.lastActiveAt === null ? Number.POSITIVE_INFINITY : Math.max(0, now - inputs.lastActiveAt) / HOUR;
  const activity = Math.exp(-idleHours / 48);
  return 0.45 * compatibility + 0.3 * nearness + 0.15 * activity;
}

/** The rank of a member whose rank without being online is `base`. */
export function ranked(base: number, isOnline: boolean): number {
  return base + ONLINE_WEIGHT * (isOnline ? 1 : 0);
}

/** What the first page ranks, with the cards of only the members that it may show. */
export interface FeedCandidates {
  /** When the viewer was last noted as active. */
  viewerActiveAt: number | null;
  /**
   * Every member the feed holds with their rank without being online, in the order of that rank
   * (then by id).
   */
  ids: string[];
  bases: Float64Array;
  /** The JSON of `ids`, and where each of them starts in it. */
  idsJson: string;
  idsStarts: Int32Array;
  /** Those of `ids` that the seed marks as online. */
  seededOnline: string[];
  /**
   * The cards of `ids`, for the members that can be among the first `limit` whoever is online:
   * everyone but those who, even online, rank below `limit` others offline.
   */
  cards: CardTexts;
  /** The new feed's secret, and the cursor of its second page when it has one. */
  secret: string;
  nextCursor: string | null;
  held: HeldChanges;
}

/**
 * What the first page ranks: the nearest members the viewer may see, scored; the cards of those
 * the page may show; and which of them storing the feed must note as held.
 */
export async function feedCandidates(
  db: Queryable,
  viewerId: string,
  now: number,
  limit: number,
): Promise<FeedCandidates | null> {
  const viewer = await loadViewer(db, viewerId, now);
  if (!viewer) return null;
  const found = await scored(db, viewer, await nearestMembers(db, viewer));
  const ranks = found.rows.map((row, index) => ({
    row,
    score: found.scores[index],
    base: rankBase(
      {
        preferenceScore: found.scores[index],
        distanceKm: shownDistanceKm(viewer.cell, { row: Number(row.cell_row), col: Number(row.cell_col) }),
        lastActiveAt: row.last_active_at === null ? null : Number(row.last_active_at),
      },
      now,
    ),
  }));
  // The main thread's order of the feed merges the members online into this one (feedOrder.ts).
  ranks.sort((a, b) => b.base - a.base || (a.row.id < b.row.id ? -1 : 1));
  const ids = ranks.map(({ row }) => row.id);
  // Everyone's rank is at least their base: a member whose online rank is below the limit-th
  // base is ranked below at least `limit` others.
  const floor = ranks.length > limit ? ranks[limit - 1].base : Number.NEGATIVE_INFINITY;
  const cards = joinedCards(
    ranks.map(({ row, score, base }) => (ranked(base, true) < floor ? null : cardText(viewer, row, score))),
  );
  const secret = newFeedSecret();
  const { json, starts } = listJson(ids);
  return {
    viewerActiveAt: viewer.lastActiveAt,
    ids,
    bases: Float64Array.from(ranks, ({ base }) => base),
    idsJson: json,
    idsStarts: starts,
    seededOnline: ranks.filter(({ row }) => Number(row.seeded_online) === 1).map(({ row }) => row.id),
    cards,
    secret,
    nextCursor: ids.length > limit ? encodeCursor(secret, viewerId, limit) : null,
    held: await heldChanges(db, viewerId, ids, now),
  };
}

/** A later page: its members that the viewer may still see, in the feed's order, and their cards. */
export interface PageCandidates {
  ids: string[];
  seededOnline: string[];
  cards: CardTexts;
  nextCursor: string | null;
}

/**
 * What a later page shows: of the viewer's stored feed, the members of its `limit` places from
 * `offset` that the viewer may still see, scored, as cards. Null when the cursor of `offset` and
 * `tag` is not one of the current feed's, or that feed is too old.
 */
export async function pageCandidates(
  db: Queryable,
  viewerId: string,
  now: number,
  offset: number,
  tag: string,
  limit: number,
): Promise<PageCandidates | null> {
  const [viewer, feed] = await Promise.all([loadViewer(db, viewerId, now), loadFeed(db, viewerId)]);
  if (
    !viewer ||
    !feed ||
    now - feed.createdAt > FEED_LIFETIME_MS ||
    offset > feed.ids.length ||
    !cursorTagFits(feed.secret, viewerId, offset, tag)
  )
    return null;
  const { rows, scores } = await scored(
    db,
    viewer,
    await membersById(db, viewer, feed.ids.slice(offset, offset + limit)),
  );
  const end = Math.min(feed.ids.length, offset + limit);
  return {
    ids: rows.map((row) => row.id),
    seededOnline: rows.filter((row) => Number(row.seeded_online) === 1).map((row) => row.id),
    cards: joinedCards(rows.map((row, index) => cardText(viewer, row, scores[index]))),
    nextCursor: end < feed.ids.length ? encodeCursor(feed.secret, viewerId, end) : null,
  };
}

export const FEED_CANDIDATES = readTask('feedCandidates', feedCandidates, (found) =>
  found ? [...cardBuffers(found.cards), found.bases.buffer as ArrayBuffer, found.idsStarts.buffer as ArrayBuffer] : [],
);
export const PAGE_CANDIDATES = readTask('pageCandidates', pageCandidates, (found) =>
  found ? cardBuffers(found.cards) : [],
);
