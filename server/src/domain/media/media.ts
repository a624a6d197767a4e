import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';
import { failureText } from '../core/failures';
import { isMediaKey, type MediaStore } from './store';
import { fullName, thumbName } from './names';

export { fullName, mediaPath, thumbName } from './names';

/** Uploads larger than this are cut off by the multipart reader. */
export const PHOTO_MAX_BYTES = 20 * 1024 * 1024;
/** Checked against the header before any pixel is decoded, so a small file cannot unpack into gigabytes. */
export const PHOTO_MAX_PIXELS = 50_000_000;
export const PHOTO_MIN_SIDE = 240;
/** The long side of the stored full-size image, and the thumbnail's box. */
export const FULL_SIDE = 1600;
export const THUMB_SIDE = 480;
/**
 * Photos decoded at once; more wait their turn, which bounds the memory that decoding takes.
 * MARVU_PHOTO_CONCURRENCY changes it for the upload benchmark's comparison.
 */
export const PHOTO_CONCURRENCY = Math.max(1, Number(process.env.MARVU_PHOTO_CONCURRENCY) || 2);

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);

// libvips' operation cache would keep decoded uploads around after they were answered.
sharp.cache(false);

/** A random file stem: 128 bits, URL-safe. */
export function newStem(): string {
  return randomBytes(16).toString('base64url');
}

const STEM = /^[A-Za-z0-9_-]{22}$/;
const FILE_NAME = /^([A-Za-z0-9_-]{22})(-t)?\.jpg$/;

/** True for a name this service could have written; nothing else reaches the file system. */
export function isMediaName(name: string): boolean {
  return FILE_NAME.test(name);
}

export function isStem(stem: string): boolean {
  return STEM.test(stem);
}

/** A tiny queue: at most `limit` tasks run at once, the others wait in order. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const photoQueue = new TaskQueue(PHOTO_CONCURRENCY);

export interface ProcessedPhoto {
  full: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes an upload by its content and encodes it again as a plain JPEG, upright, in sRGB and
 * without any metadata (no EXIF, GPS, XMP, ICC profile or comment), plus a thumbnail.
 */
export async function processPhoto(input: Buffer): Promise<ProcessedPhoto> {
  let info: sharp.Metadata;
  try {
    info = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new ApiError(400, 'api.theFileIsNotAValidImageOrIs');
  }
  if (!info.format || !ACCEPTED_FORMATS.has(info.format) || (info.pages ?? 1) > 1) {
    throw new ApiError(400, 'api.pleaseChooseAJpgPngOrWebpPhoto');
  }
  const width = info.width ?? 0;
  const height = info.height ?? 0;
  if (width <= 0 || height <= 0) throw new ApiError(400, 'api.theFileIsNotAValidImageOrIs');
  if (width * height > PHOTO_MAX_PIXELS) throw new ApiError(413, 'api.thePhotoCanBeUpTo20MbAnd50Megapixels');
  if (width < PHOTO_MIN_SIDE || height < PHOTO_MIN_SIDE) throw new ApiError(400, 'api.thePhotoIsTooSmallItMustBeAt');

  return photoQueue.run(async () => {
    try {
      // failOn 'truncated': a cut-off file is refused, the harmless warnings of phone cameras are not.
      const full = await sharp(input, { limitInputPixels: PHOTO_MAX_PIXELS, failOn: 'truncated', sequentialRead: true })
        .rotate()
        .resize({ width: FULL_SIDE, height: FULL_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82, progressive: true })
        .toBuffer({ resolveWithObject: true });
      const thumb = await sharp(full.data)
        .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 78 })
        .toBuffer();
      return { full: full.data, thumb, width: full.info.width, height: full.info.height };
    } catch {
      throw new ApiError(400, 'api.theFileIsNotAValidImageOrIs');
    }
  });
}

/** The store keys of a photo's two files. */
export function photoKeys(stem: string): [string, string] {
  return [`photos/${fullName(stem)}`, `photos/${thumbName(stem)}`];
}

/** Writes both files of a photo; on failure nothing of it stays behind. */
export async function writePhotoFiles(store: MediaStore, stem: string, photo: ProcessedPhoto): Promise<void> {
  const [full, thumb] = photoKeys(stem);
  try {
    await store.put(full, photo.full, 'image/jpeg');
    await store.put(thumb, photo.thumb, 'image/jpeg');
  } catch (error) {
    await Promise.all([store.remove(full), store.remove(thumb)]).catch(() => undefined);
    throw error;
  }
}

/**
 * Removes stored media. A removal that fails is kept in `media_deletions` and tried again by
 * the sweep until it succeeds, so nothing deleted stays in the store.
 */
export async function removeMedia(ctx: DomainContext, keys: string[]): Promise<void> {
  for (const key of keys) {
    if (!isMediaKey(key)) continue;
    try {
      await ctx.media.remove(key);
      // The note of its upload names it too; nothing of a deleted photo stays in the database.
      await ctx.db.run('DELETE FROM media_uploads WHERE media_key = ?', key);
    } catch (error) {
      ctx.log.warn(`A media removal failed and will be retried: ${failureText(error)}`);
      await ctx.db
        .run(
          'INSERT INTO media_deletions (media_key, attempts, next_at, created_at) VALUES (?, 0, ?, ?) ON CONFLICT (media_key) DO NOTHING',
          key,
          ctx.config.now(),
          ctx.config.now(),
        )
        .catch((failure: Error) => ctx.log.warn(`A media removal could not be queued: ${failureText(failure)}`));
    }
  }
}

/** The store keys of the member's gallery photos: read them inside the transaction that deletes the rows. */
export async function memberMediaFiles(db: Queryable, accountId: string): Promise<string[]> {
  const rows = await db.all<{ stem: string }>('SELECT stem FROM photos WHERE account_id = ?', accountId);
  return rows.flatMap(({ stem }) => photoKeys(stem));
}

/** Deletes every photo of the member: the rows first, then their files. */
export async function removeMemberMedia(ctx: DomainContext, accountId: string): Promise<void> {
  const keys = await ctx.db.transaction(async (tx) => {
    const found = await memberMediaFiles(tx, accountId);
    await tx.run('DELETE FROM photos WHERE account_id = ?', accountId);
    return found;
  });
  await removeMedia(ctx, keys);
}
