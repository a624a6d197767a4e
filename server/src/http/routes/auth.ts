import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findAccountById } from '../../domain/accounts/accounts';
import {
  login,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  requestPasswordReset,
  resetPassword,
  verifyResetCode,
} from '../../domain/accounts/auth';
import type { DomainContext } from '../../domain/core/context';
import { endOtherSessions, endSession } from '../../domain/accounts/sessions';
import { isEmailAddress, normalizeEmail } from '../../domain/accounts/email';
import { ownProfileWithCover } from '../../domain/profile/profile';
import { confirmRegistration, emailField, startRegistration } from '../../domain/accounts/registration';
import { ApiError } from '../errors';
import { bearerToken, requireAccount } from '../session';
import { parseInput, says } from '../validation';

const loginBody = z.object({
  email: z.string().max(1000).transform(normalizeEmail).refine(isEmailAddress),
  password: z.string().min(1).max(1024),
});

const codeField = z.string(says('api.theCodeMustBe6Digits')).regex(/^\d{6}$/, says('api.theCodeMustBe6Digits'));

const forgotBody = z.object({ email: emailField });
const verifyBody = z.object({ email: emailField, code: codeField });
const resetBody = z.object({
  email: emailField,
  resetToken: z
    .string(says('api.theCodeIsInvalidOrHasExpired'))
    .min(1, says('api.theCodeIsInvalidOrHasExpired'))
    .max(200, says('api.theCodeIsInvalidOrHasExpired')),
  password: z
    .string(says('api.invalidNewPassword'))
    .min(PASSWORD_MIN_LENGTH, says('api.invalidNewPassword'))
    .max(PASSWORD_MAX_LENGTH, says('api.invalidNewPassword')),
});

const caller = (request: { ip: string }) => ({ client: request.ip });

export async function authRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.post('/auth/login', { config: { invalidMessage: 'api.invalidSignInDetails' } }, async (request) => {
    const { email, password } = parseInput(loginBody, request.body, 'api.invalidSignInDetails');
    return login(ctx, email, password, caller(request));
  });

  app.post('/auth/password/forgot', { config: { invalidMessage: 'api.invalidEmailAddress' } }, async (request) => {
    const { email } = parseInput(forgotBody, request.body, 'api.invalidEmailAddress');
    await requestPasswordReset(ctx, email, caller(request));
    return { ok: true };
  });

  app.post('/auth/password/verify', { config: { invalidMessage: 'api.theCodeMustBe6Digits' } }, async (request) => {
    const { email, code } = parseInput(verifyBody, request.body, 'api.theCodeMustBe6Digits');
    return verifyResetCode(ctx, email, code, caller(request));
  });

  app.post('/auth/password/reset', { config: { invalidMessage: 'api.invalidNewPassword' } }, async (request) => {
    const { email, resetToken, password } = parseInput(resetBody, request.body, 'api.invalidNewPassword');
    return resetPassword(ctx, email, resetToken, password);
  });

  app.post('/auth/register', { config: { invalidMessage: 'api.invalidRegistrationDetails' } }, async (request) =>
    startRegistration(ctx, request.body, caller(request)),
  );

  app.post(
    '/auth/register/confirm',
    { config: { invalidMessage: 'api.invalidRegistrationDetails' } },
    async (request) => confirmRegistration(ctx, request.body, caller(request)),
  );

  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new ApiError(401, 'api.pleaseSignIn');
    await endSession(ctx, token);
    return { ok: true };
  });

  app.post('/auth/logout/others', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const ended = await endOtherSessions(ctx, accountId, bearerToken(request.headers.authorization)!);
    return { ok: true, ended };
  });

  app.get('/me', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    const account = await findAccountById(ctx.db, accountId);
    if (!account) throw new ApiError(401, 'api.yourSessionHasExpired');
    return ownProfileWithCover(ctx.db, account);
  });
}
