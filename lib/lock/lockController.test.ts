import { he } from '../../locales/he';
import { createLockController, type LockController } from './lockController';
import { LOCK_ATTEMPTS_KEY, LOCK_SETTINGS_KEY } from './lockRecords';
import { makePinRecord, pinMatches } from './pinHash';

jest.mock('../core/config', () => ({ settings: { apiOrigin: 'http://api.test' } }));

const SESSION = 'marvu_session';
const MINUTE = 60_000;

/** A phone: its secure store survives a restart of the app, the controller does not. */
function phone(
  stored: Record<string, string> = { [SESSION]: '{"token":"t","user":{"id":"u"}}', marvu_language: 'en' },
) {
  const store = new Map(Object.entries(stored));
  const log: string[] = [];
  const failing = new Set<string>();
  const clock = { wall: Date.UTC(2026, 4, 1), monotonic: 5_000 };
  const biometrics = { available: jest.fn(async () => true), authenticate: jest.fn(async () => true) };
  const clearCache = jest.fn(async () => undefined);
  const signOut = jest.fn();
  // Loading the hash fails while `offline` holds, as a script that does not come.
  const hashLoads = { count: 0, offline: false };
  let current: LockController;

  async function start(): Promise<LockController> {
    let salt = 0;
    current = createLockController({
      store: {
        read: async (key) => {
          if (failing.has(`read ${key}`)) throw new Error('unreadable');
          return store.get(key) ?? null;
        },
        write: async (key, value) => {
          if (failing.has(`write ${key}`)) throw new Error('full');
          log.push(`write ${key} ${value}`);
          store.set(key, value);
        },
        remove: async (key) => {
          if (failing.has(`remove ${key}`)) throw new Error('locked');
          log.push(`remove ${key}`);
          store.delete(key);
        },
      },
      clock: () => ({ ...clock }),
      hashing: async () => {
        hashLoads.count += 1;
        if (hashLoads.offline) throw new Error('Loading chunk failed');
        const random = (count: number) => Uint8Array.from({ length: count }, () => (salt += 13) & 0xff);
        return { makePinRecord: (pin, iterations) => makePinRecord(pin, random, iterations), pinMatches };
      },
      signOut: () => {
        signOut();
        void current.signedOut();
      },
      clearCache,
      biometrics,
      iterations: 10,
    });
    await current.load();
    return current;
  }

  const attempts = () => JSON.parse(store.get(LOCK_ATTEMPTS_KEY) ?? '{"failures":0}') as { failures: number };
  return { store, log, failing, clock, biometrics, clearCache, signOut, hashLoads, start, attempts };
}

async function withLock(pin = '2468', stored?: Record<string, string>) {
  const device = phone(stored);
  const lock = await device.start();
  await lock.enable(pin, pin);
  return { device, lock };
}

