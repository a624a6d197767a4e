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

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// Node's own check, which the type library does not list yet; a regular expression costs far more.
const isWellFormed = (text: string): boolean => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

function wellFormedText(text: string): string {
  return isWellFormed(text) ? text : text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * The value with every lone surrogate in its texts (object keys included) replaced by U+FFFD,
 * so that only well-formed text reaches storage. Unchanged parts are returned as they are.
 */
export function wellFormed<T>(value: T): T {
  if (typeof value === 'string') return wellFormedText(value) as T;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, index) => {
      const fixed = wellFormed(item);
      if (fixed !== item) (copy ??= [...value])[index] = fixed;
    });
    return (copy ?? value) as T;
  }
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    let changed = false;
    const items = keys.map((key) => {
      const fixed = wellFormed(record[key]);
      if (fixed !== record[key] || !isWellFormed(key)) changed = true;
      return fixed;
    });
    if (!changed) return value;
    const copy = {};
    // defineProperty keeps a key such as "__proto__" an ordinary property.
    keys.forEach((key, index) =>
      Object.defineProperty(copy, wellFormedText(key), {
        value: items[index],
        enumerable: true,
        writable: true,
        configurable: true,
      }),
    );
    return copy as T;
  }
  return value;
}
