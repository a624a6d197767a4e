import { randomBytes } from 'node:crypto';
import type { Queryable, Transaction } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';
import { failureText } from '../core/failures';
import { forgetDeleted } from '../core/erasure';
import {
  fullName,
  mediaPath,
  newStem,
  photoKeys,
  processPhoto,
  removeMedia,
  thumbName,
  writePhotoFiles,
} from '../media/media';
import { coverOfStem, type Cover } from '../media/names';
import { requireRoom } from '../media/storage';

export { coverOfStem, type Cover } from '../media/names';

export const GALLERY_MAX = 8;

/** One gallery photo as the app sees it. */
export interface Photo {
  id: string;
  imageUrl: string;
  thumbnailUrl: string | null;
  isCover: boolean;
}

interface PhotoRow {
  id: string;
  stem: string;
  is_cover: number;
}

function photoOf(row: PhotoRow): Photo {
  return {
    id: row.id,
    imageUrl: mediaPath(fullName(row.stem)),
    thumbnailUrl: mediaPath(thumbName(row.stem)),
    isCover: Number(row.is_cover) === 1,
  };
}

/** The member's cover photo paths, both null without a cover. */
export async function coverOf(db: Queryable, accountId: string): Promise<Cover> {
  const row = await db.get<{ stem: string }>(
    'SELECT stem FROM photos WHERE account_id = ? AND is_cover = 1',
    accountId,
  );
  return coverOfStem(row?.stem);
}

/** The gallery in upload order. */
export async function listPhotos(db: Queryable, accountId: string): Promise<Photo[]> {
  const rows = await db.all<PhotoRow>(
    'SELECT id, stem, is_cover FROM photos WHERE account_id = ? ORDER BY position',
    accountId,
  );
  return rows.map(photoOf);
}

const galleryFull = () => new ApiError(409, 'api.yourGalleryIsFullYouCanKeepUpTo8Photos');

async function countPhotos(db: Queryable, accountId: string): Promise<number> {
  const row = await db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM photos WHERE account_id = ?', accountId);
  return Number(row?.n ?? 0);
}

/**
 * Adds an uploaded photo, in place of the member's photo `replacing` when one is named. The image
 * is re-encoded first and its files written before the row; the replaced photo goes in the row's
 * transaction, so a file that is refused, or a row that cannot be stored, costs the gallery
 * nothing. When the row cannot be stored (a full gallery, a failing database) the files go again.
 */
export async function addPhoto(
  ctx: DomainContext,
  accountId: string,
  upload: Buffer,
  replacing: string | null = null,
): Promise<Photo> {
  if (replacing === null && (await countPhotos(ctx.db, accountId)) >= GALLERY_MAX) throw galleryFull();
  const freed = replacing === null ? 0 : (await ownPhoto(ctx.db, accountId, replacing)).bytes;
  const processed = await processPhoto(upload);
  const bytes = processed.full.length + processed.thumb.length;
  // A replacement needs room only for what it adds over the photo it replaces.
  await requireRoom(ctx, accountId, bytes - Number(freed));
  const stem = newStem();
  try {
    await writePhotoFiles(ctx.media, stem, processed);
  } catch (error) {
    ctx.log.warn(`A photo could not be written: ${failureText(error)}`);
    throw new ApiError(500, 'api.couldnTSaveThePhoto');
  }
  const afterwards: Afterwards = [];
  let added: { photo: Photo; replaced: PhotoRow | null };
  try {
    added = await ctx.db.transaction(async (tx) => {
      afterwards.length = 0;
      await tx.lock(`photos:${accountId}`);
      const replaced = replacing === null ? null : await removeRow(tx, accountId, replacing, afterwards);
      if ((await countPhotos(tx, accountId)) >= GALLERY_MAX) throw galleryFull();
      // The first photo, or the first after the cover was deleted, becomes the cover.
      const hasCover = await tx.get('SELECT 1 AS one FROM photos WHERE account_id = ? AND is_cover = 1', accountId);
      const last = await tx.get<{ position: number | null }>(
        'SELECT MAX(position) AS position FROM photos WHERE account_id = ?',
        accountId,
      );
      const row: PhotoRow = { id: randomBytes(12).toString('base64url'), stem, is_cover: hasCover ? 0 : 1 };
      await tx.run(
        'INSERT INTO photos (id, account_id, stem, is_cover, position, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        row.id,
        accountId,
        stem,
        row.is_cover,
        Number(last?.position ?? 0) + 1,
        processed.width,
        processed.height,
        bytes,
        ctx.config.now(),
      );
      return { photo: photoOf(row), replaced };
    });
  } catch (error) {
    await removeMedia(ctx, photoKeys(stem));
    throw error;
  }
  if (added.replaced) await afterRemoval(ctx, added.replaced, afterwards);
  return added.photo;
}

