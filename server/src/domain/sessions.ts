import type { Db } from '../db/connection';
import { newToken, sha256 } from './secrets';

export type TokenCheck = { ok: true; accountId: string } | { ok: false };

/** Issues a bearer token; only its hash is stored. */
export function issueSession(db: Db, accountId: string, now: number, ttlMs: number): string {
  const token = newToken();
  db.run(
    'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(token),
    accountId,
    now,
    now + ttlMs,
  );
  return token;
}

export function checkSession(db: Db, token: string, now: number): TokenCheck {
  const row = db.get<{ account_id: string; expires_at: number; suspended_at: number | null }>(
    `SELECT s.account_id, s.expires_at, a.suspended_at
       FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ?`,
    sha256(token),
  );
  if (!row || row.expires_at <= now || row.suspended_at !== null) return { ok: false };
  return { ok: true, accountId: row.account_id };
}

export function endSessions(db: Db, accountId: string): void {
  db.run('DELETE FROM sessions WHERE account_id = ?', accountId);
}

export function pruneSessions(db: Db, now: number): void {
  db.run('DELETE FROM sessions WHERE expires_at <= ?', now);
}
