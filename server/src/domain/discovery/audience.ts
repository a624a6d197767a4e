import type { Queryable } from '../../db/types';

/**
 * A viewer keeps hearing of a member for about this long after the last feed that held them: the
 * app's presence map keeps what it heard, and a member who comes back into the feed must not show
 * an online state that went stale meanwhile.
 */
export const FEED_AUDIENCE_MS = 24 * 60 * 60_000;

/** A member held again is written down again only this long after it last was. */
export const HELD_REFRESH_MS = 60 * 60_000;

// Rows per statement, well within every driver's parameter limit.
const ROWS_PER_STATEMENT = 250;

/** What `recordFeedMembers` would change for a feed of `memberIds`, read beforehand (see `heldChanges`). */
export interface HeldChanges {
  /** The members whose row is missing or older than HELD_REFRESH_MS. */
  toWrite: string[];
  /** Whether the viewer holds rows older than FEED_AUDIENCE_MS. */
  expired: boolean;
}

/**
 * Reads which of `memberIds` the viewer's next feed must write down, so that the writing skips
 * the rest. Rows only get newer until they expire, so what is fresh here is still fresh when
 * the feed of the same `now` is stored; a row written meanwhile is written again to no effect.
 */
export async function heldChanges(
  db: Queryable,
  viewerId: string,
  memberIds: string[],
  now: number,
): Promise<HeldChanges> {
  const fresh = await db.all<{ member_id: string }>(
    'SELECT member_id FROM feed_members WHERE viewer_id = ? AND held_at >= ?',
    viewerId,
    now - HELD_REFRESH_MS,
  );
  const expired = await db.get<{ found: number }>(
    'SELECT 1 AS found FROM feed_members WHERE viewer_id = ? AND held_at < ? LIMIT 1',
    viewerId,
    now - FEED_AUDIENCE_MS,
  );
  const held = new Set(fresh.map((row) => row.member_id));
  return { toWrite: memberIds.filter((id) => !held.has(id)), expired: expired !== undefined };
}

/**
 * Notes that the viewer's new feed holds `memberIds`, and forgets the members it held long ago.
 * With `changes` read for the same feed and `now`, only those are written.
 */
export async function recordFeedMembers(
  tx: Queryable,
  viewerId: string,
  feedIds: string[],
  now: number,
  changes?: HeldChanges,
): Promise<void> {
  const memberIds = changes ? changes.toWrite : feedIds;
  for (let start = 0; start < memberIds.length; start += ROWS_PER_STATEMENT) {
    const slice = memberIds.slice(start, start + ROWS_PER_STATEMENT);
    await tx.run(
      `INSERT INTO feed_members (member_id, viewer_id, held_at) VALUES ${slice.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (member_id, viewer_id) DO UPDATE SET held_at = excluded.held_at
       WHERE feed_members.held_at < ?`,
      ...slice.flatMap((memberId) => [memberId, viewerId, now]),
      now - HELD_REFRESH_MS,
    );
  }
  if (changes && !changes.expired) return;
  await tx.run('DELETE FROM feed_members WHERE viewer_id = ? AND held_at < ?', viewerId, now - FEED_AUDIENCE_MS);
}

/**
 * Who may see the member's online state: the viewers whose feed held the member lately, and the
 * member's conversation partners; nobody blocked either way, and never the member.
 */
export async function presenceAudience(db: Queryable, memberId: string, now: number): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT f.viewer_id AS id FROM feed_members f
      WHERE f.member_id = ? AND f.held_at >= ?
     UNION
     SELECT CASE WHEN c.member_a = ? THEN c.member_b ELSE c.member_a END AS id FROM conversations c
      WHERE (c.member_a = ? OR c.member_b = ?) AND c.closed_at IS NULL`,
    memberId,
    now - FEED_AUDIENCE_MS,
    memberId,
    memberId,
    memberId,
  );
  if (rows.length === 0) return [];
  const blocked = new Set(
    (
      await db.all<{ id: string }>(
        `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
         UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ?`,
        memberId,
        memberId,
      )
    ).map((row) => row.id),
  );
  return rows.map((row) => row.id).filter((id) => id !== memberId && !blocked.has(id));
}
