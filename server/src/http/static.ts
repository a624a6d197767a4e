import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, { type: string; compress: boolean }> = {
  '.html': { type: 'text/html; charset=utf-8', compress: true },
  '.js': { type: 'text/javascript; charset=utf-8', compress: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', compress: true },
  '.css': { type: 'text/css; charset=utf-8', compress: true },
  '.json': { type: 'application/json; charset=utf-8', compress: true },
  '.map': { type: 'application/json; charset=utf-8', compress: true },
  '.txt': { type: 'text/plain; charset=utf-8', compress: true },
  '.svg': { type: 'image/svg+xml', compress: true },
  '.ico': { type: 'image/x-icon', compress: true },
  '.ttf': { type: 'font/ttf', compress: true },
  '.otf': { type: 'font/otf', compress: true },
  '.wasm': { type: 'application/wasm', compress: true },
  '.png': { type: 'image/png', compress: false },
  '.jpg': { type: 'image/jpeg', compress: false },
  '.jpeg': { type: 'image/jpeg', compress: false },
  '.gif': { type: 'image/gif', compress: false },
  '.webp': { type: 'image/webp', compress: false },
  '.woff': { type: 'font/woff', compress: false },
  '.woff2': { type: 'font/woff2', compress: false },
  '.mp3': { type: 'audio/mpeg', compress: false },
  '.mp4': { type: 'video/mp4', compress: false },
};
const OTHER = { type: 'application/octet-stream', compress: false };

// Files of the build named by their content hash.
const IMMUTABLE_PREFIX = '/_expo/static/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Larger files are sent from disk as they are; a web build has none.
const MEMORY_LIMIT = 16 * 1024 * 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

interface WebFile {
  realPath: string;
  size: number;
  mtimeMs: number;
  type: string;
  compress: boolean;
  etag: string;
  raw: Buffer | null;
  gzip: Buffer | null;
  br: Buffer | null;
}

/** The quality value that an Accept-Encoding header gives `coding` (1 when it is not mentioned but allowed by "*"). */
function quality(header: string, coding: string): number {
  let wildcard: number | null = null;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    const weight = Number.isFinite(value) ? value : 0;
    if (name.trim() === coding) return weight;
    if (name.trim() === '*') wildcard = weight;
  }
  return wildcard ?? 0;
}

/** The best coding that the client accepts among those at hand, brotli first on a tie. */
export function chooseEncoding(header: string | undefined, available: Encoding[]): Encoding {
  if (!header) return 'identity';
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const coding of available) {
    if (coding === 'identity') continue;
    const q = quality(header, coding);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/**
 * The web build, served from memory: each file is read once, compressed once with gzip and
 * brotli before the service listens, and read again only when it changes on disk. A file that
 * appears or changes later is sent as it is until its compression, begun at its first request,
 * is done: no member waits for brotli. Paths with a segment that starts with a dot, and anything
 * that resolves (through a link) outside the folder, are not served.
 */
export class WebFolder {
  private readonly files = new Map<string, Promise<WebFile | null>>();
  private realRoot: string | null = null;

  constructor(private readonly root: string) {}

  /**
   * The file for a URL path (without the query); "missing" when there is none, "refused" for a
   * hidden or malformed path and for one that leads out of the folder. `compressed` waits for the
   * compression of a file read now; otherwise it goes on after the answer.
   */
  async lookup(urlPath: string, compressed = false): Promise<WebFile | 'missing' | 'refused'> {
    const relative = safeRelativePath(urlPath);
    if (relative === null) return 'refused';
    if (relative === '') return 'missing';
    const root = await this.resolvedRoot();
    if (root === null) return 'missing';
    let realPath: string;
    let stat: fs.Stats;
    try {
      realPath = await fs.promises.realpath(path.join(root, relative));
      stat = await fs.promises.stat(realPath);
    } catch {
      return 'missing';
    }
    if (!realPath.startsWith(root + path.sep)) return 'refused';
    if (!stat.isFile()) return 'missing';

    const cached = this.files.get(realPath);
    if (cached) {
      const file = await cached;
      if (file && file.size === stat.size && file.mtimeMs === stat.mtimeMs) return file;
    }
    const loading = this.load(realPath, stat, compressed);
    this.files.set(realPath, loading);
    return (await loading) ?? 'missing';
  }

  /** Reads and compresses every file ahead of the first visitor. */
  async warm(): Promise<void> {
    const root = await this.resolvedRoot();
    if (root === null) return;
    const walk = async (dir: string, prefix: string): Promise<void> => {
      const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const urlPath = `${prefix}/${entry.name}`;
        if (entry.isDirectory()) await walk(path.join(dir, entry.name), urlPath);
        else await this.lookup(urlPath, true);
      }
    };
    await walk(root, '');
  }

  private async resolvedRoot(): Promise<string | null> {
    if (this.realRoot !== null) return this.realRoot;
    try {
      this.realRoot = await fs.promises.realpath(this.root);
    } catch {
      return null;
    }
    return this.realRoot;
  }

  private async load(realPath: string, stat: fs.Stats, compressed: boolean): Promise<WebFile | null> {
    const { type, compress } = TYPES[path.extname(realPath).toLowerCase()] ?? OTHER;
    const file: WebFile = {
      realPath,
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      type,
      compress,
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      raw: null,
      gzip: null,
      br: null,
    };
    if (stat.size > MEMORY_LIMIT) return { ...file, compress: false };
    try {
      file.raw = await fs.promises.readFile(realPath);
    } catch {
      this.files.delete(realPath);
      return null;
    }
    const compressing = compress && file.raw.length > 0 ? compressInto(file, file.raw) : null;
    // A copy that fails to compress is sent as it is.
    if (compressed) await compressing?.catch(() => undefined);
    else void compressing?.catch(() => undefined);
    return file;
  }
}

