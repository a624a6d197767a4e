import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DomainContext } from '../../domain/core/context';
import { leaveFeedback } from '../../domain/safety/feedback';
import { checkSession } from '../../domain/accounts/sessions';
import { bearerToken } from '../session';

// Feedback needs no session; a live one only names the sender.
async function senderAccount(ctx: DomainContext, request: FastifyRequest): Promise<string | null> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return null;
  const check = await checkSession(ctx.db, token, ctx.config.now());
  return check.ok ? check.accountId : null;
}

export async function feedbackRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.post('/feedback', { config: { invalidMessage: 'api.yourMessageMustBe13000Characters' } }, async (request) => {
    await leaveFeedback(ctx, request.body, { client: request.ip, accountId: await senderAccount(ctx, request) });
    return { ok: true };
  });
}
