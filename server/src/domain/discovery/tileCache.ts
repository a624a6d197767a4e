import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface Tile {
  body: Buffer;
  type: string;
}

/** Map tiles by zoom, column and row; null when a tile cannot be had now. */
export interface TileSource {
  tile(z: number, x: number, y: number): Promise<Tile | null>;
}

export interface TileLog {
  warn(message: string): void;
}

export interface UpstreamOptions {
  /** The upstream's address with {z}, {x} and {y}. */
  upstream: string;
  /** The folder that this source keeps its tiles in. */
  dir: string;
  capBytes: number;
  userAgent: string;
  log: TileLog;
  fetch?: typeof fetch;
}

/** A tile is fetched again after this long; until the upstream answers, the old one is served. */
export const TILE_MAX_AGE_MS = 7 * 24 * 60 * 60_000;
export const TILE_MAX_BYTES = 512 * 1024;
const FETCH_TIMEOUT_MS = 8000;
const WARN_EVERY_MS = 60_000;

export function tileType(body: Buffer): string | null {
  if (body.length >= 8 && body.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  if (body.length >= 12 && body.toString('latin1', 0, 4) === 'RIFF' && body.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

/** Every tile is the same one: for a service without an upstream. */
export function fixedTileSource(body: Buffer): TileSource {
  const tile = { body, type: 'image/png' };
  return { tile: async () => tile };
}

/** The folder of one upstream's tiles inside `root`: a changed upstream starts afresh. */
export function upstreamFolder(root: string, upstream: string): string {
  return path.join(root, createHash('sha256').update(upstream).digest('hex').slice(0, 16));
}

async function readCapped(reply: Response, cap: number): Promise<Buffer | null> {
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) return null;
  if (!reply.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = reply.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel();
      return null;
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

interface Entry {
  size: number;
  fetchedAt: number;
}

/**
 * Tiles from the upstream, kept on disk up to `capBytes` (the least recently used go first).
 * The upstream sees the service's own request only: no member's address, header or key.
 */
export async function upstreamTileSource(options: UpstreamOptions): Promise<TileSource> {
  const { upstream, dir, capBytes, userAgent, log } = options;
  // File times are the record of when a tile was fetched, so ages go by the real clock.
  const now = () => Date.now();
  const get = options.fetch ?? fetch;
  // Insertion order is use order: the first entry is the least recently used.
  const entries = new Map<string, Entry>();
  const fetching = new Map<string, Promise<Tile | null>>();
  let total = 0;
  let warnedAt = -Infinity;

  const fileOf = (name: string) => path.join(dir, ...name.split('-'));

  const warn = (message: string) => {
    if (now() - warnedAt < WARN_EVERY_MS) return;
    warnedAt = now();
    log.warn(message);
  };

  const forget = (name: string) => {
    const entry = entries.get(name);
    if (!entry) return;
    entries.delete(name);
    total -= entry.size;
  };

  const remember = (name: string, entry: Entry) => {
    forget(name);
    entries.set(name, entry);
    total += entry.size;
    while (total > capBytes && entries.size > 1) {
      const [oldest] = entries.keys();
      forget(oldest);
      void fs.rm(fileOf(oldest), { force: true }).catch(() => undefined);
    }
  };

  await fs.mkdir(dir, { recursive: true });
  // Tiles kept by earlier runs, oldest first; leftovers of unfinished writes go.
  const found: { name: string; size: number; at: number }[] = [];
  const numbered = /^\d{1,7}$/;
  for (const z of await fs.readdir(dir)) {
    if (!numbered.test(z)) {
      await fs.rm(path.join(dir, z), { force: true, recursive: true });
      continue;
    }
    for (const x of await fs.readdir(path.join(dir, z)).catch(() => [] as string[])) {
      for (const y of await fs.readdir(path.join(dir, z, x)).catch(() => [] as string[])) {
        const file = path.join(dir, z, x, y);
        const stat = await fs.stat(file).catch(() => null);
        if (stat?.isFile() && numbered.test(x) && numbered.test(y))
          found.push({ name: `${z}-${x}-${y}`, size: stat.size, at: stat.mtimeMs });
      }
    }
  }
  for (const tile of found.sort((a, b) => a.at - b.at)) remember(tile.name, { size: tile.size, fetchedAt: tile.at });

  async function fromDisk(name: string): Promise<Tile | null> {
    const body = await fs.readFile(fileOf(name)).catch(() => null);
    const type = body && tileType(body);
    if (!body || !type) {
      forget(name);
      return null;
    }
    return { body, type };
  }

  async function fromUpstream(name: string, z: number, x: number, y: number): Promise<Tile | null> {
    const url = upstream.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    let body: Buffer | null;
    try {
      const reply = await get(url, {
        headers: { 'User-Agent': userAgent, Accept: 'image/png,image/webp,image/jpeg' },
        redirect: 'error',
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (reply.status !== 200) {
        await reply.body?.cancel();
        warn(`The tile upstream answered ${reply.status}`);
        return null;
      }
      body = await readCapped(reply, TILE_MAX_BYTES);
    } catch (error) {
      warn(`The tile upstream cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    const type = body && tileType(body);
    if (!body || !type) {
      warn('The tile upstream answered something that is not a tile');
      return null;
    }
    const file = fileOf(name);
    const temporary = path.join(dir, `${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(temporary, body);
      await fs.rename(temporary, file);
      remember(name, { size: body.length, fetchedAt: now() });
    } catch (error) {
      await fs.rm(temporary, { force: true });
      warn(`A map tile could not be kept: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { body, type };
  }

  return {
    async tile(z, x, y) {
      const name = `${z}-${x}-${y}`;
      const entry = entries.get(name);
      if (entry) {
        // Used now: to the end of the queue.
        entries.delete(name);
        entries.set(name, entry);
        if (now() - entry.fetchedAt < TILE_MAX_AGE_MS) {
          const kept = await fromDisk(name);
          if (kept) return kept;
        }
      }
      let pending = fetching.get(name);
      if (!pending) {
        pending = fromUpstream(name, z, x, y).finally(() => fetching.delete(name));
        fetching.set(name, pending);
      }
      const fetched = await pending;
      if (fetched) return fetched;
      // A stale tile is better than none while the upstream is away.
      return entries.has(name) ? fromDisk(name) : null;
    },
  };
}
