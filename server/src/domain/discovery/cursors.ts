import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// The cursor: the offset into the viewer's current feed and a MAC under that feed's own secret,
// which never leaves the service. A cursor of an older feed, of another member's or a changed
// one fails the check. Made and checked on the reader threads, beside the stored feed.

export function newFeedSecret(): string {
  return randomBytes(16).toString('hex');
}

function mac(secret: string, viewerId: string, offset: number): string {
  return createHmac('sha256', secret).update(`${viewerId}:${offset}`).digest('hex').slice(0, 32);
}

export function encodeCursor(secret: string, viewerId: string, offset: number): string {
  return Buffer.from(`${offset}.${mac(secret, viewerId, offset)}`).toString('base64url');
}

export function decodeCursor(cursor: string): { offset: number; tag: string } | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) return null;
  const match = /^(\d{1,6})\.([0-9a-f]{32})$/.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  return match ? { offset: Number(match[1]), tag: match[2] } : null;
}

/** Whether `tag` is the MAC of the offset under the feed's secret, compared in constant time. */
export function cursorTagFits(secret: string, viewerId: string, offset: number, tag: string): boolean {
  const expected = Buffer.from(mac(secret, viewerId, offset), 'hex');
  const given = Buffer.from(tag, 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}
