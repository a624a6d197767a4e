import { randomBytes } from 'node:crypto';
import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import { BrokenAudioError, inspectAudio, type AudioInfo } from './audioContainer';
import type { DomainContext } from '../core/context';
import { removeMedia } from '../media/media';
import { isOneOf, type MediaCredentials, type MediaSigner } from '../media/signedAddresses';
import { requireRoom } from '../media/storage';
import { conversationOf } from './conversations';
import { sendVoiceMessage, VOICE_PATH_PREFIX, type ChatMessage } from './messages';

export const VOICE_MAX_MS = 120_000;
export const VOICE_MAX_BYTES = 10 * 1024 * 1024;
/** How far the length the app measured may stray from the one the container states. */
export const DURATION_TOLERANCE_MS = 2_000;

/** The store key of a recording. */
export function voiceKey(fileName: string): string {
  return `voice/${fileName}`;
}

/** 24 random bytes: an address that cannot be guessed, though it alone opens nothing. */
const FILE_NAME = /^[A-Za-z0-9_-]{32}\.(m4a|webm|ogg)$/;

export const isVoiceFileName = (name: string): boolean => FILE_NAME.test(name);

/** The `durationMs` form field: a whole number of milliseconds from 1 to two minutes. */
export function parseDurationMs(raw: unknown): number {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) throw new ApiError(400, 'api.invalidVoiceMessage');
  const value = Number(raw.trim());
  if (value < 1) throw new ApiError(400, 'api.invalidVoiceMessage');
  if (value > VOICE_MAX_MS) throw new ApiError(400, 'api.voiceMessagesCanBeUpToTwoMinutesLong');
  return value;
}

/** The recording's container, checked against the stated length; refusals carry their message. */
export function checkRecording(data: Buffer, durationMs: number): AudioInfo {
  let info: AudioInfo;
  try {
    info = inspectAudio(data);
  } catch (error) {
    if (error instanceof BrokenAudioError) throw new ApiError(400, 'api.theAudioFileIsNotAValidWebmOr');
    throw new ApiError(415, 'api.unsupportedAudioFile');
  }
  if (info.durationMs !== null) {
    if (info.durationMs > VOICE_MAX_MS + DURATION_TOLERANCE_MS) {
      throw new ApiError(400, 'api.voiceMessagesCanBeUpToTwoMinutesLong');
    }
    if (Math.abs(info.durationMs - durationMs) > DURATION_TOLERANCE_MS)
      throw new ApiError(400, 'api.invalidVoiceMessage');
  }
  return info;
}

export interface VoiceUpload {
  senderId: string;
  conversationId: string;
  data: Buffer;
  durationMs: number;
}

/**
 * Stores the recording under a random name, then its message; the recording is removed again
 * when the message cannot be stored.
 */
export async function storeVoiceMessage(ctx: DomainContext, upload: VoiceUpload): Promise<ChatMessage> {
  const info = checkRecording(upload.data, upload.durationMs);
  await requireRoom(ctx, upload.senderId, upload.data.length);
  const fileName = `${randomBytes(24).toString('base64url')}.${info.extension}`;
  await ctx.media.put(voiceKey(fileName), upload.data, info.contentType);
  try {
    return await sendVoiceMessage(
      ctx.db,
      ctx.realtime,
      {
        senderId: upload.senderId,
        conversationId: upload.conversationId,
        fileName,
        contentType: info.contentType,
        durationMs: upload.durationMs,
        bytes: upload.data.length,
      },
      ctx.config.now(),
      ctx.mediaSigner,
    );
  } catch (error) {
    await removeMedia(ctx, [voiceKey(fileName)]);
    throw error;
  }
}

/** Refuses early, before the upload is read, when the conversation is not the member's or closed. */
export async function requireVoiceConversation(db: Queryable, conversationId: string, memberId: string): Promise<void> {
  if (!(await conversationOf(db, conversationId, memberId))) throw new ApiError(404, 'api.conversationNotFound');
}

export interface StoredRecording {
  key: string;
  contentType: string;
}

/**
 * A recording of a conversation that is still open, for one of its two members, who presents a
 * session or a signed address made for them; none otherwise. Credentials that are presented and
 * have ended are refused by the caller before this.
 */
export async function findRecording(
  db: Queryable,
  fileName: string,
  credentials: MediaCredentials,
  signer: MediaSigner,
  now: number,
): Promise<StoredRecording | null> {
  if (!isVoiceFileName(fileName)) return null;
  const row = await db.get<{ content_type: string; member_a: string; member_b: string }>(
    `SELECT v.content_type, c.member_a, c.member_b
       FROM voice_recordings v JOIN conversations c ON c.id = v.conversation_id
      WHERE v.file_name = ? AND c.closed_at IS NULL`,
    fileName,
  );
  if (!row) return null;
  if (!isOneOf(signer, credentials, `${VOICE_PATH_PREFIX}${fileName}`, [row.member_a, row.member_b], now)) return null;
  return { key: voiceKey(fileName), contentType: row.content_type };
}

/**
 * Forgets the recordings of the given conversations and gives back their files, to be removed
 * once the caller's transaction has committed.
 */
export async function takeConversationRecordings(db: Queryable, conversationIds: readonly string[]): Promise<string[]> {
  if (conversationIds.length === 0) return [];
  const marks = conversationIds.map(() => '?').join(', ');
  const rows = await db.all<{ file_name: string }>(
    `SELECT file_name FROM voice_recordings WHERE conversation_id IN (${marks})`,
    ...conversationIds,
  );
  await db.run(`DELETE FROM voice_recordings WHERE conversation_id IN (${marks})`, ...conversationIds);
  return rows.filter((row) => isVoiceFileName(row.file_name)).map((row) => voiceKey(row.file_name));
}

/** Removes the recordings of the given conversations, rows and then files. */
export async function removeConversationRecordings(
  ctx: DomainContext,
  conversationIds: readonly string[],
): Promise<void> {
  await removeMedia(ctx, await takeConversationRecordings(ctx.db, conversationIds));
}
