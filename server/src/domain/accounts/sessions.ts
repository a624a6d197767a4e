import type { Db, Queryable } from '../../db/types';
import type { SessionSockets } from '../core/context';
import { newToken, sha256 } from './secrets';

/** A session ends when it has not been used for this long. */
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60 * 1000;
/** Use is written down at most this often per session. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;

export type TokenCheck = { ok: true; accountId: string; tokenHash: string } | { ok: false };

/** Issues a bearer token; only its hash is stored. */
export async function issueSession(db: Queryable, accountId: string, now: number): Promise<string> {
  const token = newToken();
  await db.run(
    'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(token),
    accountId,
    now,
    now + SESSION_IDLE_MS,
  );
  return token;
}

/**
 * Accepts a live session and counts this as a use: `expires_at` slides to 60 days after the
 * last use, so the last use is `expires_at - SESSION_IDLE_MS`.
 */
export async function checkSession(db: Queryable, token: string, now: number): Promise<TokenCheck> {
  const tokenHash = sha256(token);
  const row = await db.get<{ account_id: string; expires_at: number; suspended_at: number | null }>(
    `SELECT s.account_id, s.expires_at, a.suspended_at
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ?`,
    tokenHash,
  );
  if (!row || row.expires_at <= now || row.suspended_at !== null) return { ok: false };
  if (now - (row.expires_at - SESSION_IDLE_MS) >= SESSION_TOUCH_MS) {
    await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', now + SESSION_IDLE_MS, tokenHash);
  }
  return { ok: true, accountId: row.account_id, tokenHash };
}

/** Deletes the account's sessions and answers their token hashes, for `SessionSockets`. */
export async function deleteSessions(db: Queryable, accountId: string): Promise<string[]> {
  const rows = await db.all<{ token_hash: string }>(
    'DELETE FROM sessions WHERE account_id = ? RETURNING token_hash',
    accountId,
  );
  return rows.map((row) => row.token_hash);
}

/**
 * Ends every session of the account: its tokens stop working and its open sockets are
 * disconnected at once. Password reset, suspension and account deletion go through here.
 */
export async function endAccountSessions(ctx: { db: Db; sockets: SessionSockets }, accountId: string): Promise<void> {
  ctx.sockets.disconnectSessions(await deleteSessions(ctx.db, accountId));
}

/** Signing out: the token stops working and its sockets close. A token already gone is no failure. */
export async function endSession(ctx: { db: Db; sockets: SessionSockets }, token: string): Promise<void> {
  const tokenHash = sha256(token);
  await ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
  ctx.sockets.disconnectSessions([tokenHash]);
}

/** Ends every session of the account but the one of `token`, for a member whose phone was taken. */
export async function endOtherSessions(
  ctx: { db: Db; sockets: SessionSockets },
  accountId: string,
  token: string,
): Promise<number> {
  const rows = await ctx.db.all<{ token_hash: string }>(
    'DELETE FROM sessions WHERE account_id = ? AND token_hash <> ? RETURNING token_hash',
    accountId,
    sha256(token),
  );
  ctx.sockets.disconnectSessions(rows.map((row) => row.token_hash));
  return rows.length;
}

export async function pruneSessions(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', now);
}
