import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { PIN_HASH_BYTES, PIN_HASH_ITERATIONS, type PinRecord } from './pinRecord';

const SALT_BYTES = 16;

// A PIN is ASCII digits only, so its bytes are its character codes (no TextEncoder on every engine).
function pinBytes(pin: string): Uint8Array {
  return Uint8Array.from(pin, (digit) => digit.charCodeAt(0));
}

function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  // Yields to the event loop every few milliseconds, so the screen stays responsive meanwhile.
  return pbkdf2Async(sha256, pinBytes(pin), salt, { c: iterations, dkLen: PIN_HASH_BYTES, asyncTick: 10 });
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
