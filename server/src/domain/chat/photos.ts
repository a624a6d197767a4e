import { randomBytes } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import type { Queryable, Transaction } from '../../db/types';
import { ApiError } from '../../http/errors';
import { conversationOf } from './conversations';
import {
  appendMessage,
  CHAT_IMAGE_PATH_PREFIX,
  messageRow,
  publishMessage,
  toChatMessage,
  type ChatMessage,
} from './messages';
import {
  chatPhotoObject,
  ContentGoneError,
  contentHash,
  countPhotoUses,
  deleteStoredPhotos,
  legacyCopyObject,
  newStoreKey,
  putStoredPhoto,
  readLegacyCopy,
  releasePhotoUses,
  storedKeys,
  type NewContent,
} from './photoStore';
import type { DomainContext } from '../core/context';
import { failureText } from '../core/failures';
import { takeWrite } from '../core/writeLimits';
import { photoKeys, removeMedia } from '../media/media';
import type { MediaStore } from '../media/store';
import { isOneOf, type MediaCredentials } from '../media/signedAddresses';
import { GALLERY_MAX, photoDeletionHooks } from '../profile/gallery';

/** The view times a disappearing photo may have, in the order the app offers them. */
export const VIEW_SECONDS = [10, 15, 20] as const;

/** A message's own address name, 24 random bytes: part of what keeps the address private. */
const FILE_NAME = /^[A-Za-z0-9_-]{32}\.jpg$/;

export const isChatImageName = (name: string): boolean => FILE_NAME.test(name);

export interface ImageRequest {
  photoIds: string[];
  viewSeconds: number | null;
}

