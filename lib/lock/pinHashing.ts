import { randomBytes } from '../platform/random';
import type { PinHashing } from './lockController';
import { makePinRecord, pinMatches } from './pinHash';

/** The PIN hash with the platform's random source: the lock loads this module on first use. */
export const pinHashing: PinHashing = {
  makePinRecord: (pin, iterations) => makePinRecord(pin, randomBytes, iterations),
  pinMatches,
};
