import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Queryable, Transaction } from '../../db/types';
import { ApiError } from '../../http/errors';
import { conversationOf } from './conversations';
import { appendMessage, messageRow, publishMessage, toChatMessage, type ChatMessage } from './messages';
import type { DomainContext } from '../core/context';
import { fullName, mediaDir } from '../media/media';
import { GALLERY_MAX, photoDeletionHooks } from '../profile/gallery';

/** The view times a disappearing photo may have, in the order the app offers them. */
export const VIEW_SECONDS = [10, 15, 20] as const;

export function chatImageDirectory(dataDir: string): string {
  return path.join(dataDir, 'media', 'chat');
}

/** 24 random bytes: the name is part of what keeps the address private. */
const FILE_NAME = /^[A-Za-z0-9_-]{32}\.jpg$/;

export const isChatImageName = (name: string): boolean => FILE_NAME.test(name);

export interface ImageRequest {
  photoIds: string[];
  viewSeconds: number | null;
}

/** `photoIds` (1 to 8 distinct ids, in order) and, for a disappearing photo, `viewSeconds`. */
export function parseImageRequest(body: unknown): ImageRequest {
  const input = (typeof body === 'object' && body !== null ? body : {}) as { photoIds?: unknown; viewSeconds?: unknown };
  const ids = input.photoIds;
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    ids.length > GALLERY_MAX ||
    !ids.every((id) => typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id)) ||
    new Set(ids).size !== ids.length
  ) {
    throw new ApiError(400, 'api.pleaseChoosePhotosFromYourOwnGallery');
  }
  const seconds = input.viewSeconds;
  if (seconds !== undefined && seconds !== null && !(VIEW_SECONDS as readonly unknown[]).includes(seconds)) {
    throw new ApiError(400, 'api.chooseAViewTimeOf10_15Or20Seconds');
  }
  return { photoIds: ids as string[], viewSeconds: (seconds as number | null | undefined) ?? null };
}

const removeFiles = (files: string[]) =>
  Promise.all(files.map((file) => fs.promises.rm(file, { force: true }).catch(() => undefined)));

/**
 * Sends gallery photos of the sender as image messages, each with a copy of its own. Either all
 * of them are stored or none, and no copy stays behind a refusal.
 */
