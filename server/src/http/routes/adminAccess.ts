import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Moderator } from '@marvu/shared/moderation';
import { checkSession } from '../../domain/accounts/sessions';
import { confirmedUntil, moderatorOf } from '../../domain/admin/access';
import type { DomainContext } from '../../domain/core/context';
import { ApiError } from '../errors';
import { bearerToken } from '../session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An admin route that needs a recent password confirmation. */
    sensitive?: boolean;
  }
}

export interface AdminCaller {
  moderator: Moderator;
  tokenHash: string;
}

const callers = new WeakMap<FastifyRequest, AdminCaller>();

/** The moderator of a request that passed `guardAdmin`. */
export function adminCaller(request: FastifyRequest): AdminCaller {
  const caller = callers.get(request);
  if (!caller) throw new ApiError(403, 'api.adminAccessRequired');
  return caller;
}

/**
 * Lets only moderators through: without a live session the request is refused as everywhere
 * (401), a member who is no moderator gets 403. Refusals are limited like failed sign-ins, per
 * client with the same allowance (counted on their own), so that probing the center is as slow
 * as guessing passwords. A sensitive route also needs a password confirmation of this session
 * from the last few minutes (428).
 */
export async function guardAdmin(
  ctx: DomainContext,
  request: FastifyRequest,
  sensitive: boolean,
): Promise<AdminCaller> {
  const key = `admin:${request.ip}`;
  const { count } = await ctx.limits.hit(key, ctx.config.authClientWindowMs);
  if (count > ctx.config.authClientMaxAttempts) throw new ApiError(429, 'api.tooManySignInAttemptsWaitAndTryAgain');
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new ApiError(401, 'api.pleaseSignIn');
  const now = ctx.config.now();
  const check = token ? await checkSession(ctx.db, token, now) : { ok: false as const };
  if (!check.ok) throw new ApiError(401, 'api.yourSessionHasExpired');
  const moderator = await moderatorOf(ctx, check.accountId);
  if (!moderator) throw new ApiError(403, 'api.adminAccessRequired');
  await ctx.limits.undo(key);
  if (sensitive && (await confirmedUntil(ctx.db, check.tokenHash, now)) === null) {
    throw new ApiError(428, 'api.pleaseEnterYourCurrentPassword');
  }
  const caller = { moderator, tokenHash: check.tokenHash };
  callers.set(request, caller);
  return caller;
}

/** Mounts `routes` under /admin behind the moderator check; unknown admin paths are refused the same way. */
export async function adminScope(
  app: FastifyInstance,
  ctx: DomainContext,
  routes: (admin: FastifyInstance) => Promise<void>,
): Promise<void> {
  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (request) => {
        await guardAdmin(ctx, request, request.routeOptions.config?.sensitive ?? false);
      });
      // Unknown admin paths pass the same check before they are not found.
      admin.all('/*', async () => {
        throw new ApiError(404, 'api.invalidRequestedPage');
      });
      await routes(admin);
    },
    { prefix: '/admin' },
  );
}
