import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';

/** The two members in the order their conversation row stores them. */
export const orderedPair = (first: string, second: string): [string, string] =>
  first < second ? [first, second] : [second, first];

/** The lock that opening a conversation and blocking take, so that neither slips past the other. */
export function pairLock(first: string, second: string): string {
  const [a, b] = orderedPair(first, second);
  return `pair:${a}:${b}`;
}

export interface MemberState {
  id: string;
  suspended_at: number | null;
}

export function findMember(db: Queryable, id: string): Promise<MemberState | undefined> {
  return db.get<MemberState>('SELECT id, suspended_at FROM accounts WHERE id = ?', id);
}

/** Whether either member has blocked the other. */
export async function blockedEitherWay(db: Queryable, first: string, second: string): Promise<boolean> {
  const row = await db.get<{ blocker_id: string }>(
    `SELECT blocker_id FROM blocks
      WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    first,
    second,
    second,
    first,
  );
  return row !== undefined;
}

/**
 * The conversation of the caller and another member, opened when there is none. The pair always
 * gets the same one, whoever opens it; one closed by a block that has since been lifted opens again.
 */
export async function startConversation(db: Db, callerId: string, targetId: string, now: number): Promise<string> {
  if (callerId === targetId) throw new ApiError(400, 'api.unableToOpenThisConversation');
  return db.transaction(async (tx) => {
    await tx.lock(pairLock(callerId, targetId));
    const target = await findMember(tx, targetId);
    if (!target) throw new ApiError(404, 'api.userNotFound');
    if (target.suspended_at !== null || (await blockedEitherWay(tx, callerId, targetId))) {
      throw new ApiError(403, 'api.thisProfileIsUnavailableForChat');
    }
    const [a, b] = orderedPair(callerId, targetId);
    const row = await tx.get<{ id: string }>(
      `INSERT INTO conversations (id, member_a, member_b, created_at, last_activity_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (member_a, member_b) DO UPDATE SET closed_at = NULL
       RETURNING id`,
      randomUUID(),
      a,
      b,
      now,
      now,
    );
    return row!.id;
  });
}
