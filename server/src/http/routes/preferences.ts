import type { FastifyInstance } from 'fastify';
import type { DomainContext } from '../../domain/core/context';
import { clearAnswers, saveAnswers, surveyState, SurveyLockedError } from '../../domain/survey/survey';
import { requireAccount } from '../session';

export async function preferenceRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.get('/me/preferences', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    return surveyState(ctx.db, accountId, ctx.config.now());
  });

  app.put(
    '/me/preferences',
    { config: { invalidMessage: 'api.pleaseAnswerEveryQuestion' } },
    async (request, reply) => {
      const accountId = await requireAccount(ctx.db, request, ctx.config.now());
      try {
        return await saveAnswers(ctx, accountId, request.body);
      } catch (error) {
        if (!(error instanceof SurveyLockedError)) throw error;
        return reply
          .status(429)
          .header('retry-after', String(error.retryAfterSeconds))
          .send({ message: error.message });
      }
    },
  );

  app.delete('/me/preferences', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    await clearAnswers(ctx, accountId);
    return { ok: true };
  });
}
