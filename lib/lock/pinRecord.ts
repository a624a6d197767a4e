/** A PIN as the lock keeps it: a salted PBKDF2-SHA256, with the count it was made with. */
export type PinRecord = { kdf: 'pbkdf2-sha256'; iterations: number; salt: string; hash: string };

/**
 * PBKDF2-SHA256 runs in JavaScript on the phone, whose engine has no JIT; without one this count
 * takes about 0.9 s on the development machine (bench/appLock.bench.ts). Each record keeps its
 * own count, so a later change applies to PINs chosen after it.
 */
export const PIN_HASH_ITERATIONS = 20_000;
export const PIN_HASH_BYTES = 32;

const HEX = /^(?:[0-9a-f]{2})+$/;

export function isPinRecord(value: unknown): value is PinRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    record.kdf === 'pbkdf2-sha256' &&
    Number.isInteger(record.iterations) &&
    (record.iterations as number) > 0 &&
    typeof record.salt === 'string' &&
    HEX.test(record.salt) &&
    typeof record.hash === 'string' &&
    HEX.test(record.hash) &&
    record.hash.length === PIN_HASH_BYTES * 2
  );
}
