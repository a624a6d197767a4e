import { isPinRecord, type PinRecord } from './pinRecord';
import { isLockDelay, NO_ATTEMPTS, type Attempts, type LockDelay } from './rules';

export const LOCK_SETTINGS_KEY = 'marvu_lock';
export const LOCK_ATTEMPTS_KEY = 'marvu_lock_attempts';

export type LockSettings = { pin: PinRecord; delay: LockDelay; biometrics: boolean };

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored lock, or null when the text is not one (a damaged record is not "no lock"). */
export function parseLockSettings(text: string): LockSettings | null {
  const value = parsed(text) as Partial<LockSettings> | null;
  if (!value || typeof value !== 'object' || !isPinRecord(value.pin)) return null;
  return {
    pin: value.pin,
    delay: isLockDelay(value.delay) ? value.delay : 'immediately',
    biometrics: value.biometrics === true,
  };
}

export function parseAttempts(text: string | null): Attempts {
  const value = text ? (parsed(text) as Partial<Attempts> | null) : null;
  if (!value || typeof value !== 'object') return NO_ATTEMPTS;
  const failures = Number.isInteger(value.failures) && (value.failures as number) > 0 ? (value.failures as number) : 0;
  const waitUntil = typeof value.waitUntil === 'number' && Number.isFinite(value.waitUntil) ? value.waitUntil : null;
  return { failures, waitUntil };
}
