import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import { ageOn, israelToday } from '../core/dates';

export interface BlockedMember {
  id: string;
  displayName: string;
  age: number | null;
  thumbnailUrl: string | null;
  imageUrl: string | null;
}

/** The members the caller blocked, latest first. */
export async function listBlocks(db: Queryable, accountId: string, now: number): Promise<BlockedMember[]> {
  const rows = await db.all<{ id: string; display_name: string; birth_date: string | null }>(
    `SELECT a.id, a.display_name, a.birth_date
       FROM blocks b JOIN accounts a ON a.id = b.blocked_id
      WHERE b.blocker_id = ?
      ORDER BY b.created_at DESC, a.id`,
    accountId,
  );
  const today = israelToday(now);
  // Cover photos join here once members have photos.
  return rows.map((row) => ({
    id: row.id,
    displayName: row.display_name,
    age: row.birth_date ? ageOn(row.birth_date, today) : null,
    thumbnailUrl: null,
    imageUrl: null,
  }));
}

/**
 * Lifts the caller's block on a member. A conversation that the block closed stays closed;
 * opening it again is the same as opening a new one.
 */
export async function unblock(db: Queryable, accountId: string, blockedId: string): Promise<void> {
  const { changes } = await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', accountId, blockedId);
  if (changes === 0) throw new ApiError(404, 'api.thisUserIsNotInYourBlockedList');
}
