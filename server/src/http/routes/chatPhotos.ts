import type { FastifyInstance, FastifyReply } from 'fastify';
import { closeChatImage, findChatImage, openChatImage, sendChatImages } from '../../domain/chat/photos';
import type { DomainContext } from '../../domain/core/context';
import { mediaCredentials, requireAccount } from '../session';
import { parseInput } from '../validation';
import { matchParams, messageParams } from './conversationParams';
import { forgetMissing, sendStored } from './media';

export async function chatPhotoRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const config = { invalidMessage: 'api.pleaseChoosePhotosFromYourOwnGallery' as const };

  app.post('/matches/:id/images', { config }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
    return { messages: await sendChatImages(ctx, accountId, id, request.body, request.ip) };
  });

  for (const action of ['open', 'close'] as const) {
    app.post(
      `/matches/:id/messages/:messageId/${action}`,
      { config: { invalidMessage: 'api.messageNotFound' } },
      async (request) => {
        const accountId = await requireAccount(ctx.db, request, ctx.config.now());
        const { id, messageId } = parseInput(messageParams, request.params, 'api.invalidConversation');
        return action === 'open'
          ? openChatImage(ctx, accountId, id, messageId)
          : closeChatImage(ctx, accountId, id, messageId);
      },
    );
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
      const image = await findChatImage(ctx, name, await mediaCredentials(ctx.db, request, ctx.config.now()));
      if (!image) return notFound(reply);
      const sent = await sendStored(request, reply, ctx.media, image.key, {
        contentType: 'image/jpeg',
        cacheControl: image.disappearing ? 'no-store' : 'private, max-age=3600',
      });
      if (!sent) {
        await forgetMissing(ctx, image.key);
        return notFound(reply);
      }
      return reply;
    },
  });
}
