import type { Db, Queryable } from '../../db/types';
import type { SessionSockets } from '../core/context';
import { newToken, sha256 } from './secrets';

/** A session ends when it has not been used for this long. */
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60 * 1000;
/** Use is written down at most this often per session. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;

export type TokenCheck = { ok: true; accountId: string; tokenHash: string } | { ok: false };

/** How long a live session's check is remembered; ending the session forgets it at once. */
export const SESSION_CACHE_MS = 10_000;
const SESSION_CACHE_MAX = 100_000;

/**
 * Live sessions checked lately, so that a member's requests do not each read the database. Every
 * end of a session goes through `forget` (on every node), so a remembered check never outlives it.
 */
export class SessionCache {
  private readonly live = new Map<string, { accountId: string; expiresAt: number; until: number }>();
  /** Moves on with every `forget`, so that a check that was running meanwhile is not remembered. */
  private generation = 0;

  constructor(private readonly ttlMs = SESSION_CACHE_MS) {}

  get(tokenHash: string, now: number): string | null {
    const entry = this.live.get(tokenHash);
    if (!entry) return null;
    if (entry.until > now && entry.expiresAt > now) return entry.accountId;
    this.live.delete(tokenHash);
    return null;
  }

  get mark(): number {
    return this.generation;
  }

  remember(tokenHash: string, accountId: string, expiresAt: number, now: number, mark: number): void {
    if (mark !== this.generation) return;
    if (this.live.size >= SESSION_CACHE_MAX) this.live.delete(this.live.keys().next().value!);
    this.live.set(tokenHash, { accountId, expiresAt, until: now + this.ttlMs });
  }

  forget(tokenHashes: Iterable<string>): void {
    this.generation += 1;
    for (const tokenHash of tokenHashes) this.live.delete(tokenHash);
  }
}

const caches = new WeakMap<Queryable, SessionCache>();

/** Remembers the live sessions that `checkSession` finds through `db`, for SESSION_CACHE_MS. */
export function cacheSessionChecks(db: Queryable, cache = new SessionCache()): SessionCache {
  caches.set(db, cache);
  return cache;
}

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
  const cache = caches.get(db);
  const remembered = cache?.get(tokenHash, now);
  if (remembered) return { ok: true, accountId: remembered, tokenHash };
  const mark = cache?.mark ?? 0;
  const row = await db.get<{ account_id: string; expires_at: number; suspended_at: number | null }>(
    `SELECT s.account_id, s.expires_at, a.suspended_at
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ?`,
    tokenHash,
  );
  if (!row || row.expires_at <= now || row.suspended_at !== null) return { ok: false };
  let expiresAt = Number(row.expires_at);
  if (now - (expiresAt - SESSION_IDLE_MS) >= SESSION_TOUCH_MS) {
    expiresAt = now + SESSION_IDLE_MS;
    await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', expiresAt, tokenHash);
  }
  cache?.remember(tokenHash, row.account_id, expiresAt, now, mark);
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
