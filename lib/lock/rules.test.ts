import {
  afterFailure,
  attemptsLeftWarning,
  countdownText,
  locksOnLeaving,
  locksOnReturn,
  mustWipe,
  newPinProblem,
  NO_ATTEMPTS,
  remainingWait,
  waitAfter,
  type Attempts,
} from './rules';

const MINUTE = 60_000;
const T0 = Date.UTC(2026, 4, 1, 12, 0, 0);

describe('newPinProblem', () => {
  it.each([
    ['1234', '1234', null],
    ['12345678', '12345678', null],
    ['123', '123', 'lock.pinMustBe4To8Digits'],
    ['123456789', '123456789', 'lock.pinMustBe4To8Digits'],
    ['12a4', '12a4', 'lock.pinMustBe4To8Digits'],
    [' 1234', ' 1234', 'lock.pinMustBe4To8Digits'],
    ['١٢٣٤', '١٢٣٤', 'lock.pinMustBe4To8Digits'],
    ['1234', '1243', 'lock.pinsDoNotMatch'],
  ])('%p typed then %p: %p', (pin, repeat, problem) => {
    expect(newPinProblem(pin, repeat)).toBe(problem);
  });
});

describe('wrong PINs in a row', () => {
  function failTimes(count: number, now = T0): Attempts {
    let attempts = NO_ATTEMPTS;
    for (let index = 0; index < count; index += 1) attempts = afterFailure(attempts, now);
    return attempts;
  }

  it('cost nothing for four, then each makes the wait longer', () => {
    expect([1, 2, 3, 4].map(waitAfter)).toEqual([0, 0, 0, 0]);
    const waits = [5, 6, 7, 8, 9].map(waitAfter);
    expect(waits[0]).toBe(30_000);
    waits.slice(1).forEach((wait, index) => expect(wait).toBeGreaterThan(waits[index]));
  });

  it('start the wait at the fifth, counting down on the clock', () => {
    expect(failTimes(4).waitUntil).toBeNull();
    const fifth = failTimes(5);
    expect(remainingWait(fifth, T0)).toBe(30_000);
    expect(remainingWait(fifth, T0 + 29_000)).toBe(1_000);
    expect(remainingWait(fifth, T0 + 30_000)).toBe(0);
  });

  it('never keep the member out longer than the wait, when the clock was set back', () => {
    expect(remainingWait(failTimes(5), T0 - 24 * 60 * MINUTE)).toBe(30_000);
  });

  it('warn from the eighth on and erase at the tenth', () => {
    expect([7, 8, 9, 10].map(attemptsLeftWarning)).toEqual([null, 2, 1, null]);
    expect(mustWipe(failTimes(9).failures)).toBe(false);
    expect(mustWipe(failTimes(10).failures)).toBe(true);
  });
});

describe('when the app locks', () => {
  const left = { wall: T0, monotonic: 1_000 };

  it('locks on leaving only for "at once"', () => {
    expect(locksOnLeaving('immediately')).toBe(true);
    expect(locksOnLeaving('oneMinute')).toBe(false);
    expect(locksOnLeaving('fiveMinutes')).toBe(false);
  });

  it.each([
    ['back within the minute', 'oneMinute', { wall: T0 + 59_000, monotonic: 60_000 }, false],
    ['back after the minute', 'oneMinute', { wall: T0 + MINUTE, monotonic: 1_000 + MINUTE }, true],
    ['back after 4 of 5 minutes', 'fiveMinutes', { wall: T0 + 4 * MINUTE, monotonic: 1_000 + 4 * MINUTE }, false],
    // The monotonic clock may stand still while the phone sleeps.
    ['asleep for 10 minutes', 'fiveMinutes', { wall: T0 + 10 * MINUTE, monotonic: 2_000 }, true],
    // Setting the wall clock back does not keep the app open.
    ['with the wall clock set back', 'oneMinute', { wall: T0 - 60 * MINUTE, monotonic: 1_000 + 2 * MINUTE }, true],
  ] as const)('%s: %s locks %p', (_case, delay, now, locks) => {
    expect(locksOnReturn(delay, left, now)).toBe(locks);
  });
});

describe('countdownText', () => {
  it.each([
    [30_000, '0:30'],
    [29_001, '0:30'],
    [65_000, '1:05'],
    [15 * MINUTE, '15:00'],
    [0, '0:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});
