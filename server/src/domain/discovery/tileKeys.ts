import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The map page's tiles are fetched by an <img> that cannot send the session's header, so each
 * member gets a tile key of its own: it names the member by an opaque tag (never the id) and
 * lasts between one and two steps. Expiries are rounded to the step so that the page keeps the
 * same addresses, and the browser its cache, for a while.
 */
export const TILE_KEY_STEP_MS = 6 * 60 * 60_000;

export interface TileKeys {
  /** A key for `memberId`, answering from `now` for at least one step. */
  issue(memberId: string, now: number): string;
  /** The member's tag for a key that answers at `now`; null for any other text. */
  check(key: string, now: number): string | null;
}

const KEY = /^(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export function tileKeys(secret: Buffer): TileKeys {
  const tagOf = (memberId: string) =>
    createHmac('sha256', secret).update(`tile-tag\n${memberId}`).digest().subarray(0, 16).toString('base64url');
  const mac = (expires: string, tag: string) =>
    createHmac('sha256', secret).update(`tile-key\n${expires}\n${tag}`).digest();
  return {
    issue(memberId, now) {
      const expires = String(Math.ceil((now + TILE_KEY_STEP_MS) / TILE_KEY_STEP_MS) * (TILE_KEY_STEP_MS / 1000));
      const tag = tagOf(memberId);
      return `${expires}.${tag}.${mac(expires, tag).toString('base64url')}`;
    },
    check(key, now) {
      const match = KEY.exec(key);
      if (!match) return null;
      const [, expires, tag, signature] = match;
      if (Number(expires) * 1000 <= now) return null;
      return timingSafeEqual(Buffer.from(signature, 'base64url'), mac(expires, tag)) ? tag : null;
    },
  };
}
