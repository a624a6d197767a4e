import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

/**
 * PBKDF2-SHA256 runs in JavaScript on the phone, whose engine has no JIT; without one this count
 * takes about 0.9 s on the development machine (bench/appLock.bench.ts). Each record keeps its
 * own count, so a later change applies to PINs chosen after it.
 */
export const PIN_HASH_ITERATIONS = 20_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export type PinRecord = { kdf: 'pbkdf2-sha256'; iterations: number; salt: string; hash: string };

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
    record.hash.length === HASH_BYTES * 2
  );
}

// A PIN is ASCII digits only, so its bytes are its character codes (no TextEncoder on every engine).
function pinBytes(pin: string): Uint8Array {
  return Uint8Array.from(pin, (digit) => digit.charCodeAt(0));
}

function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  // Yields to the event loop every few milliseconds, so the screen stays responsive meanwhile.
  return pbkdf2Async(sha256, pinBytes(pin), salt, { c: iterations, dkLen: HASH_BYTES, asyncTick: 10 });
}

export async function makePinRecord(
  pin: string,
  randomBytes: (count: number) => Uint8Array,
  iterations = PIN_HASH_ITERATIONS,
): Promise<PinRecord> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(pin, salt, iterations);
  return { kdf: 'pbkdf2-sha256', iterations, salt: bytesToHex(salt), hash: bytesToHex(hash) };
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let index = 0; index < length; index += 1) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

export async function pinMatches(pin: string, record: PinRecord): Promise<boolean> {
  const hash = await derive(pin, hexToBytes(record.salt), record.iterations);
  return sameBytes(hash, hexToBytes(record.hash));
}
