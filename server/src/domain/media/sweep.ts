import type { Queryable } from '../../db/types';
import type { DomainContext } from '../core/context';
import { failureText } from '../core/failures';
import { deletePhoto } from '../profile/gallery';
import { removeMedia } from './media';
import type { StoredObject } from './store';

/**
 * Stored media younger than this are never swept: their row may be about to commit. A put and
 * the commit after it take far less.
 */
export const SWEEP_MIN_AGE_MS = 10 * 60_000;
export const SWEEP_EVERY_MS = 10 * 60_000;
const RETRY_MAX_MS = 60 * 60_000;

const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

const PHOTO = /^photos\/([A-Za-z0-9_-]{22})(-t)?\.jpg$/;
const CHAT = /^chat\/([A-Za-z0-9_-]+)\.jpg$/;
const VOICE = /^voice\/([A-Za-z0-9_-]{32}\.(m4a|webm|ogg))$/;

/** The keys of the page that a row refers to. */
async function referenced(db: Queryable, objects: readonly StoredObject[]): Promise<Set<string>> {
  const found = new Set<string>();
  const stems = new Map<string, string[]>();
  const chat = new Map<string, string>();
  const voice = new Map<string, string>();
  for (const { key } of objects) {
    const photo = PHOTO.exec(key);
    if (photo) stems.set(photo[1], [...(stems.get(photo[1]) ?? []), key]);
    const image = CHAT.exec(key);
    if (image) chat.set(image[1], key);
    const recording = VOICE.exec(key);
    if (recording) voice.set(recording[1], key);
  }
  if (stems.size > 0) {
    const rows = await db.all<{ stem: string }>(
      `SELECT stem FROM photos WHERE stem IN (${marks([...stems.keys()])})`,
      ...stems.keys(),
    );
    for (const { stem } of rows) for (const key of stems.get(stem) ?? []) found.add(key);
  }
  if (chat.size > 0) {
    const names = [...chat.keys()];
    const contents = await db.all<{ store_key: string }>(
      `SELECT store_key FROM chat_photo_contents WHERE store_key IN (${marks(names)})`,
      ...names,
    );
    for (const { store_key } of contents) found.add(chat.get(store_key)!);
    // Copies written before photos were stored once are named like the message's address.
    const files = names.map((name) => `${name}.jpg`);
    const legacy = await db.all<{ file_name: string }>(
      `SELECT file_name FROM chat_images WHERE content_hash IS NULL AND file_name IN (${marks(files)})`,
      ...files,
    );
    for (const { file_name } of legacy) found.add(chat.get(file_name.slice(0, -4))!);
  }
  if (voice.size > 0) {
    const names = [...voice.keys()];
    const rows = await db.all<{ file_name: string }>(
      `SELECT file_name FROM voice_recordings WHERE file_name IN (${marks(names)})`,
      ...names,
    );
    for (const { file_name } of rows) found.add(voice.get(file_name)!);
  }
  return found;
}

/**
 * The row of a stored object that is missing or empty is forgotten, so that the app shows the
 * photo or recording as deleted rather than a broken one.
 */
export async function forgetMissingMedia(ctx: DomainContext, key: string): Promise<void> {
  const photo = PHOTO.exec(key);
  if (photo) {
    const row = await ctx.db.get<{ id: string; account_id: string }>(
      'SELECT id, account_id FROM photos WHERE stem = ?',
      photo[1],
    );
    if (row) await deletePhoto(ctx, row.account_id, row.id);
    return;
  }
  const recording = VOICE.exec(key);
  if (recording) {
    await ctx.db.run('DELETE FROM voice_recordings WHERE file_name = ?', recording[1]);
    return;
  }
  const image = CHAT.exec(key);
  // Only an old per-message copy belongs to one message; a shared content is left to its uses.
  if (image && image[1].length === 32) {
    await ctx.db.run(
      'UPDATE chat_images SET file_name = NULL WHERE content_hash IS NULL AND file_name = ?',
      `${image[1]}.jpg`,
    );
  }
}

export interface SweepOutcome {
  /** Objects that no row referred to, removed. */
  removed: number;
  /** Of those, noted uploads whose row never came. */
  abandoned: number;
  /** Rows whose object was empty, forgotten. */
  forgotten: number;
  /** Queued removals that succeeded this time. */
  retried: number;
}

