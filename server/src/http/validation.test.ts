import { wellFormed } from './validation';

describe('wellFormed', () => {
  it.each([
    ['a lone high surrogate becomes U+FFFD', 'No\uD800a', 'No\uFFFDa'],
    ['a lone low surrogate becomes U+FFFD', '\uDC00end', '\uFFFDend'],
    ['a surrogate pair stays', 'kiss \uD83D\uDC8B', 'kiss \uD83D\uDC8B'],
    [
      'texts in arrays and objects',
      { list: ['ok', 'x\uD800'], inner: { deep: '\uDBFF' } },
      { list: ['ok', 'x\uFFFD'], inner: { deep: '\uFFFD' } },
    ],
    ['a key is mended', { ['k\uD800']: 1 }, { ['k\uFFFD']: 1 }],
  ])('%s', (_, input, expected) => {
    expect(wellFormed(input)).toEqual(expected);
  });

  it('returns what needs no change as it is, and keeps "__proto__" an ordinary key', () => {
    const payload = { matchId: 'm1', body: 'שלום', tags: ['a', 'b'] };
    expect(wellFormed(payload)).toBe(payload);
    const fixed = wellFormed(JSON.parse('{"__proto__": "x\\ud800"}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(fixed)).toBe(Object.prototype);
    expect(Object.keys(fixed)).toEqual(['__proto__']);
    expect(fixed.__proto__).toBe('x\uFFFD');
  });
});
