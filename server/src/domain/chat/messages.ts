import { randomBytes, randomUUID } from 'node:crypto';
import type { Db, Queryable, Transaction } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { ChatPublisher } from '../core/context';
import { noSigner, type MediaSigner } from '../media/signedAddresses';
import { requireConversation, type ConversationRow } from './conversations';
import { writeReadMark } from './readMarks';

export const MESSAGE_MAX_LENGTH = 1000;
/** The newest messages that a history answer holds, unless the service is set otherwise. */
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
  /** The photo's address for a browser, which cannot send the session with it; null when it needs none. */
  signedImageUrl: string | null;
  viewSeconds: number | null;
  openedAt: string | null;
  expiresAt: string | null;
  expired: boolean;
  audioUrl: string | null;
  /** The recording's address for a browser, made for the member this message is shown to. */
  signedAudioUrl: string | null;
  audioDurationMs: number | null;
  reactions: MessageReaction[];
  replyTo: ReplyReference | null;
  createdAt: string;
}

interface StoredMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  type: string;
  body: string | null;
  reply_to_id: string | null;
  created_at: number;
}

interface VoiceColumns {
  audio_file?: string | null;
  audio_duration_ms?: number | null;
}

interface QuotedMessage {
  reply_sender_name: string | null;
  reply_type: string | null;
  reply_body: string | null;
  reply_conversation_id: string | null;
}

interface ImageColumns {
  image_file?: string | null;
  image_view_seconds?: number | null;
  image_opened_at?: number | string | null;
  image_expires_at?: number | string | null;
  image_expired?: number | null;
}

type MessageRow = StoredMessage & QuotedMessage & VoiceColumns & ImageColumns;

const MESSAGE_SELECT = `
  SELECT m.seq, m.id, m.conversation_id, m.sender_id, m.type, m.body, m.reply_to_id, m.created_at,
         ra.display_name AS reply_sender_name, r.type AS reply_type, r.body AS reply_body,
         r.conversation_id AS reply_conversation_id,
         v.file_name AS audio_file, v.duration_ms AS audio_duration_ms,
         ci.file_name AS image_file, ci.view_seconds AS image_view_seconds, ci.opened_at AS image_opened_at,
         ci.expires_at AS image_expires_at, ci.expired AS image_expired
    FROM messages m
    LEFT JOIN messages r ON r.id = m.reply_to_id
    LEFT JOIN accounts ra ON ra.id = r.sender_id
    LEFT JOIN voice_recordings v ON v.message_id = m.id
    LEFT JOIN chat_images ci ON ci.message_id = m.id`;

