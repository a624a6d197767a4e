import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ActivityLevel } from '@marvu/shared/moderation';
import { sha256 } from '../../domain/accounts/secrets';
import { recordEvent, type ActivityKind } from '../../domain/admin/activity';
import { recordSignInFailure } from '../../domain/admin/signInFailures';
import type { DomainContext } from '../../domain/core/context';
import { bearerToken } from '../session';

type Found = { kind: ActivityKind; level: ActivityLevel } | null;

const info = (kind: ActivityKind): Found => ({ kind, level: 'info' });

const SHARE_STEPS: Record<string, ActivityKind> = {
  later: 'sharingRequestDeclined',
  accept: 'sharingRequestAccepted',
  copied: 'sharingTextCopied',
  whatsapp: 'whatsappSharingSelected',
  telegram: 'telegramSharingSelected',
  native: 'deviceSharingSelected',
};

/** The event of a successful answer, by the route's method and pattern. */
const ON_SUCCESS: Record<string, (request: FastifyRequest) => Found> = {
  'POST /api/auth/login': () => info('signInSuccessful'),
  'POST /api/auth/register/confirm': () => info('accountRegistered'),
  'DELETE /api/me/account': () => info('accountDeleted'),
  'PATCH /api/me/profile': () => info('profileUpdated'),
  'POST /api/me/photos': () => info('profilePhotoUploaded'),
  'POST /api/conversations': () => info('conversationOpened'),
  'DELETE /api/matches/:id': () => info('conversationDeleted'),
  'POST /api/users/:id/block': () => info('userBlocked'),
  'DELETE /api/users/:id/block': () => info('userUnblocked'),
  'POST /api/users/:id/report': () => info('reportSubmitted'),
  'POST /api/admin/reports/:id/resolve': () => info('reportHandled'),
  'POST /api/admin/users/:id/suspend': () => info('userStatusChanged'),
  'POST /api/admin/users/:id/activate': () => info('userStatusChanged'),
  'PUT /api/admin/survey': () => info('surveyChangesSaved'),
  'DELETE /api/admin/survey/questions/:id/answers': () => info('oldAnswersCleared'),
  'PUT /api/me/preferences': () => info('surveyAnswersSaved'),
  'DELETE /api/me/preferences': () => info('surveyAnswersDeleted'),
  'POST /api/me/share-prompt': (request) => {
    const action = (request.body as { action?: unknown } | null)?.action;
    const kind = typeof action === 'string' && Object.hasOwn(SHARE_STEPS, action) ? SHARE_STEPS[action] : null;
    return kind ? info(kind) : null;
  },
};

function eventOf(request: FastifyRequest, status: number): Found {
  if (status >= 500) return { kind: 'serverError', level: 'error' };
  const route = `${request.method} ${request.routeOptions.url ?? ''}`;
  if (route === 'POST /api/auth/login' && status === 401) return { kind: 'signInAttemptFailed', level: 'warning' };
  if (route === 'PUT /api/admin/survey' && status >= 400 && status !== 428)
    return { kind: 'couldnTSaveTheSurvey', level: 'warning' };
  if (status >= 200 && status < 300 && Object.hasOwn(ON_SUCCESS, route)) return ON_SUCCESS[route](request);
  return null;
}

const typedEmail = (request: FastifyRequest): string | null => {
  const email = (request.body as { email?: unknown } | null)?.email;
  return typeof email === 'string' ? email : null;
};

async function accountOf(ctx: DomainContext, request: FastifyRequest): Promise<string | null> {
  const token = bearerToken(request.headers.authorization);
  if (token) {
    const row = await ctx.db.get<{ account_id: string }>(
      'SELECT account_id FROM sessions WHERE token_hash = ?',
      sha256(token),
    );
    return row?.account_id ?? null;
  }
  const email = typedEmail(request);
  if (email === null) return null;
  const row = await ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', email.trim().toLowerCase());
  return row?.id ?? null;
}

/**
 * Writes the activity log from the answers the service gives, and the failed sign-ins with the
 * address typed; nothing of a request's other content. A failed write costs only the entry.
 */
export function watchActivity(app: FastifyInstance, ctx: DomainContext): void {
  app.addHook('onResponse', async (request, reply) => {
    const found = eventOf(request, reply.statusCode);
    if (!found) return;
    const now = ctx.config.now();
    try {
      if (found.kind === 'signInAttemptFailed') {
        await recordSignInFailure(ctx.db, request.ip, typedEmail(request) ?? '', now);
      }
      await recordEvent(
        ctx.db,
        found.kind,
        found.level,
        found.kind === 'signInAttemptFailed' ? null : await accountOf(ctx, request),
        now,
      );
    } catch (error) {
      ctx.log.warn(`An activity entry was not written: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}
