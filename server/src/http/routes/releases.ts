import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DomainContext } from '../../domain/core/context';
import { PACKAGE_NAME, ReleaseError, currentRelease, devReleasesOf, fileDigest } from '../../domain/updates/releases';
import { apiMessage } from '../messages';
import { fromThisMachine } from './dev';

export const RELEASE_CHANNEL_HEADER = 'x-marvu-release-channel';

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

/** GET /api/mobile/version: the newest release, for anyone, without a token. */
export async function releaseRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.get('/mobile/version', async (request, reply) => {
    noStore(reply);
    const channel = request.headers[RELEASE_CHANNEL_HEADER];
    if (ctx.config.mode !== 'production' && typeof channel === 'string' && fromThisMachine(request)) {
      const announced = devReleasesOf(ctx).get(channel);
      if (announced) return announced;
    }
    let release;
    try {
      release = await currentRelease(ctx.config);
    } catch (error) {
      if (!(error instanceof ReleaseError)) throw error;
      request.log.warn({ releaseFile: ctx.config.releaseFile }, error.message);
      return reply.status(503).send({ message: apiMessage('api.invalidRequestedPage') });
    }
    if (!release) return reply.status(404).send({ message: apiMessage('api.invalidRequestedPage') });
    return release;
  });
}

type ByteRange = { start: number; end: number };

/** One byte range of a file of `size` bytes; null for none asked, "unsatisfiable" when it cannot be served. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null; // several ranges or another unit: the whole file
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

async function sendPackage(request: FastifyRequest, reply: FastifyReply, file: string, name: string) {
  const stat = await fs.promises.stat(file);
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('Cache-Control', 'no-cache')
    .header('Content-Type', 'application/vnd.android.package-archive')
    .header('Content-Disposition', `attachment; filename="${name}"`);
  const ifRange = request.headers['if-range'];
  const rangeAllowed = ifRange === undefined || ifRange === etag || ifRange === stat.mtime.toUTCString();
  const range = rangeAllowed ? parseRange(request.headers.range, stat.size) : null;
  if (range === 'unsatisfiable') {
    return reply.status(416).header('Content-Range', `bytes */${stat.size}`).send();
  }
  if (!range) {
    reply.header('Content-Length', stat.size);
    return request.method === 'HEAD' ? reply.send() : reply.send(fs.createReadStream(file));
  }
  reply
    .status(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
    .header('Content-Length', range.end - range.start + 1);
  return request.method === 'HEAD' ? reply.send() : reply.send(fs.createReadStream(file, range));
}

/** The packages at /downloads/<name>.apk (ranges honoured) and their digests at <name>.apk.sha256. */
export function serveDownloads(app: FastifyInstance, downloadsDir: string): void {
  const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  app.route({
    method: ['GET', 'HEAD'],
    url: '/downloads/:name',
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      const digest = name.endsWith('.sha256');
      const packageName = digest ? name.slice(0, -'.sha256'.length) : name;
      if (!PACKAGE_NAME.test(packageName)) return notFound(reply);
      const file = path.join(downloadsDir, packageName);
      try {
        if (!(await fs.promises.stat(file)).isFile()) return notFound(reply);
      } catch {
        return notFound(reply);
      }
      if (!digest) return sendPackage(request, reply, file, packageName);
      const sha256 = await fileDigest(file);
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send(`${sha256}  ${packageName}\n`);
    },
  });
}
