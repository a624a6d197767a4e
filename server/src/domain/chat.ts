import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db/types';
import { ApiError } from '../http/errors';

export const MESSAGE_MAX_LENGTH = 1000;
export const HISTORY_LIMIT = 200;

export interface ReplyReference {
  id: string | null;
  senderName: string;
  type: string;
  body: string | null;
  unavailable: boolean;
}

export interface MessageReaction {
  userId: string;
  emoji: string;
}

export interface ChatMessage {
  id: string;
  matchId: string;
  senderId: string;
  type: string;
  body: string | null;
  imageUrl: string | null;
  viewSeconds: number | null;
  openedAt: string | null;
  expiresAt: string | null;
  expired: boolean;
  audioUrl: string | null;
  audioDurationMs: number | null;
  reactions: MessageReaction[];
  replyTo: ReplyReference | null;
  createdAt: string;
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

/** Pushes an event to every connection of the given members. */
export interface ChatPublisher {
  toMembers(memberIds: string[], event: string, payload: unknown): void;
}

export const silentPublisher: ChatPublisher = { toMembers: () => undefined };

interface ConversationRow {
  id: string;
  member_a: string;
  member_b: string;
  last_activity_at: number;
}

interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  type: string;
  body: string | null;
  reply_to_id: string | null;
  created_at: number;
  reply_sender_name: string | null;
  reply_type: string | null;
  reply_body: string | null;
  reply_conversation_id: string | null;
}

const MESSAGE_SELECT = `
  SELECT m.id, m.conversation_id, m.sender_id, m.type, m.body, m.reply_to_id, m.created_at,
         ra.display_name AS reply_sender_name, r.type AS reply_type, r.body AS reply_body,
         r.conversation_id AS reply_conversation_id
    FROM messages m
    LEFT JOIN messages r ON r.id = m.reply_to_id
    LEFT JOIN accounts ra ON ra.id = r.sender_id`;

