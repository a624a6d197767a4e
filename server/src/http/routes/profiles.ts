import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DomainContext } from '../../domain/core/context';
import { clampLimit, discoverPage } from '../../domain/discovery/discovery';
import { preferenceDetails } from '../../domain/discovery/preferenceDetails';
import { parseProfileSave, saveOwnProfile } from '../../domain/profile/profile';
import { requireAccount } from '../session';
import { parseInput, says } from '../validation';

const discoverQuery = z.object({
  limit: z.string(says('api.invalidRequestedPage')).max(20, says('api.invalidRequestedPage')).optional(),
  cursor: z.string(says('api.invalidRequestedPage')).max(200, says('api.invalidRequestedPage')).optional(),
});

const userParams = z.object({
  id: z.string(says('api.invalidUser')).min(1, says('api.invalidUser')).max(100, says('api.invalidUser')),
});

export async function profileRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.patch('/me/profile', { config: { invalidMessage: 'api.pleaseCheckYourProfileDetails' } }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const save = parseProfileSave(request.body, ctx.config.now());
    return saveOwnProfile(ctx, accountId, save);
  });

  app.get('/profiles/discover', { config: { invalidMessage: 'api.invalidRequestedPage' } }, async (request, reply) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const query = parseInput(discoverQuery, request.query, 'api.invalidRequestedPage');
    const cursor = query.cursor === undefined || query.cursor === '' ? null : query.cursor;
    const page = await discoverPage(ctx, accountId, clampLimit(query.limit), cursor);
    // Already JSON, as UTF-8: sent as it is.
    return reply.type('application/json; charset=utf-8').send(page);
  });

  app.get('/users/:id/preference-details', { config: { invalidMessage: 'api.invalidUser' } }, async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(userParams, request.params, 'api.invalidUser');
    return { items: await preferenceDetails(ctx, accountId, id) };
  });
}
