import type { Db, Queryable } from '../../db/types';
import { requireConversation } from './conversations';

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

/** Marks everything in the conversation read for `memberId`; refuses one the member is not in. */
export async function markConversationRead(db: Queryable, conversationId: string, memberId: string): Promise<void> {
  // One statement when there is something new to mark, which is the usual case.
  const { changes } = await db.run(
    `INSERT INTO conversation_reads (conversation_id, account_id, read_up_to_seq)
     SELECT c.id, ?, c.last_message_seq FROM conversations c
      WHERE c.id = ? AND (c.member_a = ? OR c.member_b = ?) AND c.closed_at IS NULL AND c.last_message_seq IS NOT NULL
     ON CONFLICT (conversation_id, account_id) DO UPDATE SET read_up_to_seq = excluded.read_up_to_seq
      WHERE conversation_reads.read_up_to_seq < excluded.read_up_to_seq`,
    memberId,
    conversationId,
    memberId,
    memberId,
  );
  if (changes === 0) await requireConversation(db, conversationId, memberId);
}

type Mark = (conversationId: string, memberId: string) => Promise<void>;

/**
 * Read marks as members send them, one for every message that reaches an open chat. Only the
 * newest of a member's marks for a conversation counts, so those that arrive while an earlier one
 * waits to be written are answered by that one, and those that arrive while it is being written
 * by one more write after it. On SQLite each write joins the group commit.
 */
export function readMarkWriter(db: Db): Mark {
  const write = (conversationId: string, memberId: string, started: () => void): Promise<void> => {
    if (db.dialect !== 'sqlite') {
      started();
      return markConversationRead(db, conversationId, memberId);
    }
    return db.transaction((tx) => {
      started();
      return markConversationRead(tx, conversationId, memberId);
    });
  };
  const slots = new Map<string, { waiting?: Promise<void>; writing?: Promise<void> }>();

  return (conversationId, memberId) => {
    const key = `${memberId} ${conversationId}`;
    const slot = slots.get(key) ?? {};
    if (slot.waiting) return slot.waiting;
    const waiting: Promise<void> = (slot.writing ?? Promise.resolve())
      .catch(() => undefined)
      .then(() =>
        write(conversationId, memberId, () => {
          slot.waiting = undefined;
          slot.writing = waiting;
        }),
      )
      .finally(() => {
        if (slot.waiting === waiting) slot.waiting = undefined;
        if (slot.writing === waiting) slot.writing = undefined;
        if (!slot.waiting && !slot.writing) slots.delete(key);
      });
    slot.waiting = waiting;
    slots.set(key, slot);
    return waiting;
  };
}
