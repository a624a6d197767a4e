import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deleteConversation, listMatches } from '../../domain/chat/conversations';
import { listMessages } from '../../domain/chat/messages';
import { changeReaction } from '../../domain/chat/reactions';
import { readMarkWriter } from '../../domain/chat/readMarks';
import type { DomainContext } from '../../domain/core/context';
import { takeWrite } from '../../domain/core/writeLimits';
import { CONVERSATION_TABLES, forgetDeleted } from '../../domain/core/erasure';
import { removeConversationRecordings } from '../../domain/chat/voice';
import { expireDue, removeConversationImages } from '../../domain/chat/photos';
import { requireAccount } from '../session';
import { parseInput, says } from '../validation';
import { matchParams, messageParams } from './conversationParams';

const reactionBody = z.object({ emoji: z.string(says('api.invalidReaction')).max(16, says('api.invalidReaction')) });

export async function matchRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const config = { invalidMessage: 'api.invalidConversation' as const };
  const reactionConfig = { invalidMessage: 'api.invalidReaction' as const };
  const markRead = readMarkWriter(ctx.db);

  app.get('/matches', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    return listMatches(ctx.db, accountId, ctx.config.now());
  });

  app.get('/matches/:id/messages', { config }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
    await expireDue(ctx, id);
    return listMessages(ctx.db, id, accountId, ctx.config.chatHistoryLimit, ctx.config.now(), ctx.mediaSigner);
  });

  app.post('/matches/:id/read', { config }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
    await markRead(id, accountId);
    return { ok: true };
  });

  app.put('/matches/:id/messages/:messageId/reaction', { config: reactionConfig }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id, messageId } = parseInput(messageParams, request.params, 'api.invalidConversation');
    const { emoji } = parseInput(reactionBody, request.body, 'api.invalidReaction');
    await takeWrite(ctx, 'reaction', { memberId: accountId });
    const now = ctx.config.now();
    const reactions = await changeReaction(
      ctx.db,
      ctx.realtime,
      { memberId: accountId, conversationId: id, messageId, emoji },
      now,
    );
    return { reactions };
  });

  app.delete('/matches/:id/messages/:messageId/reaction', { config: reactionConfig }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id, messageId } = parseInput(messageParams, request.params, 'api.invalidConversation');
    await takeWrite(ctx, 'reaction', { memberId: accountId });
    const now = ctx.config.now();
    const reactions = await changeReaction(
      ctx.db,
      ctx.realtime,
      { memberId: accountId, conversationId: id, messageId, emoji: null },
      now,
    );
    return { reactions };
  });

  app.delete('/matches/:id', { config }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
    await deleteConversation(ctx.db, id, accountId);
    await removeConversationRecordings(ctx, [id]);
    await removeConversationImages(ctx, [id]);
    await forgetDeleted(ctx, CONVERSATION_TABLES);
    return { ok: true };
  });
}
