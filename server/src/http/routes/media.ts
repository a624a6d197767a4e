import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isMediaName, mediaDir } from '../../domain/media/media';

/**
 * Media files at /media/<name>, from the API origin. Only a name this service could have
 * written is looked up, and only a file that exists is sent.
 */
export function serveMedia(app: FastifyInstance, dataDir: string): void {
  const dir = mediaDir(dataDir);
  const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/:name',
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      if (!isMediaName(name)) return notFound(reply);
      const file = path.join(dir, name);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        return notFound(reply);
      }
      if (!stat.isFile()) return notFound(reply);
      return (
        reply
          .header('Content-Type', 'image/jpeg')
          .header('Content-Length', stat.size)
          .header('X-Content-Type-Options', 'nosniff')
          // Names are never reused; a deleted photo's name leads nowhere.
          .header('Cache-Control', 'private, max-age=86400')
          .send(fs.createReadStream(file))
      );
    },
  });
}
