import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../../db/types';
import { serviceSecret } from '../core/serviceSecrets';

/**
 * How long a signed media address answers: a browser's <img> or <audio> cannot send the
 * session's header, so it gets an address of its own, bound to one member. An address made within
 * one step ends at the close of the step after, so that answers within a step hand out the same
 * address and the browser can keep what it fetched: it answers for one to two steps.
 */
export const SIGNED_MEDIA_STEP_MS = 10 * 60_000;

const SECRET_NAME = 'media-addresses';

/** Who asks for a media file: a signed-in member, the query of a signed address, or nobody. */
export type MediaCredentials =
  { kind: 'member'; memberId: string } | { kind: 'signed'; expires: string; signature: string } | { kind: 'none' };

export interface MediaSigner {
  /** The path with a signature for `memberId`, answering for a few minutes from `now`. */
  sign(path: string, memberId: string, now: number): string;
  /** Which of `memberIds` the signed query was made for, while it answers; null otherwise. */
  signedFor(
    path: string,
    memberIds: readonly string[],
    query: { expires: string; signature: string },
    now: number,
  ): string | null;
}

function mac(secret: Buffer, path: string, memberId: string, expires: number): Buffer {
  return createHmac('sha256', secret).update(`${path}\n${memberId}\n${expires}`).digest();
}

export function mediaSigner(secret: string): MediaSigner {
  const key = Buffer.from(secret, 'utf8');
  return {
    sign(path, memberId, now) {
      const expires = (Math.floor(now / SIGNED_MEDIA_STEP_MS) + 2) * (SIGNED_MEDIA_STEP_MS / 1000);
      const signature = mac(key, path, memberId, expires).toString('base64url');
      return `${path}?expires=${expires}&signature=${signature}`;
    },
    signedFor(path, memberIds, query, now) {
      if (!/^\d{1,12}$/.test(query.expires) || !/^[A-Za-z0-9_-]{43}$/.test(query.signature)) return null;
      const expires = Number(query.expires);
      if (expires * 1000 <= now) return null;
      const given = Buffer.from(query.signature, 'base64url');
      for (const memberId of memberIds) {
        if (timingSafeEqual(given, mac(key, path, memberId, expires))) return memberId;
      }
      return null;
    },
  };
}

/** Signs nothing and accepts no signature: until the service has its secret. */
export const noSigner: MediaSigner = {
  sign: (path) => path,
  signedFor: () => null,
};

/**
 * The secret that media addresses are signed with: the setting when given, otherwise one
 * generated on first start and kept in the database, so that every service node signs alike.
 */
export async function mediaSecret(db: Queryable, configured: string | null, now: number): Promise<string> {
  if (configured !== null) return configured;
  return (await serviceSecret(db, SECRET_NAME, now)).toString('base64url');
}

/** Whether the credentials are those of one of `memberIds`, by session or by a signed address of `path`. */
export function isOneOf(
  signer: MediaSigner,
  credentials: MediaCredentials,
  path: string,
  memberIds: readonly string[],
  now: number,
): boolean {
  if (credentials.kind === 'member') return memberIds.includes(credentials.memberId);
  if (credentials.kind === 'signed') return signer.signedFor(path, memberIds, credentials, now) !== null;
  return false;
}
