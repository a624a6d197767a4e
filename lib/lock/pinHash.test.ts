import { pbkdf2Sync } from 'node:crypto';

import { makePinRecord, pinMatches, sameBytes } from './pinHash';
import { isPinRecord } from './pinRecord';

const fixedSalt = (count: number) => Uint8Array.from({ length: count }, (_, index) => index);
let saltCounter = 0;
const freshSalt = (count: number) => Uint8Array.from({ length: count }, () => (saltCounter += 7) & 0xff);

describe('PIN records', () => {
  it('hold a standard PBKDF2-SHA256 of the PIN, never the PIN itself', async () => {
    const record = await makePinRecord('482913', fixedSalt, 1000);
    const expected = pbkdf2Sync('482913', Buffer.from(fixedSalt(16)), 1000, 32, 'sha256').toString('hex');
    expect(record).toEqual({
      kdf: 'pbkdf2-sha256',
      iterations: 1000,
      salt: Buffer.from(fixedSalt(16)).toString('hex'),
      hash: expected,
    });
    expect(JSON.stringify(record)).not.toContain('482913');
  });

  it('salt every record, so the same PIN never gives the same hash', async () => {
    const [first, second] = [await makePinRecord('1234', freshSalt, 100), await makePinRecord('1234', freshSalt, 100)];
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
  });

  it('match only their own PIN, with the count they were made with', async () => {
    const record = await makePinRecord('1234', freshSalt, 50);
    expect(await pinMatches('1234', record)).toBe(true);
    expect(await pinMatches('1235', record)).toBe(false);
    expect(await pinMatches('12345', record)).toBe(false);
    expect(await pinMatches('1234', { ...record, iterations: 51 })).toBe(false);
  });

  it.each([
    [{ kdf: 'pbkdf2-sha256', iterations: 10, salt: 'ab', hash: 'cd'.repeat(32) }, true],
    [{ kdf: 'pbkdf2-sha256', iterations: 0, salt: 'ab', hash: 'cd'.repeat(32) }, false],
    [{ kdf: 'plain', iterations: 10, salt: 'ab', hash: 'cd'.repeat(32) }, false],
    [{ kdf: 'pbkdf2-sha256', iterations: 10, salt: 'xyz', hash: 'cd'.repeat(32) }, false],
    [{ kdf: 'pbkdf2-sha256', iterations: 10, salt: 'ab', hash: 'cd' }, false],
    [null, false],
  ])('%p is a record: %p', (value, valid) => {
    expect(isPinRecord(value)).toBe(valid);
  });
});

describe('sameBytes', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[0, 0], [0, 0, 0], false],
    [[], [], true],
  ])('%p and %p: %p', (a, b, same) => {
    expect(sameBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
  });
});