/** A message row read the same way as history, for a pushed update of one message. */
export async function messageRow(db: Queryable, messageId: string): Promise<MessageRow | undefined> {
  return db.get<MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ?`, messageId);
}

/** Where a stored recording is served, to the two members only. */
export const VOICE_PATH_PREFIX = '/api/media/voice/';
/** Where a chat photo is served, under the message's own unguessable name, checked on every read. */
export const CHAT_IMAGE_PATH_PREFIX = '/media/chat/';

const instant = (value: number | string | null | undefined): number | null =>
  value === null || value === undefined ? null : Number(value);

const STORED_COLUMNS = 'id, conversation_id, sender_id, type, body, reply_to_id, created_at';
const INSERT_MESSAGE = `INSERT INTO messages (${STORED_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING seq`;

/**
 * The photo fields as `viewerId` may see them. A disappearing photo has no address before it is
 * opened or after it ended; while it is viewed the sender's copy carries it too, so that their
 * bubble can tell, but the address answers to the recipient only, who alone gets a signed one.
 * An ordinary photo's address goes to both while the photo exists.
 */
function imageFields(row: MessageRow, viewerId: string | null, now: number, signer: MediaSigner) {
  const file = row.image_file ?? null;
  const viewSeconds =
    row.image_view_seconds === null || row.image_view_seconds === undefined ? null : Number(row.image_view_seconds);
  if (viewSeconds === null) {
    return {
      imageUrl: file ? `${CHAT_IMAGE_PATH_PREFIX}${file}` : null,
      signedImageUrl: null,
      viewSeconds: null,
      openedAt: null,
      expiresAt: null,
      expired: false,
    };
  }
  const openedAt = instant(row.image_opened_at);
  const expiresAt = instant(row.image_expires_at);
  const expired = Number(row.image_expired) === 1 || file === null || (expiresAt !== null && expiresAt <= now);
  const visible = !expired && openedAt !== null && viewerId !== null;
  const path = `${CHAT_IMAGE_PATH_PREFIX}${file}`;
  return {
    imageUrl: visible ? path : null,
    signedImageUrl: visible && viewerId !== row.sender_id ? signer.sign(path, viewerId!, now) : null,
    viewSeconds,
    openedAt: openedAt === null ? null : new Date(openedAt).toISOString(),
    expiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
    expired,
  };
}

/** The message as `viewerId` sees it at `now`; media addresses for browsers are signed by `signer`. */
export function toChatMessage(
  row: MessageRow,
  viewerId: string | null = null,
  now = Date.now(),
  signer: MediaSigner = noSigner,
): ChatMessage {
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
  // Fields named one by one: spreading them in made every message a slower object to build and encode.
  const image = row.type === 'image' ? imageFields(row, viewerId, now, signer) : NO_IMAGE;
  const audioUrl = row.audio_file ? `${VOICE_PATH_PREFIX}${row.audio_file}` : null;
  return {
    id: row.id,
    matchId: row.conversation_id,
    senderId: row.sender_id,
    type: row.type,
    body: row.body,
    imageUrl: image.imageUrl,
    signedImageUrl: image.signedImageUrl,
    viewSeconds: image.viewSeconds,
    openedAt: image.openedAt,
    expiresAt: image.expiresAt,
    expired: image.expired,
    audioUrl,
    signedAudioUrl: audioUrl && viewerId ? signer.sign(audioUrl, viewerId, now) : null,
    audioDurationMs:
      row.audio_duration_ms === null || row.audio_duration_ms === undefined ? null : Number(row.audio_duration_ms),
    reactions: [],
    replyTo,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

const NO_IMAGE = {
  imageUrl: null,
  signedImageUrl: null,
  viewSeconds: null,
  openedAt: null,
  expiresAt: null,
  expired: false,
};

/** Pushes a message to both members, each seeing it as they may. */
export function publishMessage(
  publisher: ChatPublisher,
  members: string[],
  row: MessageRow,
  now: number,
  event = 'chat:message',
  signer: MediaSigner = noSigner,
): void {
  if (row.type !== 'image' && !row.audio_file) {
    publisher.toMembers(members, event, toChatMessage(row, null, now));
    return;
  }
  for (const member of members) publisher.toMembers([member], event, toChatMessage(row, member, now, signer));
}

// Random bytes are drawn from the system's generator in bulk, as randomUUID does, since each
// draw costs a call of its own.
let randomPool = Buffer.alloc(0);
let randomTaken = 0;
function randomSixteen(): Buffer {
  if (randomTaken + 16 > randomPool.length) {
    randomPool = randomBytes(4096);
    randomTaken = 0;
  }
  randomTaken += 16;
  return randomPool.subarray(randomTaken - 16, randomTaken);
}

/**
 * A message id in the UUID version 7 layout: the time first, then 74 random bits. Ids written
 * together then sit side by side in the id index, so a commit of many messages touches few pages.
 */
export function messageId(now: number): string {
  const bytes = randomSixteen();
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The newest `limit` messages of the conversation, oldest first, with their reactions. */
export async function listMessages(
  db: Queryable,
  conversationId: string,
  memberId: string,
  limit = HISTORY_LIMIT,
  now = Date.now(),
  signer: MediaSigner = noSigner,
): Promise<ChatMessage[]> {
  await requireConversation(db, conversationId, memberId);
  const rows = await db.all<MessageRow & { seq: number }>(
    `${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.seq DESC LIMIT ?`,
    conversationId,
    Math.max(1, Math.floor(limit)),
  );
  const messages = rows.reverse().map((row) => toChatMessage(row, memberId, now, signer));
  if (messages.length === 0) return messages;
  const reactions = await db.all<{ message_id: string; account_id: string; emoji: string }>(
    `SELECT mr.message_id, mr.account_id, mr.emoji
       FROM message_reactions mr JOIN messages m ON m.id = mr.message_id
      WHERE m.conversation_id = ? AND m.seq >= ?
      ORDER BY mr.created_at, mr.account_id`,
    conversationId,
    rows[0].seq,
  );
  const byMessage = new Map(messages.map((message) => [message.id, message]));
  for (const reaction of reactions) {
    byMessage.get(reaction.message_id)?.reactions.push({ userId: reaction.account_id, emoji: reaction.emoji });
  }
  return messages;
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
 * Stores a text message at the clock's time and pushes it to both members. Messages that share
 * a millisecond keep the order in which they were stored (their sequence).
 */
export async function sendTextMessage(
  db: Db,
  publisher: ChatPublisher,
  input: SendInput,
  now: number,
): Promise<ChatMessage> {
  const body = cleanMessageText(input.body);
  const text: NewMessage = {
    senderId: input.senderId,
    conversationId: input.conversationId,
    type: 'text',
    body,
    replyToMessageId: input.replyToMessageId,
  };
  return storeMessage(db, publisher, text, now);
}

export interface VoiceRow {
  senderId: string;
  conversationId: string;
  fileName: string;
  contentType: string;
  durationMs: number;
  bytes: number;
}

/** Stores a voice message whose recording is already written, and pushes it to both members. */
export function sendVoiceMessage(
  db: Db,
  publisher: ChatPublisher,
  voice: VoiceRow,
  now: number,
  signer: MediaSigner = noSigner,
): Promise<ChatMessage> {
  return storeMessage(
    db,
    publisher,
    { senderId: voice.senderId, conversationId: voice.conversationId, type: 'voice', body: null },
    now,
    async (tx, message) => {
      await tx.run(
        `INSERT INTO voice_recordings (message_id, conversation_id, sender_id, file_name, content_type, duration_ms, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        message.id,
        message.conversation_id,
        voice.senderId,
        voice.fileName,
        voice.contentType,
        voice.durationMs,
        voice.bytes,
        now,
      );
      return { audio_file: voice.fileName, audio_duration_ms: voice.durationMs };
    },
    signer,
  );
}

export interface NewMessage {
  senderId: string;
  conversationId: string;
  type: string;
  body: string | null;
  replyToMessageId?: unknown;
}

async function storeMessage(
  db: Db,
  publisher: ChatPublisher,
  input: NewMessage,
  now: number,
  attach?: (tx: Queryable, message: StoredMessage) => Promise<VoiceColumns>,
  signer: MediaSigner = noSigner,
): Promise<ChatMessage> {
  const plain =
    attach === undefined &&
    (input.replyToMessageId === undefined || input.replyToMessageId === null || input.replyToMessageId === '');
  const { row, members } =
    plain && db.dialect === 'postgres'
      ? await appendInOneStatement(db, input, now)
      : await db.transaction((tx) => appendMessage(tx, input, now, attach));
  if (row.type === 'text') {
    // Without media both members see the same message: it is made once for the push and the answer.
    const message = toChatMessage(row, null, now);
    publisher.toMembers(members, 'chat:message', message);
    return message;
  }
  publishMessage(publisher, members, row, now, 'chat:message', signer);
  return toChatMessage(row, input.senderId, now, signer);
}

// appendMessage's work for a message without a reply or an attachment, as one statement of
// PostgreSQL's: one round trip instead of six. The conversation row's lock (which appendMessage
// takes too) keeps the messages of a conversation in line; the sender's read mark may be written
// when it need not be, which marks nothing that the sending did not read.
const APPEND_IN_ONE = `
  WITH c AS (
    SELECT id, member_a, member_b, last_message_seq FROM conversations
     WHERE id = ? AND (member_a = ? OR member_b = ?) AND closed_at IS NULL
     FOR UPDATE
  ), before AS (
    SELECT (SELECT r.read_up_to_seq FROM conversation_reads r WHERE r.conversation_id = c.id AND r.account_id = ?) AS sender_mark,
           (SELECT l.sender_id FROM messages l WHERE l.seq = c.last_message_seq) AS last_sender,
           c.last_message_seq
      FROM c
  ), stored AS (
    INSERT INTO messages (id, conversation_id, sender_id, type, body, reply_to_id, created_at)
    SELECT ?, c.id, ?, ?, ?, NULL, ? FROM c
    RETURNING seq, ${STORED_COLUMNS}
  ), moved AS (
    UPDATE conversations SET last_message_seq = stored.seq, last_activity_at = stored.created_at
      FROM stored WHERE conversations.id = stored.conversation_id
  ), marked AS (
    INSERT INTO conversation_reads (conversation_id, account_id, read_up_to_seq)
    SELECT stored.conversation_id, stored.sender_id, stored.seq FROM stored, before
     WHERE before.last_message_seq IS NOT NULL AND COALESCE(before.sender_mark, 0) < before.last_message_seq
       AND before.last_sender IS DISTINCT FROM stored.sender_id
    ON CONFLICT (conversation_id, account_id) DO UPDATE SET read_up_to_seq = excluded.read_up_to_seq
  )
  SELECT stored.*, c.member_a, c.member_b FROM stored, c`;

async function appendInOneStatement(
  db: Queryable,
  input: NewMessage,
  now: number,
): Promise<{ row: MessageRow; members: [string, string] }> {
  const found = await db.get<StoredMessage & { seq: number; member_a: string; member_b: string }>(
    APPEND_IN_ONE,
    input.conversationId,
    input.senderId,
    input.senderId,
    input.senderId,
    messageId(now),
    input.senderId,
    input.type,
    input.body,
    now,
  );
  if (!found) throw new ApiError(404, 'api.conversationNotFound');
  const { member_a: a, member_b: b, ...stored } = found;
  return { row: withQuote(stored, NO_QUOTE), members: [a, b] };
}

/**
 * Adds a message inside the caller's transaction; the caller pushes it once committed. Refuses
 * when the sender does not take part in the conversation or it is closed.
 */
export async function appendMessage(
  tx: Transaction,
  input: NewMessage,
  now: number,
  attach?: (tx: Queryable, message: StoredMessage) => Promise<VoiceColumns | ImageColumns>,
): Promise<{ row: MessageRow; members: [string, string] }> {
  {
    // Messages of one conversation are stored one at a time, so sequence and commit order agree:
    // under the conversation's lock, and on PostgreSQL under its row's too, as appendInOneStatement.
    await tx.lock(`conversation:${input.conversationId}`);
    if (tx.dialect === 'postgres')
      await tx.get('SELECT id FROM conversations WHERE id = ? FOR UPDATE', input.conversationId);
    // The conversation, the sender's read mark and who wrote last, in one statement.
    const conversation = await tx.get<ConversationRow & { sender_mark: number; last_sender: string | null }>(
      `SELECT c.id, c.member_a, c.member_b, c.last_activity_at, c.last_message_seq,
              COALESCE(r.read_up_to_seq, 0) AS sender_mark, l.sender_id AS last_sender
         FROM conversations c
         LEFT JOIN conversation_reads r ON r.conversation_id = c.id AND r.account_id = ?
         LEFT JOIN messages l ON l.seq = c.last_message_seq
        WHERE c.id = ? AND (c.member_a = ? OR c.member_b = ?) AND c.closed_at IS NULL`,
      input.senderId,
      input.conversationId,
      input.senderId,
      input.senderId,
    );
    if (!conversation) throw new ApiError(404, 'api.conversationNotFound');
    const quoted = await quotedMessage(tx, conversation.id, input.replyToMessageId);
    const id = messageId(now);
    const replyToId = quoted?.id ?? null;
    // Only the sequence comes back: returning the columns just written costs SQLite a third of the insert.
    const { seq } = (await tx.get<{ seq: number }>(
      INSERT_MESSAGE,
      id,
      conversation.id,
      input.senderId,
      input.type,
      input.body,
      replyToId,
      now,
    ))!;
    const stored: StoredMessage & { seq: number } = {
      seq,
      id,
      conversation_id: conversation.id,
      sender_id: input.senderId,
      type: input.type,
      body: input.body,
      reply_to_id: replyToId,
      created_at: now,
    };
    const extra = attach ? await attach(tx, stored) : null;
    await tx.run(
      'UPDATE conversations SET last_message_seq = ?, last_activity_at = ? WHERE id = ?',
      stored.seq,
      now,
      conversation.id,
    );
    // Sending reads everything before it. After the sender's own last message nothing new can
    // be unread for them, so the mark is written only when the other member wrote last.
    const before = conversation.last_message_seq;
    if (before !== null && conversation.sender_mark < before && conversation.last_sender !== input.senderId) {
      await writeReadMark(tx, conversation.id, input.senderId, stored.seq);
    }
    return {
      row: extra
        ? { ...stored, ...(quoted?.summary ?? NO_QUOTE), ...extra }
        : withQuote(stored, quoted?.summary ?? NO_QUOTE),
      members: [conversation.member_a, conversation.member_b],
    };
  }
}

const NO_QUOTE: QuotedMessage = {
  reply_sender_name: null,
  reply_type: null,
  reply_body: null,
  reply_conversation_id: null,
};

// Written out: spreading a second object into a row cost more than the statements' own binding.
function withQuote(stored: StoredMessage & { seq: number }, quoted: QuotedMessage): MessageRow & { seq: number } {
  return {
    seq: stored.seq,
    id: stored.id,
    conversation_id: stored.conversation_id,
    sender_id: stored.sender_id,
    type: stored.type,
    body: stored.body,
    reply_to_id: stored.reply_to_id,
    created_at: stored.created_at,
    reply_sender_name: quoted.reply_sender_name,
    reply_type: quoted.reply_type,
    reply_body: quoted.reply_body,
    reply_conversation_id: quoted.reply_conversation_id,
  };
}

/** The message that a reply quotes, which must belong to the same conversation. */
async function quotedMessage(
  db: Queryable,
  conversationId: string,
  replyTo: unknown,
): Promise<{ id: string; summary: QuotedMessage } | null> {
  if (replyTo === undefined || replyTo === null || replyTo === '') return null;
  if (typeof replyTo !== 'string') throw new ApiError(400, 'api.messageNotFound');
  const quoted = await db.get<QuotedMessage>(
    `SELECT a.display_name AS reply_sender_name, r.type AS reply_type, r.body AS reply_body,
            r.conversation_id AS reply_conversation_id
       FROM messages r LEFT JOIN accounts a ON a.id = r.sender_id
      WHERE r.id = ?`,
    replyTo,
  );
  if (!quoted) throw new ApiError(404, 'api.messageNotFound');
  if (quoted.reply_conversation_id !== conversationId) throw new ApiError(400, 'api.youCanTReplyToAMessageFromAnother');
  return { id: replyTo, summary: quoted };
}

/** Writes a message at a given time, for seed data; lines of one conversation come in order. */
export async function insertSeedMessage(
  db: Queryable,
  conversationId: string,
  senderId: string,
  body: string,
  at: number,
): Promise<string> {
  const { seq, id } = (await db.get<{ seq: number; id: string }>(
    `INSERT INTO messages (id, conversation_id, sender_id, type, body, reply_to_id, created_at)
     VALUES (?, ?, ?, 'text', ?, NULL, ?) RETURNING seq, id`,
    randomUUID(),
    conversationId,
    senderId,
    body,
    at,
  ))!;
  await db.run(
    `UPDATE conversations SET last_message_seq = ?,
            last_activity_at = CASE WHEN last_activity_at > ? THEN last_activity_at ELSE ? END
      WHERE id = ?`,
    seq,
    at,
    at,
    conversationId,
  );
  return id;
}
