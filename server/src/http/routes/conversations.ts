import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DomainContext } from '../../domain/core/context';
import { openConversationFor } from '../../domain/chat/conversations';
import { requireAccount } from '../session';
import { parseInput } from '../validation';

const openBody = z.object({ targetUserId: z.string().min(1).max(100) });

export async function conversationRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.post('/conversations', { config: { invalidMessage: 'api.invalidUser' } }, async (request) => {
    const callerId = await requireAccount(ctx.db, request, ctx.config.now());
    const { targetUserId } = parseInput(openBody, request.body, 'api.invalidUser');
    return { id: await openConversationFor(ctx, callerId, targetUserId, request.ip) };
  });
}
