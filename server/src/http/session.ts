import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/types';
import { checkSession } from '../domain/accounts/sessions';
import { ApiError } from './errors';

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** The signed-in account of the request, or a 401 refusal. */
export async function requireAccount(db: Queryable, request: FastifyRequest, now: number): Promise<string> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new ApiError(401, 'api.pleaseSignIn');
  const check = token ? await checkSession(db, token, now) : { ok: false as const };
  if (!check.ok) throw new ApiError(401, 'api.yourSessionHasExpired');
  return check.accountId;
}
