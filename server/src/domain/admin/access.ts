import type { Moderator } from '@marvu/shared/moderation';
import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import { countClientAttempt, type Caller } from '../accounts/auth';
import { findAccountById } from '../accounts/accounts';
import { verifyPassword } from '../accounts/secrets';
import type { DomainContext } from '../core/context';

/** Sensitive views ask for the password again once the last confirmation is this old. */
export const CONFIRMATION_MS = 5 * 60_000;
/** Longer texts are refused without hashing them. */
export const CONFIRMATION_PASSWORD_MAX_LENGTH = 1024;

/** The moderator behind an account, or null: only the addresses of MARVU_ADMIN_EMAILS are moderators. */
export async function moderatorOf(ctx: DomainContext, accountId: string): Promise<Moderator | null> {
  const account = await findAccountById(ctx.db, accountId);
  if (!account || account.suspended_at !== null) return null;
  if (!ctx.config.adminEmails.includes(account.email.toLowerCase())) return null;
  return { id: account.id, email: account.email, displayName: account.display_name };
}

/** When the session's password confirmation runs out, or null when it has none that is still good. */
export async function confirmedUntil(db: Queryable, tokenHash: string, now: number): Promise<number | null> {
  const row = await db.get<{ confirmed_at: number }>(
    'SELECT confirmed_at FROM admin_confirmations WHERE token_hash = ?',
    tokenHash,
  );
  if (!row) return null;
  const until = Number(row.confirmed_at) + CONFIRMATION_MS;
  return until > now ? until : null;
}

/**
 * Confirms the moderator's password for this session. Wrong passwords are limited like sign-in:
 * per account, and per client together with failed sign-ins.
 */
export async function confirmPassword(
  ctx: DomainContext,
  moderator: Moderator,
  tokenHash: string,
  password: unknown,
  caller: Caller,
): Promise<number> {
  if (typeof password !== 'string' || password.length === 0)
    throw new ApiError(400, 'api.pleaseEnterYourCurrentPassword');
  const accountKey = `admin-confirm:${moderator.id}`;
  const tries = await ctx.limits.hit(accountKey, ctx.config.loginWindowMs);
  if (tries.count > ctx.config.loginMaxAttempts) throw new ApiError(429, 'api.tooManySignInAttemptsWaitAndTryAgain');
  const client = await countClientAttempt(ctx, 'login', caller);
  const account = await findAccountById(ctx.db, moderator.id);
  const matches =
    account !== undefined &&
    password.length <= CONFIRMATION_PASSWORD_MAX_LENGTH &&
    (await verifyPassword(account.password_hash, password));
  if (!matches) throw new ApiError(403, 'api.thePasswordYouEnteredIsIncorrect');
  await ctx.limits.clear(accountKey);
  await client.undo();
  const now = ctx.config.now();
  await ctx.db.run(
    `INSERT INTO admin_confirmations (token_hash, confirmed_at) VALUES (?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET confirmed_at = excluded.confirmed_at`,
    tokenHash,
    now,
  );
  return now + CONFIRMATION_MS;
}
