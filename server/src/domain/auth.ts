import type { Db } from '../db/connection';
import { ApiError } from '../http/errors';
import { codeMail, type Mail } from '../mail/mailer';
import { findAccountByEmail, sessionUser, setPasswordHash, type SessionUser } from './accounts';
import { consumeCode, issueCode, withdrawCode, type IssuedCode } from './codes';
import type { DomainContext } from './context';
import { endSessions, issueSession } from './sessions';
import { hashPassword, newToken, sha256, verifyPassword } from './secrets';

export const RESET_WINDOW_MS = 10 * 60_000;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

export interface SessionAnswer {
  token: string;
  user: SessionUser;
}

// Unknown addresses still pay for one hash check, so timing does not tell which addresses exist.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('not-a-password-of-anyone');
  return decoyHash;
}

export async function login(ctx: DomainContext, email: string, password: string): Promise<SessionAnswer> {
  const account = findAccountByEmail(ctx.db, email);
  const matches = await verifyPassword(account?.password_hash ?? (await decoy()), password);
  if (!account || !matches) throw new ApiError(401, 'api.incorrectEmailOrPassword');
  if (account.suspended_at !== null) throw new ApiError(403, 'api.yourAccountIsSuspended');
  const now = ctx.config.now();
  return { token: issueSession(ctx.db, account.id, now, ctx.config.sessionTtlMs), user: sessionUser(account) };
}

/** Sends the mail of a freshly issued code; a failed send takes the code back. */
export async function deliverCode(ctx: DomainContext, issued: IssuedCode, mail: Mail): Promise<void> {
  try {
    await ctx.mailer.send(mail);
  } catch (error) {
    withdrawCode(ctx.db, issued.id);
    ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'code mail not sent');
    throw new ApiError(503, 'api.weCouldnTSendTheVerificationCodePleaseTry');
  }
}

/** Answers the same way whether or not an account exists for the address. */
export async function requestPasswordReset(ctx: DomainContext, email: string): Promise<void> {
  const now = ctx.config.now();
  const issued = issueCode(ctx.db, 'reset', email, now);
  if (!findAccountByEmail(ctx.db, email)) return;
  await deliverCode(ctx, issued, codeMail(email, issued.code, 'reset'));
}

export function verifyResetCode(
  ctx: DomainContext,
  email: string,
  code: string,
): { resetToken: string; expiresInSeconds: number } {
  const now = ctx.config.now();
  consumeCode(ctx.db, 'reset', email, code, now);
  const account = findAccountByEmail(ctx.db, email);
  if (!account) throw new ApiError(400, 'api.theCodeIsInvalidOrHasExpired');
  const resetToken = newToken();
  ctx.db.run(
    'INSERT INTO reset_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(resetToken),
    account.id,
    now,
    now + RESET_WINDOW_MS,
  );
  return { resetToken, expiresInSeconds: RESET_WINDOW_MS / 1000 };
}

function resetTokenOwner(db: Db, resetToken: string, now: number): string | null {
  const row = db.get<{ account_id: string; expires_at: number }>(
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
  const account = findAccountByEmail(ctx.db, email);
  if (!account || resetTokenOwner(ctx.db, resetToken, ctx.config.now()) !== account.id) {
    throw new ApiError(400, 'api.theCodeIsInvalidOrHasExpired');
  }
  const passwordHash = await hashPassword(password);
  const now = ctx.config.now();
  const token = ctx.db.transaction(() => {
    // Checked again: the token may have been used while the hash was computed.
    if (resetTokenOwner(ctx.db, resetToken, now) !== account.id) return null;
    setPasswordHash(ctx.db, account.id, passwordHash);
    ctx.db.run('DELETE FROM reset_tokens WHERE account_id = ?', account.id);
    endSessions(ctx.db, account.id);
    return issueSession(ctx.db, account.id, now, ctx.config.sessionTtlMs);
  });
  if (token === null) throw new ApiError(400, 'api.theCodeIsInvalidOrHasExpired');
  return { token, user: sessionUser(account) };
}