export async function sendChatImages(
  ctx: DomainContext,
  senderId: string,
  conversationId: string,
  body: unknown,
): Promise<ChatMessage[]> {
  const request = parseImageRequest(body);
  if (!(await conversationOf(ctx.db, conversationId, senderId))) throw new ApiError(404, 'api.conversationNotFound');
  const stems = await ownStems(ctx.db, senderId, request.photoIds);
  const directory = chatImageDirectory(ctx.config.dataDir);
  await fs.promises.mkdir(directory, { recursive: true, mode: 0o700 });
  const copies: string[] = [];
  const names: string[] = [];
  try {
    for (const stem of stems) {
      const name = `${randomBytes(24).toString('base64url')}.jpg`;
      const target = path.join(directory, name);
      await fs.promises.copyFile(path.join(mediaDir(ctx.config.dataDir), fullName(stem)), target, fs.constants.COPYFILE_EXCL);
      copies.push(target);
      names.push(name);
    }
  } catch (error) {
    await removeFiles(copies);
    ctx.log.warn(`A chat photo could not be copied: ${(error as Error).message}`);
    throw new ApiError(500, 'api.couldnTSaveThePhoto');
  }
  const now = ctx.config.now();
  let stored: Awaited<ReturnType<typeof appendMessage>>[];
  try {
    stored = await ctx.db.transaction(async (tx) => {
      await tx.lock(`photos:${senderId}`);
      // A photo deleted while the copies were made is refused like someone else's.
      await ownStems(tx, senderId, request.photoIds);
      const rows = [];
      for (let index = 0; index < request.photoIds.length; index += 1) {
        rows.push(
          await appendMessage(tx, { senderId, conversationId, type: 'image', body: null }, now, async (inner, message) => {
            await inner.run(
              `INSERT INTO chat_images (message_id, conversation_id, sender_id, photo_id, file_name, view_seconds, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
              message.id,
              message.conversation_id,
              senderId,
              request.photoIds[index],
              names[index],
              request.viewSeconds,
              now,
            );
            return { image_file: names[index], image_view_seconds: request.viewSeconds, image_expired: 0 };
          }),
        );
      }
      return rows;
    });
  } catch (error) {
    await removeFiles(copies);
    throw error;
  }
  for (const { row, members } of stored) publishMessage(ctx.realtime, members, row, now);
  return stored.map(({ row }) => toChatMessage(row, senderId, now));
}

/** The stems of the sender's photos in the order asked; any id not theirs refuses all. */
async function ownStems(db: Queryable, senderId: string, photoIds: string[]): Promise<string[]> {
  const marks = photoIds.map(() => '?').join(', ');
  const rows = await db.all<{ id: string; stem: string }>(
    `SELECT id, stem FROM photos WHERE account_id = ? AND id IN (${marks})`,
    senderId,
    ...photoIds,
  );
  const byId = new Map(rows.map((row) => [row.id, row.stem]));
  if (byId.size !== photoIds.length) throw new ApiError(400, 'api.pleaseChoosePhotosFromYourOwnGallery');
  return photoIds.map((id) => byId.get(id)!);
}

interface ImageRow {
  message_id: string;
  sender_id: string;
  file_name: string | null;
  view_seconds: number | null;
  opened_at: number | string | null;
  expires_at: number | string | null;
  expired: number;
}

async function disappearingPhoto(tx: Transaction, memberId: string, conversationId: string, messageId: string) {
  await tx.lock(`conversation:${conversationId}`);
  const conversation = await conversationOf(tx, conversationId, memberId);
  if (!conversation) throw new ApiError(404, 'api.conversationNotFound');
  const image = await tx.get<ImageRow>(
    `SELECT message_id, sender_id, file_name, view_seconds, opened_at, expires_at, expired
       FROM chat_images WHERE message_id = ? AND conversation_id = ?`,
    messageId,
    conversationId,
  );
  if (!image) throw new ApiError(404, 'api.messageNotFound');
  if (image.view_seconds === null) throw new ApiError(400, 'api.thisIsNotADisappearingPhoto');
  return { image, members: [conversation.member_a, conversation.member_b] };
}

async function pushMessage(ctx: DomainContext, messageId: string, members: string[], now: number) {
  const row = await messageRow(ctx.db, messageId);
  if (row) publishMessage(ctx.realtime, members, row, now);
}

async function viewOf(ctx: DomainContext, messageId: string, memberId: string, now: number): Promise<ChatMessage> {
  const row = await messageRow(ctx.db, messageId);
  if (!row) throw new ApiError(404, 'api.messageNotFound');
  return toChatMessage(row, memberId, now);
}

/** The recipient opens a disappearing photo, once; its view time runs from now. */
export async function openChatImage(
  ctx: DomainContext,
  memberId: string,
  conversationId: string,
  messageId: string,
): Promise<ChatMessage> {
  const now = ctx.config.now();
  const { members, expiresAt } = await ctx.db.transaction(async (tx) => {
    const { image, members } = await disappearingPhoto(tx, memberId, conversationId, messageId);
    if (image.sender_id === memberId) throw new ApiError(403, 'api.onlyTheOtherPersonCanOpenThisPhoto');
    if (image.opened_at !== null || Number(image.expired) === 1 || image.file_name === null) {
      throw new ApiError(409, 'api.thisPhotoHasAlreadyBeenOpened');
    }
    const expiresAt = now + Number(image.view_seconds) * 1000;
    await tx.run('UPDATE chat_images SET opened_at = ?, expires_at = ? WHERE message_id = ?', now, expiresAt, messageId);
    return { members, expiresAt };
  });
  expiryTimers(ctx).schedule(messageId, expiresAt);
  await pushMessage(ctx, messageId, members, now);
  return viewOf(ctx, messageId, memberId, now);
}

/** The recipient ends an opened disappearing photo before its time is up; a second close changes nothing. */
export async function closeChatImage(
  ctx: DomainContext,
  memberId: string,
  conversationId: string,
  messageId: string,
): Promise<ChatMessage> {
  const now = ctx.config.now();
  const outcome = await ctx.db.transaction(async (tx) => {
    const { image, members } = await disappearingPhoto(tx, memberId, conversationId, messageId);
    if (image.sender_id === memberId || image.opened_at === null) {
      throw new ApiError(403, 'api.onlyThePersonWhoOpenedThisPhotoCanClose');
    }
    if (Number(image.expired) === 1) return null;
    return { members, file: await endImage(tx, image) };
  });
  if (outcome) await finishEnding(ctx, messageId, outcome, now);
  return viewOf(ctx, messageId, memberId, now);
}

/** Marks a disappearing photo over and forgets its copy; gives back the file to remove after commit. */
async function endImage(tx: Queryable, image: Pick<ImageRow, 'message_id' | 'file_name'>): Promise<string | null> {
  await tx.run('UPDATE chat_images SET expired = 1, file_name = NULL WHERE message_id = ?', image.message_id);
  return image.file_name;
}

async function finishEnding(
  ctx: DomainContext,
  messageId: string,
  outcome: { members: string[]; file: string | null },
  now: number,
) {
  expiryTimers(ctx).cancel(messageId);
  if (outcome.file && isChatImageName(outcome.file)) {
    await removeFiles([path.join(chatImageDirectory(ctx.config.dataDir), outcome.file)]);
  }
  await pushMessage(ctx, messageId, outcome.members, now);
}

/** Ends every disappearing photo whose time is up, optionally in one conversation only. */
export async function expireDue(ctx: DomainContext, conversationId?: string): Promise<void> {
  const now = ctx.config.now();
  const due = await ctx.db.all<{ message_id: string }>(
    `SELECT message_id FROM chat_images
      WHERE expired = 0 AND expires_at IS NOT NULL AND expires_at <= ?${conversationId ? ' AND conversation_id = ?' : ''}`,
    ...(conversationId ? [now, conversationId] : [now]),
  );
  for (const { message_id } of due) {
    const outcome = await ctx.db.transaction(async (tx) => {
      const image = await tx.get<ImageRow & { member_a: string | null; member_b: string | null }>(
        `SELECT ci.message_id, ci.file_name, ci.expired, c.member_a, c.member_b
           FROM chat_images ci LEFT JOIN conversations c ON c.id = ci.conversation_id
          WHERE ci.message_id = ?`,
        message_id,
      );
      if (!image || Number(image.expired) === 1) return null;
      const members = [image.member_a, image.member_b].filter((id): id is string => id !== null);
      return { members, file: await endImage(tx, image) };
    });
    if (outcome) await finishEnding(ctx, message_id, outcome, now);
  }
}

/** One timer per opened photo, so that it ends on time even when nobody asks. */
class ExpiryTimers {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private stopped = false;

  constructor(private readonly ctx: DomainContext) {}

  schedule(messageId: string, expiresAt: number): void {
    if (this.stopped) return;
    this.cancel(messageId);
    const delay = Math.max(0, expiresAt - this.ctx.config.now());
    const timer = setTimeout(() => {
      this.timers.delete(messageId);
      expireDue(this.ctx).catch((error: Error) => this.ctx.log.warn(`Disappearing photos could not be ended: ${error.message}`));
    }, delay + 50);
    timer.unref();
    this.timers.set(messageId, timer);
  }

  cancel(messageId: string): void {
    const timer = this.timers.get(messageId);
    if (timer) clearTimeout(timer);
    this.timers.delete(messageId);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

const timersByContext = new WeakMap<DomainContext, ExpiryTimers>();

function expiryTimers(ctx: DomainContext): ExpiryTimers {
  let timers = timersByContext.get(ctx);
  if (!timers) {
    timers = new ExpiryTimers(ctx);
    timersByContext.set(ctx, timers);
  }
  return timers;
}

/** At start: ends what ran out while the service was down and sets timers for what is being viewed. */
export async function startImageExpiry(ctx: DomainContext): Promise<() => void> {
  await expireDue(ctx);
  const running = await ctx.db.all<{ message_id: string; expires_at: number | string }>(
    'SELECT message_id, expires_at FROM chat_images WHERE expired = 0 AND expires_at IS NOT NULL',
  );
  const timers = expiryTimers(ctx);
  for (const row of running) timers.schedule(row.message_id, Number(row.expires_at));
  return () => timers.stop();
}

export interface ServedImage {
  file: string;
  disappearing: boolean;
}

/**
 * The copy behind an address, when it may be shown: the conversation is open, and a disappearing
 * photo is between its opening and its end. Whoever presents a session must be allowed to see it.
 */
export async function findChatImage(
  ctx: DomainContext,
  name: string,
  viewerId: string | null | undefined,
): Promise<ServedImage | null> {
  if (!isChatImageName(name)) return null;
  const find = () =>
    ctx.db.get<ImageRow & { conversation_id: string; member_a: string; member_b: string }>(
      `SELECT ci.message_id, ci.conversation_id, ci.sender_id, ci.file_name, ci.view_seconds, ci.opened_at,
              ci.expires_at, ci.expired, c.member_a, c.member_b
         FROM chat_images ci JOIN conversations c ON c.id = ci.conversation_id
        WHERE ci.file_name = ? AND c.closed_at IS NULL`,
      name,
    );
  let row = await find();
  if (!row) return null;
  const disappearing = row.view_seconds !== null;
  if (disappearing) {
    if (row.expires_at !== null && Number(row.expires_at) <= ctx.config.now()) {
      await expireDue(ctx, row.conversation_id);
      row = await find();
      if (!row) return null;
    }
    if (row.opened_at === null || Number(row.expired) === 1) return null;
  }
  if (viewerId !== undefined) {
    const allowed = disappearing ? viewerId !== null && viewerId !== row.sender_id && [row.member_a, row.member_b].includes(viewerId) : viewerId !== null && [row.member_a, row.member_b].includes(viewerId);
    if (!allowed) return null;
  }
  return { file: path.join(chatImageDirectory(ctx.config.dataDir), name), disappearing };
}

/**
 * Forgets the photos of the given conversations and gives back their copies, to be removed once
 * the caller's transaction has committed.
 */
export async function takeConversationImages(
  db: Queryable,
  dataDir: string,
  conversationIds: readonly string[],
): Promise<string[]> {
  if (conversationIds.length === 0) return [];
  const marks = conversationIds.map(() => '?').join(', ');
  const rows = await db.all<{ file_name: string | null }>(
    `SELECT file_name FROM chat_images WHERE conversation_id IN (${marks})`,
    ...conversationIds,
  );
  await db.run(`DELETE FROM chat_images WHERE conversation_id IN (${marks})`, ...conversationIds);
  const directory = chatImageDirectory(dataDir);
  return rows
    .map((row) => row.file_name)
    .filter((name): name is string => name !== null && isChatImageName(name))
    .map((name) => path.join(directory, name));
}

export async function removeConversationImages(ctx: DomainContext, conversationIds: readonly string[]): Promise<void> {
  const files = await takeConversationImages(ctx.db, ctx.config.dataDir, conversationIds);
  await removeFiles(files);
}

// A deleted gallery photo turns the ordinary photo messages that sent it into "Photo deleted";
// disappearing photos keep their own copy until they end.
photoDeletionHooks.push(async (tx, accountId, photoId) => {
  const rows = await tx.all<{ message_id: string; file_name: string | null; member_a: string; member_b: string }>(
    `SELECT ci.message_id, ci.file_name, c.member_a, c.member_b
       FROM chat_images ci JOIN conversations c ON c.id = ci.conversation_id
      WHERE ci.photo_id = ? AND ci.sender_id = ? AND ci.view_seconds IS NULL AND ci.file_name IS NOT NULL`,
    photoId,
    accountId,
  );
  await tx.run('UPDATE chat_images SET photo_id = NULL WHERE photo_id = ? AND sender_id = ? AND view_seconds IS NOT NULL', photoId, accountId);
  if (rows.length === 0) return undefined;
  for (const row of rows) {
    await tx.run('UPDATE chat_images SET file_name = NULL, photo_id = NULL WHERE message_id = ?', row.message_id);
  }
  return async (ctx: DomainContext) => {
    const directory = chatImageDirectory(ctx.config.dataDir);
    await removeFiles(rows.flatMap((row) => (row.file_name && isChatImageName(row.file_name) ? [path.join(directory, row.file_name)] : [])));
    const now = ctx.config.now();
    for (const row of rows) await pushMessage(ctx, row.message_id, [row.member_a, row.member_b], now);
  };
});
