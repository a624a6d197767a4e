import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';

/**
 * The bytes of media the member keeps: gallery photos and voice messages. A chat photo is one
 * stored copy of a gallery photo however often it is sent, so it adds at most the gallery again.
 */
export async function mediaBytesOf(db: Queryable, accountId: string): Promise<number> {
  const row = await db.get<{ used: number | string | null }>(
    `SELECT (SELECT COALESCE(SUM(bytes), 0) FROM photos WHERE account_id = ?)
          + (SELECT COALESCE(SUM(bytes), 0) FROM voice_recordings WHERE sender_id = ?) AS used`,
    accountId,
    accountId,
  );
  return Number(row?.used ?? 0);
}

/**
 * Refuses media of `adding` bytes that would take the member past their storage. Checked before
 * the files are written; uploads that race each other may pass it together, by a few files.
 */
export async function requireRoom(ctx: DomainContext, accountId: string, adding: number): Promise<void> {
  if ((await mediaBytesOf(ctx.db, accountId)) + adding > ctx.config.mediaQuotaBytes) {
    throw new ApiError(409, 'api.yourStorageIsFullDeletePhotosOrConversations');
  }
}
