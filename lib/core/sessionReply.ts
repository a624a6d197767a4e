import type { SessionUser } from './session';

/**
 * The token and user of a reply that opens a session (registration, password reset), or null
 * when the reply holds no usable session: storing it would leave the app signed out.
 */
export function sessionOfReply(reply: unknown): { token: string; user: SessionUser } | null {
  const { token, user } = (reply ?? {}) as { token?: unknown; user?: unknown };
  if (typeof token !== 'string' || token === '') return null;
  if (typeof user !== 'object' || user === null) return null;
  const id = (user as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? { token, user: user as SessionUser } : null;
}
