import type { SignInFailure } from '@marvu/shared/moderation';
import type { Queryable } from '../../db/types';
import { EMAIL_MAX_LENGTH } from '../accounts/email';

/** The most attempts one listing answers with. */
export const SIGN_IN_FAILURES_PAGE = 100;
export const SIGN_IN_FILTER_MAX_LENGTH = 254;

/** A failed sign-in: the time, the client's address and the address typed. Never the password. */
export async function recordSignInFailure(db: Queryable, client: string, email: string, now: number): Promise<void> {
  await db.run(
    'INSERT INTO sign_in_failures (at, client, email) VALUES (?, ?, ?)',
    now,
    client.slice(0, 64),
    email.trim().toLowerCase().slice(0, EMAIL_MAX_LENGTH),
  );
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The newest failures first, those whose e-mail or address holds the filter when one is given. */
export async function listSignInFailures(db: Queryable, filter: string): Promise<SignInFailure[]> {
  const text = filter.trim().toLowerCase();
  const rows = await db.all<{ at: number; client: string; email: string }>(
    `SELECT at, client, email FROM sign_in_failures
      ${text === '' ? '' : "WHERE email LIKE ? ESCAPE '\\' OR client LIKE ? ESCAPE '\\'"}
      ORDER BY seq DESC LIMIT ${SIGN_IN_FAILURES_PAGE}`,
    ...(text === '' ? [] : [likePattern(text), likePattern(text)]),
  );
  return rows.map((row) => ({ at: new Date(Number(row.at)).toISOString(), client: row.client, email: row.email }));
}
