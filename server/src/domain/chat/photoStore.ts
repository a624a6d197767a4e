import { createHash, randomBytes } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import type { Queryable, Transaction } from '../../db/types';
import type { DomainContext } from '../core/context';
import { removeMedia } from '../media/media';
import type { MediaStore } from '../media/store';

/**
 * The bytes of chat photos, each content stored once under a key in the media store, and the
 * count of the messages that use it.
 */

/** The content's hash, then random characters that make each stored file's name its own. */
const STORE_KEY = /^[A-Za-z0-9_-]{43}-[A-Za-z0-9_-]{8}$/;
const CONTENT_HASH = /^[A-Za-z0-9_-]{43}$/;

export const isStoreKey = (key: string): boolean => STORE_KEY.test(key);

export function contentHash(data: Buffer): string {
  return createHash('sha256').update(data).digest('base64url');
}

/**
 * A key for a new file of the content. A content whose last use went and which is sent again is
 * written under a new key, so that removing the old file can never take the new one with it.
 */
export function newStoreKey(hash: string): string {
  return `${hash}-${randomBytes(6).toString('base64url')}`;
}

/** The media store's key of a content's object. */
export function chatPhotoObject(key: string): string {
  if (!isStoreKey(key)) throw new Error('Not a store key');
  return `chat/${key}.jpg`;
}

export async function putStoredPhoto(store: MediaStore, key: string, data: Buffer): Promise<void> {
  await store.put(chatPhotoObject(key), data, 'image/jpeg');
}

/** Removes the objects of the keys; one already gone is no failure, one that fails is retried later. */
export async function deleteStoredPhotos(ctx: DomainContext, keys: readonly string[]): Promise<void> {
  await removeMedia(ctx, keys.filter(isStoreKey).map(chatPhotoObject));
}

// Per-message copies written before photos were stored once, named like the message's address.
const LEGACY_NAME = /^[A-Za-z0-9_-]{32}\.jpg$/;

export function legacyCopyObject(name: string): string | null {
  return LEGACY_NAME.test(name) ? `chat/${name}` : null;
}

/** A legacy copy's bytes, or null when it is gone. */
export async function readLegacyCopy(store: MediaStore, name: string): Promise<Buffer | null> {
  const key = legacyCopyObject(name);
  const stream = key ? await store.read(key) : null;
  return stream ? buffer(stream) : null;
}

/** A content that had no stored file when its uses were counted: the send is to try again. */
export class ContentGoneError extends Error {
  constructor() {
    super('A chat photo content went while it was being sent');
  }
}

export interface NewContent {
  key: string;
  size: number;
}

/**
 * Counts `uses` more uses of each content, inside the caller's transaction and after its lock on
 * the conversation. A content without a row takes the file written for it in `written`; when
 * there is none, it throws ContentGoneError and the caller starts again. Gives back the written
 * files that turned out not to be needed, to delete once committed.
 */
export async function countPhotoUses(
  tx: Transaction,
  uses: ReadonlyMap<string, number>,
  written: ReadonlyMap<string, NewContent>,
  now: number,
): Promise<string[]> {
  const spare: string[] = [];
  for (const hash of [...uses.keys()].sort()) {
    await tx.lock(`chat-photo:${hash}`);
    const count = uses.get(hash)!;
    const changed = await tx.run('UPDATE chat_photo_contents SET uses = uses + ? WHERE content_hash = ?', count, hash);
    const file = written.get(hash);
    if (changed.changes > 0) {
      if (file) spare.push(file.key);
      continue;
    }
    if (!file) throw new ContentGoneError();
    await tx.run(
      'INSERT INTO chat_photo_contents (content_hash, store_key, uses, size, created_at) VALUES (?, ?, ?, ?, ?)',
      hash,
      file.key,
      count,
      file.size,
      now,
    );
  }
  return spare;
}

/** The store keys of the contents, for those that have a row. */
export async function storedKeys(db: Queryable, hashes: readonly string[]): Promise<Map<string, string>> {
  if (hashes.length === 0) return new Map();
  const marks = hashes.map(() => '?').join(', ');
  const rows = await db.all<{ content_hash: string; store_key: string }>(
    `SELECT content_hash, store_key FROM chat_photo_contents WHERE content_hash IN (${marks})`,
    ...hashes,
  );
  return new Map(rows.map((row) => [row.content_hash, row.store_key]));
}

/**
 * Counts one use less of each content listed (a content listed twice, two less), inside the
 * caller's transaction. Gives back the store keys of the contents that nothing uses any more,
 * whose files are to be deleted once committed.
 */
export async function releasePhotoUses(tx: Transaction, hashes: readonly (string | null)[]): Promise<string[]> {
  const counts = new Map<string, number>();
  for (const hash of hashes) if (hash && CONTENT_HASH.test(hash)) counts.set(hash, (counts.get(hash) ?? 0) + 1);
  const gone: string[] = [];
  for (const hash of [...counts.keys()].sort()) {
    await tx.lock(`chat-photo:${hash}`);
    const row = await tx.get<{ store_key: string; uses: number | string }>(
      'SELECT store_key, uses FROM chat_photo_contents WHERE content_hash = ?',
      hash,
    );
    if (!row) continue;
    const left = Number(row.uses) - counts.get(hash)!;
    if (left > 0) {
      await tx.run('UPDATE chat_photo_contents SET uses = ? WHERE content_hash = ?', left, hash);
    } else {
      await tx.run('DELETE FROM chat_photo_contents WHERE content_hash = ?', hash);
      gone.push(row.store_key);
    }
  }
  return gone;
}
