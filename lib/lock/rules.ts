import type { TranslationKey } from '../../locales/he';

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 8;

/** Wrong PINs in a row that cost nothing; each one after them makes the member wait. */
export const FREE_ATTEMPTS = 5;
/** From this many wrong PINs on, the lock screen warns that the phone's data will be erased. */
export const WARN_AT = 8;
/** This many wrong PINs in a row sign out and erase the member's data on the phone. */
export const WIPE_AT = 10;

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The wait after the 5th, 6th, ... 9th wrong PIN in a row. */
const WAITS = [30 * SECOND, MINUTE, 2 * MINUTE, 5 * MINUTE, 15 * MINUTE];

export const LOCK_DELAYS = { immediately: 0, oneMinute: MINUTE, fiveMinutes: 5 * MINUTE } as const;
export type LockDelay = keyof typeof LOCK_DELAYS;

export function isLockDelay(value: unknown): value is LockDelay {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(LOCK_DELAYS, value);
}

/** Wrong PINs in a row, and the wall-clock time before which no PIN is taken. */
export type Attempts = { failures: number; waitUntil: number | null };

export const NO_ATTEMPTS: Attempts = { failures: 0, waitUntil: null };

/** A reading of both clocks: the wall clock survives a restart, the monotonic one cannot be set back. */
export type ClockReading = { wall: number; monotonic: number };

export function isPinFormat(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_MIN_LENGTH},${PIN_MAX_LENGTH}}$`).test(pin);
}

/** What is wrong with a new PIN typed twice, or null when it can be used. */
export function newPinProblem(pin: string, repeat: string): TranslationKey | null {
  if (!isPinFormat(pin)) return 'lock.pinMustBe4To8Digits';
  if (pin !== repeat) return 'lock.pinsDoNotMatch';
  return null;
}

/** How long the member waits after the given number of wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return WAITS[Math.min(failures - FREE_ATTEMPTS, WAITS.length - 1)];
}

/** The attempts after one more wrong PIN at `now` (wall clock). */
export function afterFailure(attempts: Attempts, now: number): Attempts {
  const failures = attempts.failures + 1;
  const wait = waitAfter(failures);
  return { failures, waitUntil: wait > 0 ? now + wait : null };
}

/**
 * Milliseconds still to wait at `now`. Never more than the wait that the failures call for, so
 * a clock set back cannot keep the member out for longer; a clock set forward shortens the wait,
 * but the count of wrong PINs still runs to the erasure.
 */
export function remainingWait(attempts: Attempts, now: number): number {
  if (attempts.waitUntil === null) return 0;
  return Math.max(0, Math.min(attempts.waitUntil - now, waitAfter(attempts.failures)));
}

/** Wrong PINs left before the erasure once the warning is due, else null. */
export function attemptsLeftWarning(failures: number): number | null {
  return failures >= WARN_AT && failures < WIPE_AT ? WIPE_AT - failures : null;
}

export function mustWipe(failures: number): boolean {
  return failures >= WIPE_AT;
}

/** Whether leaving the app locks it at once, before anything of it can show on the way back. */
export function locksOnLeaving(delay: LockDelay): boolean {
  return LOCK_DELAYS[delay] === 0;
}

/**
 * Whether the app locks on coming back after it left at `left`. Either clock that has seen the
 * delay pass is enough: the monotonic one may stand still while the phone sleeps, and the wall
 * clock can be set back by hand.
 */
export function locksOnReturn(delay: LockDelay, left: ClockReading, now: ClockReading): boolean {
  const wait = LOCK_DELAYS[delay];
  return now.wall - left.wall >= wait || now.monotonic - left.monotonic >= wait;
}

/** "0:30", "4:05", "15:00": minutes and seconds, rounded up to the next whole second. */
export function countdownText(milliseconds: number): string {
  const seconds = Math.max(0, Math.ceil(milliseconds / SECOND));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
