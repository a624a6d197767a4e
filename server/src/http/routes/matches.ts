import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deleteConversation, listMatches, listMessages, markConversationRead } from '../../domain/chat';
import type { DomainContext } from '../../domain/context';
import { requireAccount } from '../session';
import { parseInput } from '../validation';

const matchParams = z.object({ id: z.string().min(1).max(100) });

export async function matchRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const config = { invalidMessage: 'api.invalidConversation' as const };

  app.get('/matches', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    return listMatches(ctx.db, accountId);
  });

  app.get('/matches/:id/messages', { config }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
    return listMessages(ctx.db, id, accountId);
  });

  app.post('/matches/:id/read', { config }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
    await markConversationRead(ctx.db, id, accountId);
    return { ok: true };
  });

  app.delete('/matches/:id', { config }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(matchParams, request.params, 'api.invalidConversation');
    await deleteConversation(ctx.db, id, accountId);
    return { ok: true };
  });
}
