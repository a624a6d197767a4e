import type { Queryable } from '../../db/types';
import { requireConversation } from './conversations';

/** The sequence up to which the member has read the conversation; 0 for nothing yet. */
async function readMark(db: Queryable, conversationId: string, memberId: string): Promise<number> {
  const mark = await db.get<{ read_up_to_seq: number }>(
    'SELECT read_up_to_seq FROM conversation_reads WHERE conversation_id = ? AND account_id = ?',
    conversationId,
    memberId,
  );
  return mark?.read_up_to_seq ?? 0;
}

export async function writeReadMark(
  db: Queryable,
  conversationId: string,
  memberId: string,
  seq: number,
): Promise<void> {
  await db.run(
    `INSERT INTO conversation_reads (conversation_id, account_id, read_up_to_seq) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id, account_id) DO UPDATE SET read_up_to_seq = excluded.read_up_to_seq`,
    conversationId,
    memberId,
    seq,
  );
}

/** Marks everything in the conversation read for `memberId`. */
export async function markConversationRead(db: Queryable, conversationId: string, memberId: string): Promise<void> {
  const conversation = await requireConversation(db, conversationId, memberId);
  const last = conversation.last_message_seq;
  if (last !== null && (await readMark(db, conversation.id, memberId)) < last) {
    await writeReadMark(db, conversation.id, memberId, last);
  }
}
