import { randomUUID } from 'node:crypto';
import type { Queryable } from '../../db/types';
import type { DomainContext } from '../core/context';
import { endAccountSessions } from './sessions';

export const GENDERS = ['woman', 'man', 'nonbinary', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

export const INTENTS = ['casual', 'tonight', 'friends_with_benefits', 'open', 'discreet'] as const;
export type Intent = (typeof INTENTS)[number];

export interface Settlement {
  id: string;
  name: string;
  region: string;
}

export interface AccountRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string;
  birth_date: string | null;
  gender: string;
  bio: string;
  tags: string;
  looking_for: string;
  min_age: number;
  max_age: number;
  latitude: number | null;
  longitude: number | null;
  settlement: string | null;
  settlement_latitude: number | null;
  settlement_longitude: number | null;
  is_seeded: number;
  suspended_at: number | null;
  created_at: number;
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  displayName: string;
  birthDate: string | null;
  gender: Gender;
  bio: string;
  tags: string[];
  lookingFor: Intent[];
  minAge: number;
  maxAge: number;
  location?: { latitude: number; longitude: number } | null;
  settlement?: { value: Settlement; latitude: number; longitude: number } | null;
  seeded?: boolean;
}

/** What sign-in, registration and password reset hand to the app with the token. */
export interface SessionUser {
  id: string;
  email: string;
  displayName: string;
}

// Characters that draw nothing by themselves: spaces, controls, format characters, combining
// marks, fillers and the blank Braille pattern.
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Mn}\p{Me}\p{Default_Ignorable_Code_Point}\u2800]/gu;
// Embeddings, overrides and isolates, which can turn the text around them.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;

/** The rule for every profile text that other members see: it may not reorder the text around it. */
export function keepsDirection(text: string): boolean {
  return !DIRECTION_CONTROLS.test(text);
}

/** A display name or a tag must also show something. */
export function isAcceptableDisplayName(name: string): boolean {
  return keepsDirection(name) && name.replace(INVISIBLE, '') !== '';
}

export function sessionUser(row: AccountRow): SessionUser {
  return { id: row.id, email: row.email, displayName: row.display_name };
}

export function findAccountByEmail(db: Queryable, email: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', email);
}

export function findAccountById(db: Queryable, id: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', id);
}

export async function countAccounts(db: Queryable): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))?.n ?? 0;
}

/** Inserts the account; `email` must already be normalized. */
export async function insertAccount(db: Queryable, input: NewAccount, now: number): Promise<AccountRow> {
  const id = randomUUID();
  await db.run(
    `INSERT INTO accounts (
      id, email, password_hash, display_name, birth_date, gender, bio, tags, looking_for,
      min_age, max_age, latitude, longitude, settlement, settlement_latitude, settlement_longitude,
      is_seeded, created_at
    ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    input.email,
    input.passwordHash,
    input.displayName,
    input.birthDate,
    input.gender,
    input.bio,
    JSON.stringify(input.tags),
    JSON.stringify(input.lookingFor),
    input.minAge,
    input.maxAge,
    input.location?.latitude ?? null,
    input.location?.longitude ?? null,
    input.settlement ? JSON.stringify(input.settlement.value) : null,
    input.settlement?.latitude ?? null,
    input.settlement?.longitude ?? null,
    input.seeded ? 1 : 0,
    now,
  );
  return (await findAccountById(db, id))!;
}

export async function setPasswordHash(db: Queryable, accountId: string, passwordHash: string): Promise<void> {
  await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', passwordHash, accountId);
}

/** Suspends the account: sign-in is refused and every session ends at once, sockets included. */
export async function suspendAccount(ctx: DomainContext, accountId: string, now: number): Promise<void> {
  await ctx.db.run('UPDATE accounts SET suspended_at = ? WHERE id = ? AND suspended_at IS NULL', now, accountId);
  await endAccountSessions(ctx, accountId);
}
