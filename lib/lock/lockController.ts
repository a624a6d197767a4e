import { SESSION_STORAGE_KEY } from '../core/session';
import { t } from '../localization/i18n';
import {
  LOCK_ATTEMPTS_KEY,
  LOCK_SETTINGS_KEY,
  parseAttempts,
  parseLockSettings,
  type LockSettings,
} from './lockRecords';
import { PIN_HASH_ITERATIONS, type PinRecord } from './pinRecord';
import {
  afterFailure,
  isPinFormat,
  locksOnLeaving,
  locksOnReturn,
  mustWipe,
  newPinProblem,
  NO_ATTEMPTS,
  remainingWait,
  type Attempts,
  type ClockReading,
  type LockDelay,
} from './rules';

export type LockStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** The PIN hash with its random source. */
export type PinHashing = {
  makePinRecord(pin: string, iterations: number): Promise<PinRecord>;
  pinMatches(pin: string, record: PinRecord): Promise<boolean>;
};

export type LockServices = {
  store: LockStore;
  clock: () => ClockReading;
  /** The PIN hash, which the first PIN check or PIN set loads (its libraries are large). */
  hashing: () => Promise<PinHashing>;
  /** Ends the session in memory; `signedOut` is then called once the session is gone. */
  signOut: () => void;
  /** Deletes the cached photos, recordings and other files of the signed-in member. */
  clearCache: () => Promise<void>;
  biometrics: { available(): Promise<boolean>; authenticate(): Promise<boolean> };
  iterations?: number;
};

export type LockState = {
  isLoading: boolean;
  /** A lock is set for this phone's member (or one is stored that cannot be read). */
  enabled: boolean;
  locked: boolean;
  /** The app is in the background. */
  away: boolean;
  delay: LockDelay;
  biometrics: boolean;
  biometricsAvailable: boolean;
  attempts: Attempts;
  /** A PIN is being hashed. */
  checking: boolean;
};

/** What became of a PIN: `busy` when another check was still running. */
export type PinCheck = 'right' | 'wrong' | 'waiting' | 'erased' | 'busy';

const INITIAL: LockState = {
  isLoading: true,
  enabled: false,
  locked: false,
  away: false,
  delay: 'immediately',
  biometrics: false,
  biometricsAvailable: false,
  attempts: NO_ATTEMPTS,
  checking: false,
};

type Read = { ok: true; text: string | null } | { ok: false };

export type LockController = ReturnType<typeof createLockController>;