/** Fills in the file's gzip and brotli copies, at the highest levels, where they are smaller. */
async function compressInto(file: WebFile, raw: Buffer): Promise<void> {
  const [gzipped, brotlied] = await Promise.all([
    gzip(raw, { level: 9 }),
    brotli(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  ]);
  if (gzipped.length < raw.length) file.gzip = gzipped;
  if (brotlied.length < raw.length) file.br = brotlied;
}

/** The decoded path below the web folder, or null when a segment is empty of meaning, hidden or malformed. */
function safeRelativePath(urlPath: string): string | null {
  const segments: string[] = [];
  for (const encoded of urlPath.split('/')) {
    if (encoded === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(encoded);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.join('/');
}

function appendVary(reply: FastifyReply, value: string): void {
  const current = reply.getHeader('Vary');
  reply.header('Vary', current ? `${String(current)}, ${value}` : value);
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

export function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: WebFile,
  cacheControl: string,
): FastifyReply {
  const available: Encoding[] = [];
  if (file.br) available.push('br');
  if (file.gzip) available.push('gzip');
  const encoding = chooseEncoding(request.headers['accept-encoding'], available);
  const body = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : file.raw;
  const etag = encoding === 'identity' ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;

  reply.header('Content-Type', file.type).header('Cache-Control', cacheControl).header('ETag', etag);
  if (file.compress) appendVary(reply, 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.status(304).send();
  if (body === null) return reply.send(fs.createReadStream(file.realPath));
  return reply.header('Content-Length', body.length).send(body);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The web build it serves; the service warms it before it listens, so no request waits for brotli. */
    webBuild: WebFolder;
  }
}

/**
 * Serves the web build at `/`: its files, and `index.html` for every other path so that deep
 * links open in the app. API paths are left to the not-found handler.
 */
export function serveWebBuild(app: FastifyInstance, webDir: string): WebFolder {
  const folder = new WebFolder(webDir);
  app.decorate('webBuild', folder);

  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) return reply.callNotFound();
    const file = await folder.lookup(pathname);
    if (file === 'refused') return reply.callNotFound();
    if (file !== 'missing') {
      return sendWebFile(request, reply, file, pathname.startsWith(IMMUTABLE_PREFIX) ? IMMUTABLE : REVALIDATE);
    }
    const index = await folder.lookup('/index.html');
    if (typeof index === 'string') return reply.callNotFound();
    return sendWebFile(request, reply, index, REVALIDATE);
  });
  return folder;
}
