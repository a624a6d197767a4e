import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DomainContext } from '../../domain/core/context';
import { failureText } from '../../domain/core/failures';
import { isMediaName } from '../../domain/media/media';
import type { MediaStore } from '../../domain/media/store';
import { forgetMissingMedia } from '../../domain/media/sweep';
import { parseRange } from './releases';

const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('Not found');

/**
 * Sends a stored object as a stream, with byte ranges when `ranges` is set. Answers false, and
 * sends nothing, when the store has no such object.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: MediaStore,
  key: string,
  headers: { contentType: string; cacheControl: string; ranges?: boolean },
): Promise<boolean> {
  const size = await store.size(key);
  if (size === null) return false;
  reply
    .header('Content-Type', headers.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', headers.cacheControl);
  const range = headers.ranges ? parseRange(request.headers.range, size) : null;
  if (headers.ranges) reply.header('Accept-Ranges', 'bytes');
  if (range === 'unsatisfiable') {
    await reply.status(416).header('Content-Range', `bytes */${size}`).send();
    return true;
  }
  if (range) {
    reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  }
  reply.header('Content-Length', range ? range.end - range.start + 1 : size);
  if (request.method === 'HEAD') {
    await reply.send();
    return true;
  }
  const stream = await store.read(key, range ?? undefined);
  if (!stream) {
    reply.removeHeader('Content-Range').removeHeader('Content-Length').status(200);
    return false;
  }
  await reply.send(stream);
  return true;
}

/** A row whose object is gone is forgotten, so that the app shows it as deleted from then on. */
export async function forgetMissing(ctx: DomainContext, key: string): Promise<void> {
  await forgetMissingMedia(ctx, key).catch((error) =>
    ctx.log.warn(`A row of missing media stayed: ${failureText(error)}`),
  );
}

/**
 * Gallery photos at /media/<name>, from the API origin. Only a name this service could have
 * written is looked up, and only an object that exists is sent.
 */
export function serveMedia(app: FastifyInstance, ctx: DomainContext): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/:name',
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      if (!isMediaName(name)) return notFound(reply);
      // Names are never reused; a deleted photo's name leads nowhere.
      const key = `photos/${name}`;
      const sent = await sendStored(request, reply, ctx.media, key, {
        contentType: 'image/jpeg',
        cacheControl: 'private, max-age=86400',
      });
      if (!sent) {
        await forgetMissing(ctx, key);
        return notFound(reply);
      }
      return reply;
    },
  });
}
