import { randomUUID } from 'node:crypto';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';

export const FEEDBACK_MAX_LENGTH = 3000;
export const FEEDBACK_CONTACT_MAX_LENGTH = 254;
/** Messages one client may leave per window. */
export const FEEDBACK_PER_CLIENT = 5;
export const FEEDBACK_WINDOW_MS = 60 * 60_000;

export interface FeedbackInput {
  message: string;
  contact: string;
}

/** The trimmed message and reply address, or the refusal for the first problem. */
export function readFeedback(body: unknown): FeedbackInput {
  const { message, contact } = (body ?? {}) as { message?: unknown; contact?: unknown };
  if (typeof message !== 'string') throw new ApiError(400, 'api.yourMessageMustBe13000Characters');
  const text = message.trim();
  if (text.length === 0 || text.length > FEEDBACK_MAX_LENGTH)
    throw new ApiError(400, 'api.yourMessageMustBe13000Characters');
  if (contact !== undefined && contact !== null && typeof contact !== 'string')
    throw new ApiError(400, 'api.invalidEmailAddress');
  const address = (contact ?? '').trim();
  if (address.length > FEEDBACK_CONTACT_MAX_LENGTH) throw new ApiError(400, 'api.invalidEmailAddress');
  return { message: text, contact: address };
}

/** Keeps a message for the operators, with the sender's account when signed in. */
export async function leaveFeedback(
  ctx: DomainContext,
  body: unknown,
  sender: { client: string; accountId: string | null },
): Promise<void> {
  const input = readFeedback(body);
  const { count } = await ctx.limits.hit(`feedback:${sender.client}`, FEEDBACK_WINDOW_MS);
  if (count > FEEDBACK_PER_CLIENT) throw new ApiError(429, 'api.tooManyMessagesSentInAShortTimePlease');
  await ctx.db.run(
    'INSERT INTO feedback (id, account_id, contact, message, created_at) VALUES (?, ?, ?, ?, ?)',
    randomUUID(),
    sender.accountId,
    input.contact,
    input.message,
    ctx.config.now(),
  );
}
