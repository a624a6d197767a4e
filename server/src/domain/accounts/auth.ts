import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { ApiMessageKey } from '../../http/messages';
import { codeMail } from '../../mail/mailer';
import { findAccountByEmail, sessionUser, setPasswordHash, type SessionUser } from './accounts';
import { consumeCode, issueCode, waitRefusal } from './codes';
import type { DomainContext } from '../core/context';
import { deleteSessions, issueSession } from './sessions';
import { hashPassword, newToken, sha256, verifyPassword } from './secrets';

export const RESET_WINDOW_MS = 10 * 60_000;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

export interface SessionAnswer {
  token: string;
  user: SessionUser;
}

/** What the service knows of the caller: its address, as Fastify's `request.ip` gives it. */
export interface Caller {
  client: string;
}

type ClientAction = 'login' | 'forgot' | 'verify' | 'register' | 'confirm';

/**
 * Counts one attempt of the caller's client for `action` and refuses once the client is over
 * its allowance. Actions that count only failures take the attempt back on success (`undo`).
 */
export async function countClientAttempt(
  ctx: DomainContext,
  action: ClientAction,
  caller: Caller,
): Promise<{ undo: () => Promise<void> }> {
  const key = `${action}:${caller.client}`;
  const { count, resetAt } = await ctx.limits.hit(key, ctx.config.authClientWindowMs);
  if (count > ctx.config.authClientMaxAttempts) throw clientRefusal(action, resetAt - ctx.config.now());
  return { undo: () => ctx.limits.undo(key) };
}

const TOO_MANY: Record<ClientAction, ApiMessageKey | null> = {
  login: 'api.tooManySignInAttemptsWaitAndTryAgain',
  verify: 'api.tooManyAttemptsPleaseRequestANewCode',
  confirm: 'api.tooManyAttemptsPleaseRequestANewCode',
  forgot: null,
  register: null,
};

function clientRefusal(action: ClientAction, waitMs: number): ApiError {
  const key = TOO_MANY[action];
  return key ? new ApiError(429, key) : waitRefusal(waitMs);
}

/** Code mails cannot go out at all (production without a transport): the same 503 for every address. */
export function assertMailCanSend(ctx: DomainContext): void {
  if (!ctx.mail.canSend) throw new ApiError(503, 'api.weCouldnTSendTheVerificationCodePleaseTry');
}

// Unknown addresses still pay for one hash check, so timing does not tell which addresses exist.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('not-a-password-of-anyone');
  return decoyHash;
}

/**
 * Failures count per client and address (so that failures from elsewhere do not lock the owner
 * out) and per client over all addresses.
 */
export async function login(
  ctx: DomainContext,
  email: string,
  password: string,
  caller: Caller,
): Promise<SessionAnswer> {
  const pairKey = `login:${caller.client}|${email}`;
  const pair = await ctx.limits.hit(pairKey, ctx.config.loginWindowMs);
  if (pair.count > ctx.config.loginMaxAttempts) throw new ApiError(429, 'api.tooManySignInAttemptsWaitAndTryAgain');
  const client = await countClientAttempt(ctx, 'login', caller);

  const account = await findAccountByEmail(ctx.db, email);
  const matches = await verifyPassword(account?.password_hash ?? (await decoy()), password);
  if (!account || !matches) throw new ApiError(401, 'api.incorrectEmailOrPassword');
  await ctx.limits.clear(pairKey);
  await client.undo();
  if (account.suspended_at !== null) throw new ApiError(403, 'api.yourAccountIsSuspended');
  return { token: await issueSession(ctx.db, account.id, ctx.config.now()), user: sessionUser(account) };
}

/**
 * Answers the same way, as fast, whether or not an account exists for the address: a code is
 * stored either way (so the resend limits match) and mailed, after the answer, only to an account.
 */
export async function requestPasswordReset(ctx: DomainContext, email: string, caller: Caller): Promise<void> {
  assertMailCanSend(ctx);
  await countClientAttempt(ctx, 'forgot', caller);
  const known = (await findAccountByEmail(ctx.db, email)) !== undefined;
  // The mail is queued in the code's own transaction: an unknown address skips one statement, not a commit.
  await issueCode(ctx.db, 'reset', email, ctx.config.now(), null, async (tx, issued) => {
    if (known) await ctx.mail.enqueue(codeMail(email, issued.code, 'reset'), { codeId: issued.id, tx });
  });
  ctx.mail.wake();
}

export async function verifyResetCode(
  ctx: DomainContext,
  email: string,
  code: string,
  caller: Caller,
): Promise<{ resetToken: string; expiresInSeconds: number }> {
  const attempt = await countClientAttempt(ctx, 'verify', caller);
  const now = ctx.config.now();
  await consumeCode(ctx.db, 'reset', email, code, now);
  await attempt.undo();
  const account = await findAccountByEmail(ctx.db, email);
  if (!account) throw new ApiError(400, 'api.theCodeIsInvalidOrHasExpired');
  const resetToken = newToken();
  await ctx.db.run(
    'INSERT INTO reset_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(resetToken),
    account.id,
    now,
    now + RESET_WINDOW_MS,
  );
  return { resetToken, expiresInSeconds: RESET_WINDOW_MS / 1000 };
}

async function resetTokenOwner(db: Queryable, resetToken: string, now: number): Promise<string | null> {
  const row = await db.get<{ account_id: string; expires_at: number }>(
    'SELECT account_id, expires_at FROM reset_tokens WHERE token_hash = ?',
    sha256(resetToken),
  );
  return row && row.expires_at > now ? row.account_id : null;
}

/** Sets the new password, ends every other session of the account and signs this client in. */
export async function resetPassword(
  ctx: DomainContext,
  email: string,
  resetToken: string,
  password: string,
): Promise<SessionAnswer> {
  const account = await findAccountByEmail(ctx.db, email);
  if (!account || (await resetTokenOwner(ctx.db, resetToken, ctx.config.now())) !== account.id) {
    throw new ApiError(400, 'api.theCodeIsInvalidOrHasExpired');
  }
  const passwordHash = await hashPassword(password);
  const now = ctx.config.now();
  const outcome = await ctx.db.transaction(async (tx) => {
    // Claimed again: the token may have been used while the hash was computed.
    const claimed = await tx.run(
      'DELETE FROM reset_tokens WHERE token_hash = ? AND account_id = ? AND expires_at > ?',
      sha256(resetToken),
      account.id,
      now,
    );
    if (claimed.changes === 0) return null;
    await setPasswordHash(tx, account.id, passwordHash);
    await tx.run('DELETE FROM reset_tokens WHERE account_id = ?', account.id);
    const ended = await deleteSessions(tx, account.id);
    return { ended, token: await issueSession(tx, account.id, now) };
  });
  if (outcome === null) throw new ApiError(400, 'api.theCodeIsInvalidOrHasExpired');
  ctx.sockets.disconnectSessions(outcome.ended);
  return { token: outcome.token, user: sessionUser(account) };
}
