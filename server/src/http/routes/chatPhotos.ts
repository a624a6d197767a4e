import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { closeChatImage, findChatImage, openChatImage, sendChatImages } from '../../domain/chat/photos';
import type { DomainContext } from '../../domain/core/context';
import { checkSession } from '../../domain/accounts/sessions';
import { ApiError } from '../errors';
import { bearerToken, requireAccount } from '../session';
import { parseInput, says } from '../validation';

const matchParams = z.object({ id: z.string().min(1).max(100) });
const messageParams = z.object({
  id: z.string().min(1).max(100),
  messageId: z.string(says('api.messageNotFound')).min(1, says('api.messageNotFound')).max(100, says('api.messageNotFound')),
});

/** The account behind a presented token; undefined when none is presented. */
async function viewer(ctx: DomainContext, request: FastifyRequest): Promise<string | undefined> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) return undefined;
  const check = token ? await checkSession(ctx.db, token, ctx.config.now()) : { ok: false as const };
  if (!check.ok) throw new ApiError(401, 'api.yourSessionHasExpired');
  return check.accountId;
}

export async function chatPhotoRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const config = { invalidMessage: 'api.pleaseChoosePhotosFromYourOwnGallery' as const };

  app.post('/matches/:id/images', { config }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
    return { messages: await sendChatImages(ctx, accountId, id, request.body) };
  });

  for (const action of ['open', 'close'] as const) {
    app.post(`/matches/:id/messages/:messageId/${action}`, { config: { invalidMessage: 'api.messageNotFound' } }, async (request) => {
      const accountId = await requireAccount(ctx.db, request, ctx.config.now());
      const { id, messageId } = parseInput(messageParams, request.params, 'api.invalidConversation');
      return action === 'open'
        ? openChatImage(ctx, accountId, id, messageId)
        : closeChatImage(ctx, accountId, id, messageId);
    });
  }
}

/** Chat photos at /media/chat/<name>, from the API origin, checked on every read. */
export function serveChatImages(app: FastifyInstance, ctx: DomainContext): void {
  const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/chat/:name',
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      const image = await findChatImage(ctx, name, await viewer(ctx, request));
      if (!image) return notFound(reply);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(image.file);
      } catch {
        return notFound(reply);
      }
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Content-Length', stat.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', image.disappearing ? 'no-store' : 'private, max-age=3600')
        .send(request.method === 'HEAD' ? undefined : fs.createReadStream(image.file));
    },
  });
}
