import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { ChatPublisher, DomainContext } from '../core/context';
import { takeWrite } from '../core/writeLimits';
import { coverOfStem } from '../profile/gallery';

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

/**
 * `startConversation` for a request: a conversation with a member the caller has none with yet
 * counts against the caller's and the client's allowance of new conversations.
 */
export async function openConversationFor(
  ctx: DomainContext,
  callerId: string,
  targetId: string,
  client: string,
): Promise<string> {
  const [a, b] = orderedPair(callerId, targetId);
  const known = await ctx.db.get<{ id: string }>(
    'SELECT id FROM conversations WHERE member_a = ? AND member_b = ?',
    a,
    b,
  );
  if (!known && callerId !== targetId) await takeWrite(ctx, 'newConversation', { memberId: callerId, client });
  return startConversation(ctx.db, callerId, targetId, ctx.config.now());
}

export interface ConversationRow {
  id: string;
  member_a: string;
  member_b: string;
  last_activity_at: number;
  last_message_seq: number | null;
}

export function otherMember(conversation: ConversationRow, memberId: string): string {
  return conversation.member_a === memberId ? conversation.member_b : conversation.member_a;
}

/**
 * The conversation when `memberId` takes part in it, it is not closed and neither member is
 * suspended; otherwise none, whether or not it exists.
 */
export function conversationOf(
  db: Queryable,
  conversationId: string,
  memberId: string,
): Promise<ConversationRow | undefined> {
  return db.get<ConversationRow>(
    `SELECT id, member_a, member_b, last_activity_at, last_message_seq FROM conversations
      WHERE id = ? AND (member_a = ? OR member_b = ?) AND closed_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM accounts s WHERE s.id IN (member_a, member_b) AND s.suspended_at IS NOT NULL)`,
    conversationId,
    memberId,
    memberId,
  );
}

export async function requireConversation(
  db: Queryable,
  conversationId: string,
  memberId: string,
): Promise<ConversationRow> {
  const conversation = await conversationOf(db, conversationId, memberId);
  if (!conversation) throw new ApiError(404, 'api.conversationNotFound');
  return conversation;
}

/** The conversation of two members, opened when there is none yet. */
export async function openConversation(db: Queryable, first: string, second: string, now: number): Promise<string> {
  if (first === second) throw new ApiError(400, 'api.unableToOpenThisConversation');
  const [a, b] = orderedPair(first, second);
  // Two members opening their conversation at once get the same one.
  await db.run(
    `INSERT INTO conversations (id, member_a, member_b, created_at, last_activity_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_a, member_b) DO NOTHING`,
    randomUUID(),
    a,
    b,
    now,
    now,
  );
  const row = await db.get<{ id: string }>('SELECT id FROM conversations WHERE member_a = ? AND member_b = ?', a, b);
  return row!.id;
}

/** A conversation as the other member's list row shows it. */
export interface Match {
  id: string;
  unreadCount: number;
  profile: { id: string; displayName: string; thumbnailUrl: string | null; imageUrl: string | null };
  lastMessage: string | null;
  lastMessageKind: string | null;
  lastMessageAt: string | null;
}

interface LastImage {
  viewSeconds: number | null;
  file: string | null;
  expired: number | null;
  expiresAt: number | string | null;
}

/**
 * The list row's kind of a last message: photos are told apart as the app's previews need. A photo
 * that is gone is a deleted photo, and so is a disappearing photo once closed or past its time.
 */
export function lastMessageKind(type: string | null, image: LastImage, now: number): string | null {
  if (type !== 'image') return type;
  if (image.file === null) return 'deletedPhoto';
  if (image.viewSeconds === null) return 'photo';
  const over = Number(image.expired) === 1 || (image.expiresAt !== null && Number(image.expiresAt) <= now);
  return over ? 'deletedPhoto' : 'disappearingPhoto';
}

export async function listMatches(db: Queryable, memberId: string, now = Date.now()): Promise<Match[]> {
  const rows = await db.all<{
    id: string;
    other_id: string;
    other_name: string;
    unread: number;
    last_body: string | null;
    last_type: string | null;
    last_at: number | null;
    last_view_seconds: number | null;
    last_image_file: string | null;
    last_image_expired: number | null;
    last_image_expires_at: number | string | null;
    other_cover: string | null;
  }>(
    `SELECT c.id,
            o.id AS other_id,
            o.display_name AS other_name,
            (SELECT COUNT(*) FROM messages u
              WHERE u.conversation_id = c.id AND u.seq > COALESCE(cr.read_up_to_seq, 0)
                AND u.sender_id <> ?) AS unread,
            l.body AS last_body,
            l.type AS last_type,
            l.created_at AS last_at,
            li.view_seconds AS last_view_seconds,
            li.file_name AS last_image_file,
            li.expired AS last_image_expired,
            li.expires_at AS last_image_expires_at,
            (SELECT p.stem FROM photos p WHERE p.account_id = o.id AND p.is_cover = 1
              ORDER BY p.position LIMIT 1) AS other_cover
       FROM conversations c
       JOIN accounts o ON o.id = CASE WHEN c.member_a = ? THEN c.member_b ELSE c.member_a END
       LEFT JOIN conversation_reads cr ON cr.conversation_id = c.id AND cr.account_id = ?
       LEFT JOIN messages l ON l.seq = c.last_message_seq
       LEFT JOIN chat_images li ON li.message_id = l.id
      WHERE (c.member_a = ? OR c.member_b = ?) AND c.closed_at IS NULL AND o.suspended_at IS NULL
      ORDER BY c.last_activity_at DESC, c.last_message_seq DESC, c.id`,
    memberId,
    memberId,
    memberId,
    memberId,
    memberId,
  );
  return rows.map((row) => ({
    id: row.id,
    unreadCount: Number(row.unread),
    profile: { id: row.other_id, displayName: row.other_name, ...coverOfStem(row.other_cover) },
    lastMessage: row.last_body,
    lastMessageKind: lastMessageKind(
      row.last_type,
      {
        viewSeconds: row.last_view_seconds,
        file: row.last_image_file,
        expired: row.last_image_expired,
        expiresAt: row.last_image_expires_at,
      },
      now,
    ),
    lastMessageAt: row.last_at === null ? null : new Date(row.last_at).toISOString(),
  }));
}

/** Deletes the conversation and all its messages, for both members. */
export async function deleteConversation(db: Db, conversationId: string, memberId: string): Promise<void> {
  const conversation = await requireConversation(db, conversationId, memberId);
  await db.transaction(async (tx) => {
    await tx.lock(`conversation:${conversation.id}`);
    await tx.run('DELETE FROM conversation_reads WHERE conversation_id = ?', conversation.id);
    await tx.run('DELETE FROM messages WHERE conversation_id = ?', conversation.id);
    await tx.run('DELETE FROM conversations WHERE id = ?', conversation.id);
  });
}

/** Tells every connection of both members that their conversation is gone, e.g. after a block. */
export function announceClosed(publisher: ChatPublisher, memberIds: string[], conversationId: string): void {
  publisher.toMembers(memberIds, 'chat:closed', { matchId: conversationId });
}