/** `photoIds` (1 to 8 distinct ids, in order) and, for a disappearing photo, `viewSeconds`. */
export function parseImageRequest(body: unknown): ImageRequest {
  const input = (typeof body === 'object' && body !== null ? body : {}) as {
    photoIds?: unknown;
    viewSeconds?: unknown;
  };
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

async function galleryBytes(store: MediaStore, stem: string): Promise<Buffer> {
  const stream = await store.read(photoKeys(stem)[0]);
  if (!stream) throw new Error('A gallery photo is missing from the store');
  return buffer(stream);
}

// A gallery photo's bytes never change, so the hash of each stem is worked out once.
const HASHES_KEPT = 4096;
const hashByStem = new Map<string, string>();

async function hashOfStem(store: MediaStore, stem: string): Promise<string> {
  const known = hashByStem.get(stem);
  if (known) return known;
  const hash = contentHash(await galleryBytes(store, stem));
  if (hashByStem.size >= HASHES_KEPT) hashByStem.delete(hashByStem.keys().next().value!);
  hashByStem.set(stem, hash);
  return hash;
}

/** Writes the contents that have no stored file yet; on failure none of them stays behind. */
async function writeMissing(ctx: DomainContext, stemOf: Map<string, string>): Promise<Map<string, NewContent>> {
  const present = await storedKeys(ctx.db, [...stemOf.keys()]);
  const written = new Map<string, NewContent>();
  try {
    for (const [hash, stem] of stemOf) {
      if (present.has(hash)) continue;
      const data = await galleryBytes(ctx.media, stem);
      const key = newStoreKey(hash);
      await putStoredPhoto(ctx.media, key, data);
      written.set(hash, { key, size: data.length });
    }
  } catch (error) {
    await deleteStoredPhotos(
      ctx,
      [...written.values()].map((file) => file.key),
    );
    throw error;
  }
  return written;
}

/**
 * Sends gallery photos of the sender as image messages. The bytes of a photo are stored once
 * however often it is sent, and each message counts as one use of them. Either all of the
 * messages are stored or none, and no file stays behind a refusal.
 */
export async function sendChatImages(
  ctx: DomainContext,
  senderId: string,
  conversationId: string,
  body: unknown,
  client?: string,
): Promise<ChatMessage[]> {
  const request = parseImageRequest(body);
  if (!(await conversationOf(ctx.db, conversationId, senderId))) throw new ApiError(404, 'api.conversationNotFound');
  // Every photo counts, disappearing or not.
  await takeWrite(ctx, 'chatPhoto', { memberId: senderId, client }, request.photoIds.length);
  const stems = await ownStems(ctx.db, senderId, request.photoIds);
  const now = ctx.config.now();
  for (let attempt = 1; ; attempt += 1) {
    let hashes: string[];
    let written: Map<string, NewContent>;
    try {
      hashes = await Promise.all(stems.map((stem) => hashOfStem(ctx.media, stem)));
      written = await writeMissing(ctx, new Map(hashes.map((hash, index) => [hash, stems[index]])));
    } catch (error) {
      ctx.log.warn(`A chat photo could not be stored: ${failureText(error)}`);
      throw new ApiError(500, 'api.couldnTSaveThePhoto');
    }
    const uses = new Map<string, number>();
    for (const hash of hashes) uses.set(hash, (uses.get(hash) ?? 0) + 1);
    try {
      const { rows, spare } = await ctx.db.transaction(async (tx) => {
        await tx.lock(`photos:${senderId}`);
        // A photo deleted meanwhile is refused like someone else's.
        await ownStems(tx, senderId, request.photoIds);
        await tx.lock(`conversation:${conversationId}`);
        const spare = await countPhotoUses(tx, uses, written, now);
        const rows = [];
        for (let index = 0; index < request.photoIds.length; index += 1) {
          const name = `${randomBytes(24).toString('base64url')}.jpg`;
          rows.push(
            await appendMessage(
              tx,
              { senderId, conversationId, type: 'image', body: null },
              now,
              async (inner, message) => {
                await inner.run(
                  `INSERT INTO chat_images (message_id, conversation_id, sender_id, photo_id, file_name, content_hash, view_seconds, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
                  message.id,
                  message.conversation_id,
                  senderId,
                  request.photoIds[index],
                  name,
                  hashes[index],
                  request.viewSeconds,
                  now,
                );
                return { image_file: name, image_view_seconds: request.viewSeconds, image_expired: 0 };
              },
            ),
          );
        }
        return { rows, spare };
      });
      await deleteStoredPhotos(ctx, spare);
      for (const { row, members } of rows)
        publishMessage(ctx.realtime, members, row, now, 'chat:message', ctx.mediaSigner);
      return rows.map(({ row }) => toChatMessage(row, senderId, now, ctx.mediaSigner));
    } catch (error) {
      await deleteStoredPhotos(
        ctx,
        [...written.values()].map((file) => file.key),
      );
      // The last use of a content went between the look and the count: its file is written anew.
      if (error instanceof ContentGoneError) {
        if (attempt < 3) continue;
        throw new ApiError(500, 'api.couldnTSaveThePhoto');
      }
      throw error;
    }
  }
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
  content_hash: string | null;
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
    `SELECT message_id, sender_id, file_name, content_hash, view_seconds, opened_at, expires_at, expired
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
  if (row) publishMessage(ctx.realtime, members, row, now, 'chat:message', ctx.mediaSigner);
}

async function viewOf(ctx: DomainContext, messageId: string, memberId: string, now: number): Promise<ChatMessage> {
  const row = await messageRow(ctx.db, messageId);
  if (!row) throw new ApiError(404, 'api.messageNotFound');
  return toChatMessage(row, memberId, now, ctx.mediaSigner);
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
    await tx.run(
      'UPDATE chat_images SET opened_at = ?, expires_at = ? WHERE message_id = ?',
      now,
      expiresAt,
      messageId,
    );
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
    return { members, leftovers: await endImage(tx, image) };
  });
  if (outcome) await finishEnding(ctx, messageId, outcome, now);
  return viewOf(ctx, messageId, memberId, now);
}

/** Files that nothing uses any more, to remove once the transaction that let go of them has committed. */
interface Leftovers {
  storeKeys: string[];
  legacyNames: string[];
}

/** Lets go of the photos of the rows: one use less of each content, and the old per-message copies. */
async function letGo(
  tx: Transaction,
  rows: readonly Pick<ImageRow, 'file_name' | 'content_hash'>[],
): Promise<Leftovers> {
  return {
    storeKeys: await releasePhotoUses(
      tx,
      rows.map((row) => row.content_hash),
    ),
    legacyNames: rows.flatMap((row) => (row.content_hash === null && row.file_name !== null ? [row.file_name] : [])),
  };
}

async function removeLeftovers(ctx: DomainContext, leftovers: Leftovers): Promise<void> {
  await removeMedia(ctx, leftoverObjects(leftovers));
}

function leftoverObjects(leftovers: Leftovers): string[] {
  return [
    ...leftovers.storeKeys.map(chatPhotoObject),
    ...leftovers.legacyNames.flatMap((name) => legacyCopyObject(name) ?? []),
  ];
}

/** Marks a disappearing photo over and lets go of its photo, which goes unless other messages use it. */
async function endImage(
  tx: Transaction,
  image: Pick<ImageRow, 'message_id' | 'file_name' | 'content_hash'>,
): Promise<Leftovers> {
  await tx.run(
    'UPDATE chat_images SET expired = 1, file_name = NULL, content_hash = NULL WHERE message_id = ?',
    image.message_id,
  );
  return letGo(tx, [image]);
}

async function finishEnding(
  ctx: DomainContext,
  messageId: string,
  outcome: { members: string[]; leftovers: Leftovers },
  now: number,
) {
  expiryTimers(ctx).cancel(messageId);
  await removeLeftovers(ctx, outcome.leftovers);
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
        `SELECT ci.message_id, ci.file_name, ci.content_hash, ci.expired, c.member_a, c.member_b
           FROM chat_images ci LEFT JOIN conversations c ON c.id = ci.conversation_id
          WHERE ci.message_id = ?`,
        message_id,
      );
      if (!image || Number(image.expired) === 1) return null;
      const members = [image.member_a, image.member_b].filter((id): id is string => id !== null);
      return { members, leftovers: await endImage(tx, image) };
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
      expireDue(this.ctx).catch((error: Error) =>
        this.ctx.log.warn(`Disappearing photos could not be ended: ${failureText(error)}`),
      );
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
  /** The media store's key of the photo. */
  key: string;
  disappearing: boolean;
}

/**
 * The photo behind a message's address, when it may be shown: the conversation is open, and a
 * disappearing photo is between its opening and its end. A disappearing photo answers its
 * recipient only, by session or by a signed address made for them; an ordinary photo answers
 * either member, and without credentials too, like the gallery photo it came from. Credentials
 * that are presented must be a member's.
 */
export async function findChatImage(
  ctx: DomainContext,
  name: string,
  credentials: MediaCredentials,
): Promise<ServedImage | null> {
  if (!isChatImageName(name)) return null;
  const find = () =>
    ctx.db.get<ImageRow & { conversation_id: string; member_a: string; member_b: string; store_key: string | null }>(
      `SELECT ci.message_id, ci.conversation_id, ci.sender_id, ci.file_name, ci.content_hash, ci.view_seconds,
              ci.opened_at, ci.expires_at, ci.expired, c.member_a, c.member_b, pc.store_key
         FROM chat_images ci JOIN conversations c ON c.id = ci.conversation_id
         LEFT JOIN chat_photo_contents pc ON pc.content_hash = ci.content_hash
        WHERE ci.file_name = ? AND c.closed_at IS NULL`,
      name,
    );
  let row = await find();
  if (!row) return null;
  const now = ctx.config.now();
  const disappearing = row.view_seconds !== null;
  if (disappearing) {
    if (row.expires_at !== null && Number(row.expires_at) <= now) {
      await expireDue(ctx, row.conversation_id);
      row = await find();
      if (!row) return null;
    }
    if (row.opened_at === null || Number(row.expired) === 1) return null;
  }
  const viewers = disappearing
    ? [row.member_a, row.member_b].filter((id) => id !== row!.sender_id)
    : [row.member_a, row.member_b];
  const open = !disappearing && credentials.kind === 'none';
  if (!open && !isOneOf(ctx.mediaSigner, credentials, `${CHAT_IMAGE_PATH_PREFIX}${name}`, viewers, now)) return null;
  const key =
    row.content_hash === null ? legacyCopyObject(name) : row.store_key ? chatPhotoObject(row.store_key) : null;
  return key ? { key, disappearing } : null;
}

/**
 * Forgets the photos of the given conversations and gives back the files that nothing uses any
 * more, to be removed once the caller's transaction has committed.
 */
export async function takeConversationImages(tx: Transaction, conversationIds: readonly string[]): Promise<string[]> {
  if (conversationIds.length === 0) return [];
  // Conversations before contents, as everywhere, so that no two transactions wait on each other.
  for (const id of [...conversationIds].sort()) await tx.lock(`conversation:${id}`);
  const marks = conversationIds.map(() => '?').join(', ');
  const rows = await tx.all<Pick<ImageRow, 'file_name' | 'content_hash'>>(
    `SELECT file_name, content_hash FROM chat_images WHERE conversation_id IN (${marks})`,
    ...conversationIds,
  );
  await tx.run(`DELETE FROM chat_images WHERE conversation_id IN (${marks})`, ...conversationIds);
  return leftoverObjects(await letGo(tx, rows));
}

export async function removeConversationImages(ctx: DomainContext, conversationIds: readonly string[]): Promise<void> {
  await removeMedia(ctx, await ctx.db.transaction((tx) => takeConversationImages(tx, conversationIds)));
}

// A deleted gallery photo turns the ordinary photo messages that sent it into "Photo deleted";
// disappearing photos keep their use of it until they end.
photoDeletionHooks.push(async (tx, accountId, photoId) => {
  const rows = await tx.all<{
    message_id: string;
    file_name: string | null;
    content_hash: string | null;
    member_a: string;
    member_b: string;
  }>(
    `SELECT ci.message_id, ci.file_name, ci.content_hash, c.member_a, c.member_b
       FROM chat_images ci JOIN conversations c ON c.id = ci.conversation_id
      WHERE ci.photo_id = ? AND ci.sender_id = ? AND ci.view_seconds IS NULL AND ci.file_name IS NOT NULL`,
    photoId,
    accountId,
  );
  await tx.run(
    'UPDATE chat_images SET photo_id = NULL WHERE photo_id = ? AND sender_id = ? AND view_seconds IS NOT NULL',
    photoId,
    accountId,
  );
  if (rows.length === 0) return undefined;
  for (const row of rows) {
    await tx.run(
      'UPDATE chat_images SET file_name = NULL, content_hash = NULL, photo_id = NULL WHERE message_id = ?',
      row.message_id,
    );
  }
  const leftovers = await letGo(tx, rows);
  return async (ctx: DomainContext) => {
    await removeLeftovers(ctx, leftovers);
    const now = ctx.config.now();
    for (const row of rows) await pushMessage(ctx, row.message_id, [row.member_a, row.member_b], now);
  };
});

/**
 * Takes the per-message copies written before photos were stored once into the store: each copy
 * becomes one use of its content, and the copy goes. Runs at start, and again does nothing.
 */
export async function adoptChatImageCopies(ctx: DomainContext): Promise<number> {
  const rows = await ctx.db.all<{ message_id: string; conversation_id: string; file_name: string }>(
    'SELECT message_id, conversation_id, file_name FROM chat_images WHERE content_hash IS NULL AND file_name IS NOT NULL',
  );
  let adopted = 0;
  for (const row of rows) {
    const file = legacyCopyObject(row.file_name);
    if (!file) continue;
    const data = await readLegacyCopy(ctx.media, row.file_name);
    // A copy already gone, or left empty by a crash: the message answers as it did.
    if (!data || data.length === 0) continue;
    const hash = contentHash(data);
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      let written = new Map<string, NewContent>();
      if (!(await storedKeys(ctx.db, [hash])).has(hash)) {
        const key = newStoreKey(hash);
        await putStoredPhoto(ctx.media, key, data);
        written = new Map([[hash, { key, size: data.length }]]);
      }
      try {
        const outcome = await ctx.db.transaction(async (tx) => {
          await tx.lock(`conversation:${row.conversation_id}`);
          const still = await tx.get(
            'SELECT 1 AS one FROM chat_images WHERE message_id = ? AND file_name = ? AND content_hash IS NULL',
            row.message_id,
            row.file_name,
          );
          if (!still) return null;
          const spare = await countPhotoUses(tx, new Map([[hash, 1]]), written, ctx.config.now());
          await tx.run('UPDATE chat_images SET content_hash = ? WHERE message_id = ?', hash, row.message_id);
          return spare;
        });
        await deleteStoredPhotos(ctx, outcome ?? [...written.values()].map((content) => content.key));
        if (outcome) {
          await removeMedia(ctx, [file]);
          adopted += 1;
        }
        break;
      } catch (error) {
        await deleteStoredPhotos(
          ctx,
          [...written.values()].map((content) => content.key),
        );
        if (!(error instanceof ContentGoneError)) throw error;
      }
    }
  }
  return adopted;
}