async function failTimes(lock: LockController, count: number) {
  for (let index = 0; index < count; index += 1) expect(await lock.unlock('0000')).toBe('wrong');
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('turning the lock on', () => {
  it('keeps a salted hash, never the PIN, and locks the next start', async () => {
    const { device, lock } = await withLock('2468');
    expect(lock.getState()).toMatchObject({ enabled: true, locked: false, delay: 'immediately' });
    const stored = device.store.get(LOCK_SETTINGS_KEY) ?? '';
    expect(stored).not.toContain('2468');
    expect(JSON.parse(stored).pin).toMatchObject({ kdf: 'pbkdf2-sha256', iterations: 10 });

    const restarted = await device.start();
    expect(restarted.getState()).toMatchObject({ isLoading: false, enabled: true, locked: true });
    expect(await restarted.unlock('2468')).toBe('right');
    expect(restarted.getState().locked).toBe(false);
  });

  it.each([
    ['too short', '123', '123', 'lock.pinMustBe4To8Digits'],
    ['not the same twice', '1234', '4321', 'lock.pinsDoNotMatch'],
  ] as const)('refuses a PIN %s and stores nothing', async (_case, pin, repeat, message) => {
    const device = phone();
    const lock = await device.start();
    await expect(lock.enable(pin, repeat)).rejects.toThrow(he[message]);
    expect(device.store.has(LOCK_SETTINGS_KEY)).toBe(false);
    expect(lock.getState().enabled).toBe(false);
  });

  it('reports a store that cannot keep the lock, and stays off', async () => {
    const device = phone();
    device.failing.add(`write ${LOCK_SETTINGS_KEY}`);
    const lock = await device.start();
    await expect(lock.enable('1234', '1234')).rejects.toThrow(he['lock.couldNotSaveTheLock']);
    expect(lock.getState().enabled).toBe(false);
  });
});

describe('the PIN hash, loaded on first use', () => {
  it('is not loaded by a start, only by the first PIN check', async () => {
    const { device } = await withLock();
    device.hashLoads.count = 0;
    const lock = await device.start();
    expect(device.hashLoads.count).toBe(0);
    expect(await lock.unlock('2468')).toBe('right');
    expect(device.hashLoads.count).toBe(1);
  });

  it('costs no attempt when it cannot be loaded, and is tried again on the next PIN', async () => {
    const { device } = await withLock();
    const lock = await device.start();
    device.hashLoads.offline = true;
    device.log.length = 0;
    await expect(lock.unlock('2468')).rejects.toThrow(he['lock.couldNotCheckThePin']);
    expect(device.log).toEqual([]);
    expect(lock.getState()).toMatchObject({ locked: true, checking: false, attempts: { failures: 0 } });
    device.hashLoads.offline = false;
    expect(await lock.unlock('2468')).toBe('right');
  });

  it('when it cannot be loaded, sets no new lock and keeps the old PIN', async () => {
    const fresh = phone();
    const unset = await fresh.start();
    fresh.hashLoads.offline = true;
    await expect(unset.enable('1357', '1357')).rejects.toThrow(he['lock.couldNotSaveTheLock']);
    expect(fresh.store.has(LOCK_SETTINGS_KEY)).toBe(false);
    expect(unset.getState()).toMatchObject({ enabled: false, checking: false });

    const { device, lock } = await withLock('2468');
    const before = device.store.get(LOCK_SETTINGS_KEY);
    device.hashLoads.offline = true;
    await expect(lock.changePin('2468', '1357', '1357')).rejects.toThrow(he['lock.couldNotCheckThePin']);
    expect(device.store.get(LOCK_SETTINGS_KEY)).toBe(before);
  });
});

describe('wrong PINs', () => {
  it('are counted before the PIN is compared, so ending the app meanwhile saves nothing', async () => {
    const { device, lock } = await withLock();
    device.log.length = 0;
    expect(await lock.unlock('2468')).toBe('right');
    expect(device.log).toEqual([
      expect.stringMatching(new RegExp(`^write ${LOCK_ATTEMPTS_KEY} \\{"failures":1`)),
      `remove ${LOCK_ATTEMPTS_KEY}`,
    ]);
  });

  it('are not checked at all when the count cannot be stored', async () => {
    const { device } = await withLock();
    const lock = await device.start();
    device.failing.add(`write ${LOCK_ATTEMPTS_KEY}`);
    await expect(lock.unlock('2468')).rejects.toThrow(he['lock.couldNotCheckThePin']);
    expect(lock.getState().locked).toBe(true);
  });

  it('make the member wait from the fifth on, through a restart, and a right PIN waits too', async () => {
    const { device } = await withLock();
    const lock = await device.start();
    await failTimes(lock, 4);
    expect(lock.remainingWait()).toBe(0);
    await failTimes(lock, 1);
    expect(lock.remainingWait()).toBe(30_000);

    const restarted = await device.start();
    device.clock.wall += 10_000;
    expect(restarted.remainingWait()).toBe(20_000);
    expect(await restarted.unlock('2468')).toBe('waiting');
    expect(device.attempts().failures).toBe(5);

    device.clock.wall += 20_000;
    await failTimes(restarted, 1);
    expect(restarted.remainingWait()).toBe(MINUTE);
    device.clock.wall += MINUTE;
    expect(await restarted.unlock('2468')).toBe('right');
    expect(restarted.getState().attempts.failures).toBe(0);
  });

  it('sign out and erase the member’s data at the tenth, keeping the language', async () => {
    const { device } = await withLock();
    const lock = await device.start();
    for (let index = 0; index < 9; index += 1) {
      await failTimes(lock, 1);
      device.clock.wall += lock.remainingWait();
    }
    expect(lock.getState().attempts.failures).toBe(9);
    expect(device.signOut).not.toHaveBeenCalled();
    expect(await lock.unlock('0000')).toBe('erased');
    await flush();
    expect(device.signOut).toHaveBeenCalledTimes(1);
    expect(device.clearCache).toHaveBeenCalled();
    expect([...device.store.keys()]).toEqual(['marvu_language']);
    expect(lock.getState()).toMatchObject({ enabled: false, locked: false });
  });

  it('refuse a badly formed PIN without counting it', async () => {
    const { device } = await withLock();
    const lock = await device.start();
    await expect(lock.unlock('12')).rejects.toThrow(he['lock.pinMustBe4To8Digits']);
    expect(lock.getState().attempts.failures).toBe(0);
  });
});

describe('erasing', () => {
  it('on "Forgot PIN" signs out and removes the session before the lock', async () => {
    const { device } = await withLock();
    const lock = await device.start();
    device.log.length = 0;
    await lock.erase();
    await flush();
    expect(device.signOut).toHaveBeenCalledTimes(1);
    expect(device.log.indexOf(`remove ${SESSION}`)).toBeLessThan(device.log.indexOf(`remove ${LOCK_SETTINGS_KEY}`));
    expect(device.store.has(SESSION)).toBe(false);
    expect(device.store.has(LOCK_SETTINGS_KEY)).toBe(false);
  });

  it('keeps the lock while the stored session cannot be removed', async () => {
    const { device } = await withLock();
    const lock = await device.start();
    device.failing.add(`remove ${SESSION}`);
    await lock.erase();
    await flush();
    expect(device.store.has(LOCK_SETTINGS_KEY)).toBe(true);
    expect((await device.start()).getState().locked).toBe(true);
  });

  it('follows any sign-out: the lock and the cached files go with the session', async () => {
    const { device, lock } = await withLock();
    device.store.delete(SESSION);
    await lock.signedOut();
    expect(device.store.has(LOCK_SETTINGS_KEY)).toBe(false);
    expect(device.clearCache).toHaveBeenCalled();
  });
});

describe('reading the stored lock at start', () => {
  it('drops a lock left without a session', async () => {
    const { device } = await withLock();
    device.store.delete(SESSION);
    const lock = await device.start();
    expect(lock.getState()).toMatchObject({ enabled: false, locked: false });
    expect(device.store.has(LOCK_SETTINGS_KEY)).toBe(false);
  });

  it('keeps it when the session could not be read', async () => {
    const { device } = await withLock();
    device.failing.add(`read ${SESSION}`);
    expect((await device.start()).getState().locked).toBe(true);
    expect(device.store.has(LOCK_SETTINGS_KEY)).toBe(true);
  });

  it.each([
    ['damaged', (device: ReturnType<typeof phone>) => device.store.set(LOCK_SETTINGS_KEY, '{"pin":"2468"}')],
    ['unreadable', (device: ReturnType<typeof phone>) => device.failing.add(`read ${LOCK_SETTINGS_KEY}`)],
  ])('stays locked with a %s lock, which no PIN opens and no attempt counts', async (_case, spoil) => {
    const { device } = await withLock();
    spoil(device);
    const lock = await device.start();
    expect(lock.getState()).toMatchObject({ enabled: true, locked: true });
    await expect(lock.unlock('2468')).rejects.toThrow(he['lock.couldNotCheckThePin']);
    expect(lock.getState().attempts.failures).toBe(0);
  });
});

describe('leaving and coming back', () => {
  it('locks on leaving when it locks at once, before the way back', async () => {
    const { lock } = await withLock();
    lock.left();
    expect(lock.getState()).toMatchObject({ locked: true, away: true });
    lock.returned();
    expect(lock.getState()).toMatchObject({ locked: true, away: false });
  });

  it.each([
    ['back in 30 s of a minute', 'oneMinute', 30_000, 30_000, false],
    ['back after a minute', 'oneMinute', MINUTE, MINUTE, true],
    ['back in 4 of 5 minutes', 'fiveMinutes', 4 * MINUTE, 4 * MINUTE, false],
    ['after the phone slept 6 minutes', 'fiveMinutes', 6 * MINUTE, 1_000, true],
    ['with the wall clock set back an hour', 'oneMinute', -60 * MINUTE, 2 * MINUTE, true],
  ] as const)('%s: locked %p', async (_case, delay, wall, monotonic, locked) => {
    const { device, lock } = await withLock();
    await lock.setDelay(delay);
    lock.left();
    expect(lock.getState()).toMatchObject({ locked: false, away: true });
    device.clock.wall += wall;
    device.clock.monotonic += monotonic;
    lock.returned();
    expect(lock.getState()).toMatchObject({ locked, away: false });
  });

  it('keeps the chosen delay for the next start', async () => {
    const { device, lock } = await withLock();
    await lock.setDelay('fiveMinutes');
    expect((await device.start()).getState().delay).toBe('fiveMinutes');
  });

  it('does not lock again after a fingerprint prompt took the app to the background', async () => {
    const { device } = await withLock();
    const lock = await device.start();
    await lock.setBiometrics(true);
    lock.left();
    expect(await lock.unlockWithBiometrics()).toBe(true);
    lock.returned();
    expect(lock.getState().locked).toBe(false);
  });
});

describe('changing and turning off', () => {
  it('turns off only with the current PIN', async () => {
    const { device, lock } = await withLock('2468');
    expect(await lock.disable('1111')).toBe('wrong');
    expect(lock.getState().enabled).toBe(true);
    expect(await lock.disable('2468')).toBe('right');
    expect(lock.getState().enabled).toBe(false);
    expect(device.store.has(LOCK_SETTINGS_KEY)).toBe(false);
  });

  it('changes the PIN only with the current one, checking the new one first', async () => {
    const { device, lock } = await withLock('2468');
    await expect(lock.changePin('2468', '13579', '1357')).rejects.toThrow(he['lock.pinsDoNotMatch']);
    expect(lock.getState().attempts.failures).toBe(0);
    expect(await lock.changePin('1111', '13579', '13579')).toBe('wrong');
    expect(await lock.changePin('2468', '13579', '13579')).toBe('right');
    const restarted = await device.start();
    expect(await restarted.unlock('2468')).toBe('wrong');
    expect(await restarted.unlock('13579')).toBe('right');
  });
});

describe('biometrics', () => {
  it('are trusted only after they answered once, and never unlock when they fail', async () => {
    const { device, lock } = await withLock();
    device.biometrics.authenticate.mockResolvedValueOnce(false);
    expect(await lock.setBiometrics(true)).toBe(false);
    expect(lock.getState().biometrics).toBe(false);
    expect(await lock.setBiometrics(true)).toBe(true);

    const restarted = await device.start();
    device.biometrics.authenticate.mockResolvedValueOnce(false);
    expect(await restarted.unlockWithBiometrics()).toBe(false);
    expect(restarted.getState().locked).toBe(true);
    expect(await restarted.unlockWithBiometrics()).toBe(true);
    expect(restarted.getState().locked).toBe(false);
  });

  it('are not asked for on a phone without them', async () => {
    const { device, lock: first } = await withLock();
    await first.setBiometrics(true);
    device.biometrics.available.mockResolvedValue(false);
    const lock = await device.start();
    expect(lock.getState()).toMatchObject({ biometrics: true, biometricsAvailable: false });
    expect(await lock.unlockWithBiometrics()).toBe(false);
    expect(device.biometrics.authenticate).toHaveBeenCalledTimes(1);
    expect(lock.getState().locked).toBe(true);
  });
});