/** Tries the queued removals that are due again, waiting longer after each failure. */
async function retryDeletions(ctx: DomainContext): Promise<number> {
  const now = ctx.config.now();
  const due = await ctx.db.all<{ media_key: string; attempts: number | string }>(
    'SELECT media_key, attempts FROM media_deletions WHERE next_at <= ? ORDER BY next_at LIMIT 500',
    now,
  );
  let done = 0;
  for (const { media_key, attempts } of due) {
    try {
      await ctx.media.remove(media_key);
      await ctx.db.run('DELETE FROM media_deletions WHERE media_key = ?', media_key);
      done += 1;
    } catch (error) {
      const tries = Number(attempts) + 1;
      const wait = Math.min(RETRY_MAX_MS, 60_000 * 2 ** Math.min(tries, 10));
      await ctx.db.run(
        'UPDATE media_deletions SET attempts = ?, next_at = ? WHERE media_key = ?',
        tries,
        now + wait,
        media_key,
      );
      ctx.log.warn(`A media removal failed again: ${failureText(error)}`);
    }
  }
  return done;
}

/**
 * Settles the noted uploads: those older than the age threshold, and with `ownNode` every one of
 * that node, whose writes cannot be running (it is starting). An upload whose row came is
 * forgotten; one whose row never came loses its object.
 */
async function settleUploads(ctx: DomainContext, ownNode: string | null): Promise<{ removed: number }> {
  const before = ctx.config.now() - SWEEP_MIN_AGE_MS;
  let removed = 0;
  for (;;) {
    const rows = await ctx.db.all<{ media_key: string }>(
      `SELECT media_key FROM media_uploads WHERE created_at < ?${ownNode ? ' OR node_id = ?' : ''} ORDER BY created_at LIMIT 500`,
      ...(ownNode ? [before, ownNode] : [before]),
    );
    if (rows.length === 0) return { removed };
    const keys = rows.map((row) => row.media_key);
    const refs = await referenced(
      ctx.db,
      keys.map((key) => ({ key, size: 1, modifiedAt: 0 })),
    );
    const stray = keys.filter((key) => !refs.has(key));
    await removeMedia(ctx, stray);
    removed += stray.length;
    await ctx.db.run(`DELETE FROM media_uploads WHERE media_key IN (${marks(keys)})`, ...keys);
  }
}

export interface SweepOptions {
  /** Objects last written before this (the store's own times, so the machine's clock) may go. */
  olderThan?: number;
  /** The starting node's id: its noted uploads and temporary files all go, whatever their age. */
  ownNode?: string;
}

/**
 * Removes stored media that no row refers to and that are older than the age threshold (and
 * those a starting node noted before it stopped), retries the queued removals, and forgets rows
 * whose object is empty. Every node may run it at once: each step holds whatever another did.
 */
export async function sweepMedia(ctx: DomainContext, options: SweepOptions = {}): Promise<SweepOutcome> {
  const olderThan = options.olderThan ?? Date.now() - SWEEP_MIN_AGE_MS;
  const retried = await retryDeletions(ctx);
  const { removed: abandoned } = await settleUploads(ctx, options.ownNode ?? null);
  const outcome: SweepOutcome = { removed: abandoned, abandoned, forgotten: 0, retried };
  if (ctx.media.kind === 'files') {
    const files = ctx.media as { sweepTemporary?: (before: number, ownToo?: boolean) => Promise<void> };
    await files.sweepTemporary?.(olderThan, options.ownNode !== undefined);
  }
  for (const prefix of ['photos/', 'chat/', 'voice/']) {
    for await (const page of ctx.media.list(prefix)) {
      const old = page.filter((object) => object.modifiedAt < olderThan);
      if (old.length === 0) continue;
      const refs = await referenced(ctx.db, old);
      const stray = old.filter((object) => !refs.has(object.key)).map((object) => object.key);
      await removeMedia(ctx, stray);
      outcome.removed += stray.length;
      for (const object of old) {
        if (object.size > 0 || !refs.has(object.key)) continue;
        await forgetMissingMedia(ctx, object.key);
        await removeMedia(ctx, [object.key]);
        outcome.forgotten += 1;
      }
    }
  }
  return outcome;
}

/**
 * Sweeps now, as the starting node `nodeId`, and then every `every` ms until stopped; failures
 * are logged and tried next time.
 */
export function startMediaSweeps(
  ctx: DomainContext,
  nodeId: string,
  every = SWEEP_EVERY_MS,
): { first: Promise<void>; stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let starting = true;
  const run = () => {
    const options = starting ? { ownNode: nodeId } : {};
    starting = false;
    running = running
      .then(() => sweepMedia(ctx, options))
      .then(({ removed, forgotten }) => {
        if (removed + forgotten > 0)
          ctx.log.info(`Media sweep: ${removed} unreferenced removed, ${forgotten} empty forgotten`);
      })
      .catch((error) => ctx.log.warn(`The media sweep failed: ${failureText(error)}`));
    return running;
  };
  const first = run();
  const timer = setInterval(run, every);
  timer.unref();
  return {
    first,
    stop: () => {
      clearInterval(timer);
      return running;
    },
  };
}