async function ownPhoto(tx: Queryable, accountId: string, photoId: string): Promise<PhotoRow & { bytes: number }> {
  const row = await tx.get<PhotoRow & { bytes: number }>(
    'SELECT id, stem, is_cover, bytes FROM photos WHERE id = ? AND account_id = ?',
    photoId,
    accountId,
  );
  // Someone else's photo is answered like one that does not exist.
  if (!row) throw new ApiError(404, 'api.photoNotFound');
  return row;
}

export async function makeCover(ctx: DomainContext, accountId: string, photoId: string): Promise<Photo[]> {
  await ctx.db.transaction(async (tx) => {
    await tx.lock(`photos:${accountId}`);
    await ownPhoto(tx, accountId, photoId);
    await tx.run(
      'UPDATE photos SET is_cover = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE account_id = ?',
      photoId,
      accountId,
    );
  });
  return listPhotos(ctx.db, accountId);
}

/**
 * Runs inside the deletion's transaction, before the photo's row goes: conversations that sent
 * the photo are to show it as deleted from here on. What it gives back runs once committed.
 */
export type PhotoDeletionHook = (
  tx: Transaction,
  accountId: string,
  photoId: string,
) => Promise<((ctx: DomainContext) => Promise<void>) | void>;

export const photoDeletionHooks: PhotoDeletionHook[] = [];

type Afterwards = ((ctx: DomainContext) => Promise<void>)[];

/** Inside a transaction that holds the gallery's lock: the photo's row goes, and a deleted cover passes to the oldest photo left. */
async function removeRow(
  tx: Transaction,
  accountId: string,
  photoId: string,
  afterwards: Afterwards,
): Promise<PhotoRow> {
  const row = await ownPhoto(tx, accountId, photoId);
  for (const hook of photoDeletionHooks) {
    const after = await hook(tx, accountId, photoId);
    if (after) afterwards.push(after);
  }
  await tx.run('DELETE FROM photos WHERE id = ?', photoId);
  if (Number(row.is_cover) === 1) {
    const next = await tx.get<{ id: string }>(
      'SELECT id FROM photos WHERE account_id = ? ORDER BY position LIMIT 1',
      accountId,
    );
    if (next) await tx.run('UPDATE photos SET is_cover = 1 WHERE id = ?', next.id);
  }
  return row;
}

/** Once a removal is committed: the photo's files go, and its conversations are told. */
async function afterRemoval(ctx: DomainContext, removed: PhotoRow, afterwards: Afterwards): Promise<void> {
  await removeMedia(ctx, photoKeys(removed.stem));
  for (const after of afterwards) {
    await after(ctx).catch((error: Error) =>
      ctx.log.warn(`A photo's conversations were not all told: ${failureText(error)}`),
    );
  }
  await forgetDeleted(ctx, ['photos', 'chat_images', 'media_uploads']);
}

/** Deletes the photo and then its files; a deleted cover passes to the oldest photo left. */
export async function deletePhoto(ctx: DomainContext, accountId: string, photoId: string): Promise<Photo[]> {
  const afterwards: Afterwards = [];
  const removed = await ctx.db.transaction(async (tx) => {
    afterwards.length = 0;
    await tx.lock(`photos:${accountId}`);
    return removeRow(tx, accountId, photoId, afterwards);
  });
  await afterRemoval(ctx, removed, afterwards);
  return listPhotos(ctx.db, accountId);
}
