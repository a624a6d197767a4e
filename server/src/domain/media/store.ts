import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where media bytes live, by key ("photos/<stem>.jpg", "chat/<name>.jpg", "voice/<name>.m4a").
 * Keys are made by the service from random names; a put is atomic and durable once it resolves.
 */
export interface MediaStore {
  readonly kind: 'files' | 's3';
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** Copies an object to a new key inside the store, as atomically as a put. */
  copy(from: string, to: string): Promise<void>;
  /** The object's size, or null when there is none. */
  size(key: string): Promise<number | null>;
  /** A stream of the object (or of the inclusive byte range); null when there is none. */
  read(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** Removes the object; one that is already gone is no failure. */
  remove(key: string): Promise<void>;
  /** Every object under the prefix, a page at a time. */
  list(prefix: string): AsyncIterable<StoredObject[]>;
  close(): Promise<void>;
}

/**
 * Notes every put and copy in `media_uploads` before it is made, under the node's id, so that the
 * node can tell after a crash which objects it may have left without a row.
 */
export function noteUploads(
  store: MediaStore,
  db: { run(sql: string, ...params: unknown[]): Promise<unknown> },
  nodeId: string,
  now: () => number,
): MediaStore {
  const note = (key: string) =>
    db.run(
      'INSERT INTO media_uploads (media_key, node_id, created_at) VALUES (?, ?, ?) ON CONFLICT (media_key) DO NOTHING',
      key,
      nodeId,
      now(),
    );
  return {
    ...store,
    async put(key, data, contentType) {
      checkKey(key);
      await note(key);
      await store.put(key, data, contentType);
    },
    async copy(from, to) {
      checkKey(to);
      await note(to);
      await store.copy(from, to);
    },
  };
}

export interface StoredObject {
  key: string;
  size: number;
  modifiedAt: number;
}

const KEY = /^(photos|chat|voice)\/[A-Za-z0-9_-]{22,64}(-t)?\.(jpg|m4a|webm|ogg)$/;

/** True for a key the service could have made; nothing else reaches a store. */
export function isMediaKey(key: string): boolean {
  return KEY.test(key);
}

function checkKey(key: string): void {
  if (!isMediaKey(key)) throw new Error('Not a media key');
}

const LIST_PAGE = 500;
const TEMP_FOLDER = '.incoming';

/**
 * Media files under `<dataDir>/media`. A put writes a temporary file, syncs it, links it in under
 * its name and syncs the folder, so that a crash leaves either the whole file or none under its
 * name. Temporary names begin with `nodeId`, so that a node can clear its own after a crash.
 */
export function fileStore(
  dataDir: string,
  nodeId = 'node',
): MediaStore & { readonly root: string; sweepTemporary(olderThan: number, ownToo?: boolean): Promise<void> } {
  const root = path.join(dataDir, 'media');
  const temp = path.join(root, TEMP_FOLDER);
  const fileOf = (key: string) => {
    checkKey(key);
    return path.join(root, key);
  };
  const syncFolder = async (folder: string) => {
    const handle = await fs.promises.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  };
  /** Writes a temporary file, syncs it, and links it in under its name (never replacing one). */
  const place = async (target: string, write: (partial: string) => Promise<void>) => {
    await fs.promises.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    await fs.promises.mkdir(temp, { recursive: true, mode: 0o700 });
    const partial = path.join(temp, `${nodeId}.${randomBytes(12).toString('base64url')}`);
    try {
      await write(partial);
      const handle = await fs.promises.open(partial, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.link(partial, target);
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
    await syncFolder(path.dirname(target));
  };
  return {
    kind: 'files',
    root,
    async put(key, data) {
      await place(fileOf(key), (partial) => fs.promises.writeFile(partial, data, { flag: 'wx', mode: 0o600 }));
    },
    async copy(from, to) {
      const source = fileOf(from);
      await place(fileOf(to), (partial) => fs.promises.copyFile(source, partial, fs.constants.COPYFILE_EXCL));
    },
    async size(key) {
      const file = fileOf(key);
      try {
        const stat = await fs.promises.stat(file);
        return stat.isFile() ? stat.size : null;
      } catch {
        return null;
      }
    },
    async read(key, range) {
      const file = fileOf(key);
      try {
        const handle = await fs.promises.open(file, 'r');
        return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      } catch {
        return null;
      }
    },
    async remove(key) {
      await fs.promises.rm(fileOf(key), { force: true });
    },
    async *list(prefix) {
      const folder = path.join(root, prefix.replace(/\/$/, ''));
      let names: string[];
      try {
        names = await fs.promises.readdir(folder);
      } catch {
        return;
      }
      for (let index = 0; index < names.length; index += LIST_PAGE) {
        const page: StoredObject[] = [];
        for (const name of names.slice(index, index + LIST_PAGE)) {
          const key = `${prefix.replace(/\/$/, '')}/${name}`;
          if (!isMediaKey(key)) continue;
          const stat = await fs.promises.stat(path.join(folder, name)).catch(() => null);
          if (stat?.isFile()) page.push({ key, size: stat.size, modifiedAt: stat.mtimeMs });
        }
        if (page.length > 0) yield page;
      }
    },
    /**
     * Removes temporary files that a crash left behind: those older than `olderThan`, and with
     * `ownToo` every one of this node (at start, when none of its writes can be running).
     */
    async sweepTemporary(olderThan, ownToo = false) {
      const names = await fs.promises.readdir(temp).catch(() => [] as string[]);
      for (const name of names) {
        const file = path.join(temp, name);
        const own = ownToo && name.startsWith(`${nodeId}.`);
        const stat = own ? null : await fs.promises.stat(file).catch(() => null);
        if (own || (stat && stat.mtimeMs < olderThan)) await fs.promises.rm(file, { force: true });
      }
    },
    async close() {},
  };
}
