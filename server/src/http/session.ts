import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/types';
import { checkSession } from '../domain/accounts/sessions';
import type { MediaCredentials } from '../domain/media/signedAddresses';
import { noteDailyActive } from '../domain/admin/activity';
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
  // Days of use for the moderators' charts; a failed write costs only that.
  noteDailyActive(db, check.accountId, now).catch(() => undefined);
  return check.accountId;
}

/**
 * Who asks for a media file: the session of the Authorization header (a refusal when it has
 * ended), else the `expires` and `signature` of a signed address, else nobody.
 */
export async function mediaCredentials(db: Queryable, request: FastifyRequest, now: number): Promise<MediaCredentials> {
  if (bearerToken(request.headers.authorization) !== null)
    return { kind: 'member', memberId: await requireAccount(db, request, now) };
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (query.expires === undefined && query.signature === undefined) return { kind: 'none' };
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { kind: 'signed', expires: text(query.expires), signature: text(query.signature) };
}
