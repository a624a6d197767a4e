import type { z } from 'zod';
import { ApiError } from './errors';
import type { ApiMessageKey } from './messages';

/**
 * The first problem of a failed parse as a service message. Schemas name the message of a
 * field in its issue; other issues fall back to `fallback`.
 */
export function firstProblem(error: z.ZodError, fallback: ApiMessageKey): ApiMessageKey {
  const message = error.issues[0]?.message;
  return message && message.startsWith('api.') ? (message as ApiMessageKey) : fallback;
}

/** Parses a request part with `schema`; a failure answers 400 with the first problem's message. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown, fallback: ApiMessageKey): z.output<T> {
  const parsed = schema.safeParse(input);
  if (!parsed.success) throw new ApiError(400, firstProblem(parsed.error, fallback));
  return parsed.data;
}

/** Zod issue parameters that carry a service message key. */
export const says = (key: ApiMessageKey) => ({ error: key });