function toChatMessage(row: MessageRow): ChatMessage {
  let replyTo: ReplyReference | null = null;
  if (row.reply_to_id) {
    replyTo =
      row.reply_conversation_id === row.conversation_id
        ? {
            id: row.reply_to_id,
            senderName: row.reply_sender_name ?? '',
            type: row.reply_type ?? 'text',
            body: row.reply_body,
            unavailable: false,
          }
        : { id: null, senderName: '', type: 'text', body: null, unavailable: true };
  }
  return {
    id: row.id,
    matchId: row.conversation_id,
    senderId: row.sender_id,
    type: row.type,
    body: row.body,
    imageUrl: null,
    viewSeconds: null,
    openedAt: null,
    expiresAt: null,
    expired: false,
    audioUrl: null,
    audioDurationMs: null,
    reactions: [],
    replyTo,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

const pair = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

export function otherMember(conversation: ConversationRow, memberId: string): string {
  return conversation.member_a === memberId ? conversation.member_b : conversation.member_a;
}

/** The conversation when `memberId` takes part in it; otherwise none, whether or not it exists. */
export function conversationOf(db: Db, conversationId: string, memberId: string): ConversationRow | undefined {
  return await db.get<ConversationRow>(
    `SELECT id, member_a, member_b, last_activity_at FROM conversations
      WHERE id = ? AND (member_a = ? OR member_b = ?)`,
    conversationId,
    memberId,
    memberId,
  );
}

function requireConversation(db: Db, conversationId: string, memberId: string): ConversationRow {
  const conversation = conversationOf(db, conversationId, memberId);
  if (!conversation) throw new ApiError(404, 'api.conversationNotFound');
  return conversation;
}

/** The conversation of two members, opened when there is none yet. */
export function openConversation(db: Db, first: string, second: string, now: number): string {
  if (first === second) throw new ApiError(400, 'api.unableToOpenThisConversation');
  const [a, b] = pair(first, second);
  const existing = await db.get<{ id: string }>('SELECT id FROM conversations WHERE member_a = ? AND member_b = ?', a, b);
  if (existing) return existing.id;
  const id = randomUUID();
  await db.run(
    'INSERT INTO conversations (id, member_a, member_b, created_at, last_activity_at) VALUES (?, ?, ?, ?, ?)',
    id,
    a,
    b,
    now,
    now,
  );
  return id;
}

export function listMatches(db: Db, memberId: string): Match[] {
  const rows = await db.all<{
    id: string;
    other_id: string;
    other_name: string;
    unread: number;
    last_body: string | null;
    last_type: string | null;
    last_at: number | null;
  }>(
    `SELECT c.id,
            o.id AS other_id,
            o.display_name AS other_name,
            (SELECT COUNT(*) FROM messages u
              WHERE u.conversation_id = c.id AND u.sender_id <> ?
                AND u.created_at > COALESCE(
                  (SELECT cr.read_up_to FROM conversation_reads cr
                    WHERE cr.conversation_id = c.id AND cr.account_id = ?), -1)) AS unread,
            l.body AS last_body,
            l.type AS last_type,
            l.created_at AS last_at
       FROM conversations c
       JOIN accounts o ON o.id = CASE WHEN c.member_a = ? THEN c.member_b ELSE c.member_a END
       LEFT JOIN messages l ON l.id = (
         SELECT x.id FROM messages x WHERE x.conversation_id = c.id
          ORDER BY x.created_at DESC, x.id DESC LIMIT 1)
      WHERE c.member_a = ? OR c.member_b = ?
      ORDER BY c.last_activity_at DESC, c.id`,
    memberId,
    memberId,
    memberId,
    memberId,
    memberId,
  );
  return rows.map((row) => ({
    id: row.id,
    unreadCount: Number(row.unread),
    profile: { id: row.other_id, displayName: row.other_name, thumbnailUrl: null, imageUrl: null },
    lastMessage: row.last_body,
    lastMessageKind: row.last_type,
    lastMessageAt: row.last_at === null ? null : new Date(row.last_at).toISOString(),
  }));
}

export function listMessages(db: Db, conversationId: string, memberId: string): ChatMessage[] {
  requireConversation(db, conversationId, memberId);
  const rows = await db.all<MessageRow>(
    `${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ${HISTORY_LIMIT}`,
    conversationId,
  );
  return rows.reverse().map(toChatMessage);
}

function messageById(db: Db, id: string): ChatMessage {
  return toChatMessage(await db.get<MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ?`, id)!);
}

// Control characters other than line breaks and tabs are dropped.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

export function cleanMessageText(raw: unknown): string {
  if (typeof raw !== 'string') throw new ApiError(400, 'api.yourMessageMustBe11000Characters');
  const trimmed = raw.trim();
  if (trimmed.length === 0 || trimmed.length > MESSAGE_MAX_LENGTH) {
    throw new ApiError(400, 'api.yourMessageMustBe11000Characters');
  }
  const cleaned = trimmed.replace(CONTROL_CHARACTERS, '').trim();
  if (cleaned.length === 0) throw new ApiError(400, 'api.yourMessageMustBe11000CharactersAfter');
  return cleaned;
}

export interface SendInput {
  senderId: string;
  conversationId: string;
  body: unknown;
  replyToMessageId?: unknown;
}

/**
 * Stores a text message and pushes it to both members. Message times only ever grow within
 * a conversation, so read marks and ordering never tie.
 */
export function sendTextMessage(db: Db, publisher: ChatPublisher, input: SendInput, now: number): ChatMessage {
  const body = cleanMessageText(input.body);
  const conversation = requireConversation(db, input.conversationId, input.senderId);
  let replyToId: string | null = null;
  if (input.replyToMessageId !== undefined && input.replyToMessageId !== null && input.replyToMessageId !== '') {
    if (typeof input.replyToMessageId !== 'string') throw new ApiError(400, 'api.messageNotFound');
    const quoted = await db.get<{ conversation_id: string }>('SELECT conversation_id FROM messages WHERE id = ?', input.replyToMessageId);
    if (!quoted) throw new ApiError(404, 'api.messageNotFound');
    if (quoted.conversation_id !== conversation.id) throw new ApiError(400, 'api.youCanTReplyToAMessageFromAnother');
    replyToId = input.replyToMessageId;
  }
  const message = db.transaction(() => {
    const current = await db.get<{ last_activity_at: number }>('SELECT last_activity_at FROM conversations WHERE id = ?', conversation.id)!;
    const at = Math.max(now, current.last_activity_at + 1);
    const id = randomUUID();
    await db.run(
      `INSERT INTO messages (id, conversation_id, sender_id, type, body, reply_to_id, created_at)
       VALUES (?, ?, ?, 'text', ?, ?, ?)`,
      id,
      conversation.id,
      input.senderId,
      body,
      replyToId,
      at,
    );
    await db.run('UPDATE conversations SET last_activity_at = ? WHERE id = ?', at, conversation.id);
    markReadUpTo(db, conversation.id, input.senderId, at);
    return messageById(db, id);
  });
  publisher.toMembers([conversation.member_a, conversation.member_b], 'chat:message', message);
  return message;
}

function markReadUpTo(db: Db, conversationId: string, memberId: string, upTo: number): void {
  await db.run(
    `INSERT INTO conversation_reads (conversation_id, account_id, read_up_to) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id, account_id) DO UPDATE SET read_up_to = excluded.read_up_to`,
    conversationId,
    memberId,
    upTo,
  );
}

/** Marks everything in the conversation read for `memberId`. */
export function markConversationRead(db: Db, conversationId: string, memberId: string): void {
  const conversation = requireConversation(db, conversationId, memberId);
  markReadUpTo(db, conversation.id, memberId, conversation.last_activity_at);
}

/** Deletes the conversation and all its messages, for both members. */
export function deleteConversation(db: Db, conversationId: string, memberId: string): void {
  const conversation = requireConversation(db, conversationId, memberId);
  db.transaction(() => {
    await db.run('DELETE FROM conversation_reads WHERE conversation_id = ?', conversation.id);
    await db.run('DELETE FROM messages WHERE conversation_id = ?', conversation.id);
    await db.run('DELETE FROM conversations WHERE id = ?', conversation.id);
  });
}

/** Writes a message at a given time, for seed data. */
export function insertSeedMessage(db: Db, conversationId: string, senderId: string, body: string, at: number): string {
  const id = randomUUID();
  await db.run(
    `INSERT INTO messages (id, conversation_id, sender_id, type, body, reply_to_id, created_at)
     VALUES (?, ?, ?, 'text', ?, NULL, ?)`,
    id,
    conversationId,
    senderId,
    body,
    at,
  );
  await db.run('UPDATE conversations SET last_activity_at = ? WHERE id = ? AND last_activity_at < ?', at, conversationId, at);
  return id;
}
