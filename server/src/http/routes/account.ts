import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deleteAccount } from '../../domain/accounts/deletion';
import { listBlocks, unblock } from '../../domain/safety/blocks';
import type { DomainContext } from '../../domain/core/context';
import { readSharePromptReport, reportSharePrompt } from '../../domain/discovery/sharePrompt';
import { requireAccount } from '../session';
import { parseInput } from '../validation';

const memberParams = z.object({ id: z.string().min(1).max(100) });

export async function accountRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.get('/me/blocks', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    return listBlocks(ctx.db, accountId, ctx.config.now());
  });

  app.delete('/users/:id/block', { config: { invalidMessage: 'api.invalidUser' } }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(memberParams, request.params, 'api.invalidUser');
    await unblock(ctx.db, accountId, id);
    return { ok: true };
  });

  app.delete('/me/account', { config: { invalidMessage: 'api.pleaseEnterYourCurrentPassword' } }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    await deleteAccount(ctx, accountId, request.body, { client: request.ip });
    return { ok: true };
  });

  app.post('/me/share-prompt', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    return reportSharePrompt(ctx, accountId, readSharePromptReport(request.body));
  });
}
