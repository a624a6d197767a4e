import type { Db, Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { ChatPublisher } from '../core/context';
import { requireConversation } from './conversations';
import type { MessageReaction } from './messages';

/** The reactions a member may give, in the order the app offers them. */
export const CHAT_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '😡'] as const;

export interface ReactionChange {
  memberId: string;
  conversationId: string;
  messageId: string;
  /** The reaction to set; none removes the member's reaction. */
  emoji: string | null;
}

async function reactionsOf(db: Queryable, messageId: string): Promise<MessageReaction[]> {
  const rows = await db.all<{ account_id: string; emoji: string }>(
    'SELECT account_id, emoji FROM message_reactions WHERE message_id = ? ORDER BY created_at, account_id',
    messageId,
  );
  return rows.map((row) => ({ userId: row.account_id, emoji: row.emoji }));
}

/**
 * Sets, replaces or removes the member's one reaction to a message of an open conversation they
 * take part in, and pushes the message's new reactions to both members.
 */
export async function changeReaction(
  db: Db,
  publisher: ChatPublisher,
  change: ReactionChange,
  now: number,
): Promise<MessageReaction[]> {
  if (change.emoji !== null && !(CHAT_REACTIONS as readonly string[]).includes(change.emoji)) {
    throw new ApiError(400, 'api.invalidReaction');
  }
  const { reactions, members } = await db.transaction(async (tx) => {
    const conversation = await requireConversation(tx, change.conversationId, change.memberId);
    const message = await tx.get<{ id: string }>(
      'SELECT id FROM messages WHERE id = ? AND conversation_id = ?',
      change.messageId,
      conversation.id,
    );
    if (!message) throw new ApiError(404, 'api.messageNotFound');
    if (change.emoji === null) {
      await tx.run(
        'DELETE FROM message_reactions WHERE message_id = ? AND account_id = ?',
        message.id,
        change.memberId,
      );
    } else {
      // A new choice replaces the old one and counts from now, so it moves to the end.
      await tx.run(
        `INSERT INTO message_reactions (message_id, account_id, emoji, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, account_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at
         WHERE message_reactions.emoji <> excluded.emoji`,
        message.id,
        change.memberId,
        change.emoji,
        now,
      );
    }
    return { reactions: await reactionsOf(tx, message.id), members: [conversation.member_a, conversation.member_b] };
  });
  publisher.toMembers(members, 'chat:reaction', {
    matchId: change.conversationId,
    messageId: change.messageId,
    reactions,
  });
  return reactions;
}
