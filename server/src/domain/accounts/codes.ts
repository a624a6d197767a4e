import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { ApiMessageKey } from '../../http/messages';
import { newSixDigitCode, sameHex, sha256 } from './secrets';

export type CodePurpose = 'reset' | 'register';

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const SENDS_PER_HOUR = 5;
export const MAX_ATTEMPTS = 5;
const HOUR_MS = 60 * 60_000;

const MISSING: Record<CodePurpose, ApiMessageKey> = {
  reset: 'api.theCodeIsInvalidOrHasExpired',
  register: 'api.registrationHasExpiredPleaseRequestANewCode',
};

interface CodeRow {
  id: string;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  payload: string | null;
}

/** Requests and guesses for one address take their turn, so counts and limits hold. */
const codeLock = (purpose: CodePurpose, email: string) => `code:${purpose}:${email}`;

function codeHash(id: string, code: string): string {
  return sha256(`${id}:${code}`);
}

/** 429 with the wait until a new code may be asked for, in whole minutes. */
export function waitRefusal(waitMs: number): ApiError {
  const minutes = Math.ceil(waitMs / 60_000);
  return minutes <= 1
    ? new ApiError(429, 'api.youCanRequestANewCodeInAMinute')
    : new ApiError(429, 'api.youCanRequestANewCodeInMinutes', { value1: minutes });
}

/** Refuses when a code for this address went out less than a minute ago, or too many this hour. */
export async function assertMaySendCode(
  db: Queryable,
  purpose: CodePurpose,
  email: string,
  now: number,
): Promise<void> {
  const recent = await db.all<{ created_at: number }>(
    `SELECT created_at FROM email_codes
      WHERE purpose = ? AND email = ? AND created_at > ?
      ORDER BY created_at`,
    purpose,
    email,
    now - HOUR_MS,
  );
  const last = recent[recent.length - 1];
  if (last && now - last.created_at < RESEND_GAP_MS) {
    throw waitRefusal(last.created_at + RESEND_GAP_MS - now);
  }
  if (recent.length >= SENDS_PER_HOUR) {
    throw waitRefusal(recent[recent.length - SENDS_PER_HOUR].created_at + HOUR_MS - now);
  }
}

export interface IssuedCode {
  id: string;
  code: string;
}

/**
 * Stores a new code for the address (earlier ones stop counting) and returns it in the clear,
 * once. `alongside` runs in the same transaction, for the mail that carries the code.
 */
export function issueCode(
  db: Db,
  purpose: CodePurpose,
  email: string,
  now: number,
  payload: unknown = null,
  alongside: (tx: Queryable, issued: IssuedCode) => Promise<void> = async () => undefined,
): Promise<IssuedCode> {
  return db.transaction(async (tx) => {
    await tx.lock(codeLock(purpose, email));
    await assertMaySendCode(tx, purpose, email, now);
    await tx.run('DELETE FROM email_codes WHERE created_at < ?', now - 24 * HOUR_MS);
    const id = randomUUID();
    const code = newSixDigitCode();
    await tx.run(
      `INSERT INTO email_codes (id, purpose, email, code_hash, attempts, created_at, expires_at, payload)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
      id,
      purpose,
      email,
      codeHash(id, code),
      now,
      now + CODE_TTL_MS,
      payload === null ? null : JSON.stringify(payload),
    );
    await alongside(tx, { id, code });
    return { id, code };
  });
}

/** Takes back a code whose mail could not be sent, so that it does not hold up the next request. */
export async function withdrawCode(db: Queryable, id: string): Promise<void> {
  await db.run('DELETE FROM email_codes WHERE id = ?', id);
}

/**
 * Checks `code` against the newest code for the address and uses it up on success.
 * Returns its payload. Wrong codes count; the fifth wrong one ends the code.
 */
export async function consumeCode(
  db: Db,
  purpose: CodePurpose,
  email: string,
  code: string,
  now: number,
): Promise<unknown> {
  // The attempt count must be stored even when the answer is a refusal, so refusals are
  // thrown only after the transaction has committed.
  const outcome = await db.transaction(async (tx): Promise<{ refusal: ApiError } | { payload: unknown }> => {
    await tx.lock(codeLock(purpose, email));
    const row = await tx.get<CodeRow>(
      `SELECT id, code_hash, attempts, created_at, expires_at, used_at, payload
         FROM email_codes WHERE purpose = ? AND email = ?
        ORDER BY created_at DESC LIMIT 1`,
      purpose,
      email,
    );
    if (!row || row.used_at !== null || row.expires_at <= now) {
      return { refusal: new ApiError(400, MISSING[purpose]) };
    }
    if (row.attempts >= MAX_ATTEMPTS) {
      return { refusal: new ApiError(429, 'api.tooManyAttemptsPleaseRequestANewCode') };
    }
    if (!sameHex(row.code_hash, codeHash(row.id, code))) {
      const attempts = row.attempts + 1;
      await tx.run('UPDATE email_codes SET attempts = ? WHERE id = ?', attempts, row.id);
      return {
        refusal:
          attempts >= MAX_ATTEMPTS
            ? new ApiError(429, 'api.tooManyAttemptsPleaseRequestANewCode')
            : new ApiError(400, 'api.incorrectCode'),
      };
    }
    await tx.run('UPDATE email_codes SET used_at = ? WHERE id = ?', now, row.id);
    return { payload: row.payload === null ? null : JSON.parse(row.payload) };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.payload;
}