export function createLockController(services: LockServices) {
  const { store, clock } = services;
  const iterations = services.iterations ?? PIN_HASH_ITERATIONS;
  let state = INITIAL;
  let record: PinRecord | null = null;
  let leftAt: ClockReading | null = null;
  let busy = false;
  let erasing = false;
  const listeners = new Set<() => void>();

  function set(patch: Partial<LockState>) {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  async function read(key: string): Promise<Read> {
    try {
      return { ok: true, text: await store.read(key) };
    } catch {
      return { ok: false };
    }
  }

  function failure(key: 'lock.couldNotCheckThePin' | 'lock.couldNotSaveTheLock'): Error {
    return new Error(t(key));
  }

  async function hashing(failing: 'lock.couldNotCheckThePin' | 'lock.couldNotSaveTheLock'): Promise<PinHashing> {
    try {
      return await services.hashing();
    } catch {
      throw failure(failing);
    }
  }

  async function readRecord(): Promise<LockSettings | null> {
    const stored = await read(LOCK_SETTINGS_KEY);
    return stored.ok && stored.text !== null ? parseLockSettings(stored.text) : null;
  }

  async function saveSettings(patch: Partial<LockSettings>): Promise<void> {
    if (!record) throw failure('lock.couldNotSaveTheLock');
    const settings: LockSettings = { pin: record, delay: state.delay, biometrics: state.biometrics, ...patch };
    try {
      await store.write(LOCK_SETTINGS_KEY, JSON.stringify(settings));
    } catch {
      throw failure('lock.couldNotSaveTheLock');
    }
    record = settings.pin;
    set({ delay: settings.delay, biometrics: settings.biometrics });
  }

  /** One at a time: a second press while a PIN is hashed does nothing. */
  async function guarded(step: () => Promise<PinCheck>): Promise<PinCheck> {
    if (busy) return 'busy';
    busy = true;
    try {
      return await step();
    } finally {
      busy = false;
    }
  }

  async function checkPin(pin: string): Promise<PinCheck> {
    if (mustWipe(state.attempts.failures)) {
      await erase();
      return 'erased';
    }
    const now = clock().wall;
    if (remainingWait(state.attempts, now) > 0) return 'waiting';
    if (!isPinFormat(pin)) throw new Error(t('lock.pinMustBe4To8Digits'));
    const current = record ?? (await readRecord())?.pin ?? null;
    if (!current) throw failure('lock.couldNotCheckThePin');
    record = current;
    // Before the count: a hash that could not be loaded costs no attempt.
    const hash = await hashing('lock.couldNotCheckThePin');
    // Counted before the comparison, so that ending the app while the hash runs saves nothing.
    const counted = afterFailure(state.attempts, now);
    try {
      await store.write(LOCK_ATTEMPTS_KEY, JSON.stringify(counted));
    } catch {
      throw failure('lock.couldNotCheckThePin');
    }
    set({ checking: true });
    let right: boolean;
    try {
      right = await hash.pinMatches(pin, current);
    } finally {
      set({ checking: false });
    }
    if (right) {
      set({ attempts: NO_ATTEMPTS });
      await store.remove(LOCK_ATTEMPTS_KEY).catch(() => undefined);
      return 'right';
    }
    set({ attempts: counted });
    if (mustWipe(counted.failures)) {
      await erase();
      return 'erased';
    }
    return 'wrong';
  }

  async function refreshBiometrics(): Promise<void> {
    const available = await services.biometrics.available().catch(() => false);
    if (available !== state.biometricsAvailable) set({ biometricsAvailable: available });
  }

  /** Signs out and erases the member's data on the phone; the lock goes last, once the session has. */
  async function erase(): Promise<void> {
    if (erasing) return;
    erasing = true;
    await store.remove(SESSION_STORAGE_KEY).catch(() => undefined);
    services.signOut();
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    getState: (): LockState => state,

    /** Reads the stored lock once at start: it holds from the first frame if set. */
    async load(): Promise<void> {
      const [settings, attempts, session] = await Promise.all([
        read(LOCK_SETTINGS_KEY),
        read(LOCK_ATTEMPTS_KEY),
        read(SESSION_STORAGE_KEY),
      ]);
      let enabled = !settings.ok || settings.text !== null;
      const parsed = settings.ok && settings.text !== null ? parseLockSettings(settings.text) : null;
      // A lock left behind by a sign-out that did not finish: nobody is signed in to protect.
      if (enabled && session.ok && session.text === null) {
        enabled = false;
        await Promise.all([store.remove(LOCK_SETTINGS_KEY), store.remove(LOCK_ATTEMPTS_KEY)]).catch(() => undefined);
      }
      record = enabled ? (parsed?.pin ?? null) : null;
      set({
        isLoading: false,
        enabled,
        locked: enabled,
        delay: parsed?.delay ?? 'immediately',
        biometrics: parsed?.biometrics ?? false,
        attempts: enabled && attempts.ok ? parseAttempts(attempts.text) : NO_ATTEMPTS,
      });
      await refreshBiometrics();
    },

    refreshBiometrics,

    /** Starts loading the PIN hash, so that the first check does not wait for it. */
    prepare(): void {
      services.hashing().catch(() => undefined);
    },

    /** The app went to the background. */
    left(): void {
      if (!state.enabled) return;
      if (state.locked) {
        set({ away: true });
        return;
      }
      const atOnce = locksOnLeaving(state.delay);
      leftAt = atOnce ? null : clock();
      set({ away: true, locked: atOnce });
    },

    /** The app came back to the foreground. */
    returned(): void {
      const due = leftAt !== null && locksOnReturn(state.delay, leftAt, clock());
      leftAt = null;
      if (state.away || due) set({ away: false, locked: state.locked || due });
    },

    remainingWait: (): number => remainingWait(state.attempts, clock().wall),

    async enable(pin: string, repeat: string): Promise<PinCheck> {
      const problem = newPinProblem(pin, repeat);
      if (problem) throw new Error(t(problem));
      return guarded(async () => {
        set({ checking: true });
        try {
          const hash = await hashing('lock.couldNotSaveTheLock');
          const made = await hash.makePinRecord(pin, iterations);
          const settings: LockSettings = { pin: made, delay: 'immediately', biometrics: false };
          await store.write(LOCK_SETTINGS_KEY, JSON.stringify(settings));
          record = made;
        } catch {
          throw failure('lock.couldNotSaveTheLock');
        } finally {
          set({ checking: false });
        }
        await store.remove(LOCK_ATTEMPTS_KEY).catch(() => undefined);
        set({ enabled: true, locked: false, delay: 'immediately', biometrics: false, attempts: NO_ATTEMPTS });
        return 'right';
      });
    },

    unlock: (pin: string): Promise<PinCheck> =>
      guarded(async () => {
        const result = await checkPin(pin);
        if (result === 'right') set({ locked: false });
        return result;
      }),

    disable: (pin: string): Promise<PinCheck> =>
      guarded(async () => {
        const result = await checkPin(pin);
        if (result !== 'right') return result;
        try {
          await store.remove(LOCK_SETTINGS_KEY);
        } catch {
          throw failure('lock.couldNotSaveTheLock');
        }
        record = null;
        set({ enabled: false, locked: false, biometrics: false, delay: 'immediately' });
        return result;
      }),

    async changePin(current: string, pin: string, repeat: string): Promise<PinCheck> {
      const problem = newPinProblem(pin, repeat);
      if (problem) throw new Error(t(problem));
      return guarded(async () => {
        const result = await checkPin(current);
        if (result !== 'right') return result;
        set({ checking: true });
        try {
          const hash = await hashing('lock.couldNotSaveTheLock');
          await saveSettings({ pin: await hash.makePinRecord(pin, iterations) });
        } finally {
          set({ checking: false });
        }
        return result;
      });
    },

    setDelay: (delay: LockDelay): Promise<void> => saveSettings({ delay }),

    /** Turning biometrics on asks for them once, so that only a face or finger that works is trusted. */
    async setBiometrics(on: boolean): Promise<boolean> {
      if (on && !(await services.biometrics.authenticate().catch(() => false))) return false;
      await saveSettings({ biometrics: on });
      return true;
    },

    async unlockWithBiometrics(): Promise<boolean> {
      if (!state.locked || !state.biometrics || !state.biometricsAvailable || busy) return false;
      busy = true;
      try {
        if (!(await services.biometrics.authenticate().catch(() => false))) return false;
      } finally {
        busy = false;
      }
      set({ locked: false, attempts: NO_ATTEMPTS });
      await store.remove(LOCK_ATTEMPTS_KEY).catch(() => undefined);
      return true;
    },

    /** "Forgot PIN", and the end of too many wrong PINs. */
    erase,

    /**
     * The session has ended (sign-out, account deletion, an expired token or an erasure): the
     * lock and the cached files go with it, but the lock only once the stored session is gone.
     */
    async signedOut(): Promise<void> {
      leftAt = null;
      record = null;
      set({ ...INITIAL, isLoading: false, biometricsAvailable: state.biometricsAvailable });
      try {
        await store.remove(SESSION_STORAGE_KEY);
      } catch {
        erasing = false;
        return;
      }
      await Promise.allSettled([store.remove(LOCK_SETTINGS_KEY), store.remove(LOCK_ATTEMPTS_KEY)]);
      await services.clearCache().catch(() => undefined);
      erasing = false;
    },
  };
}
