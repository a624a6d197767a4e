import { preferenceScore, questionScore } from './scoring';

const answers = (entries: Record<string, number>) => new Map(Object.entries(entries));

// The tiers the app draws: S from 8.5, A from 7, B from 5.5, C from 4, D below.
const tier = (score: number) => (score >= 8.5 ? 'S' : score >= 7 ? 'A' : score >= 5.5 ? 'B' : score >= 4 ? 'C' : 'D');

describe('questionScore', () => {
  it.each([
    [5, 5, 10],
    [-5, -5, 10],
    [0, 0, 10],
    [3, 1, 8],
    [-2, 2, 6],
    [5, -5, 0],
    [-5, 5, 0],
  ])('%i against %i scores %i', (mine, theirs, expected) => {
    expect(questionScore(mine, theirs)).toBe(expected);
    expect(questionScore(theirs, mine)).toBe(expected);
  });
});

describe('preferenceScore', () => {
  it.each([
    ['identical answers', { a: 5, b: -3, c: 0 }, { a: 5, b: -3, c: 0 }, 10, 'S'],
    ['one step apart everywhere', { a: 5, b: -3 }, { a: 4, b: -2 }, 9, 'S'],
    ['two steps on one of two', { a: 5, b: -3 }, { a: 5, b: -1 }, 9, 'S'],
    ['three steps apart', { a: 5, b: 0 }, { a: 2, b: 3 }, 7, 'A'],
    ['a mixed pair', { a: 5, b: 0, c: -5 }, { a: 1, b: 0, c: 0 }, 7, 'A'],
    ['four and five steps', { a: 4, b: -4 }, { a: 0, b: 1 }, 5.5, 'B'],
    ['six steps apart', { a: 3, b: -3 }, { a: -3, b: 3 }, 4, 'C'],
    ['opposite ends', { a: 5, b: -5 }, { a: -5, b: 5 }, 0, 'D'],
    ['only the shared questions count', { a: 5, b: 5 }, { a: 5, c: -5 }, 10, 'S'],
    ['one decimal', { a: 5, b: 5, c: 5 }, { a: 4, b: 5, c: 5 }, 9.7, 'S'],
  ])('%s', (_, mine, theirs, expected, letter) => {
    expect(preferenceScore(answers(mine), answers(theirs))).toBe(expected);
    expect(preferenceScore(answers(theirs), answers(mine))).toBe(expected);
    expect(tier(expected)).toBe(letter);
  });

  it.each([
    ['the viewer has no answers', {}, { a: 1 }],
    ['the member has no answers', { a: 1 }, {}],
    ['no question in common', { a: 1 }, { b: 1 }],
  ])('is null when %s', (_, mine, theirs) => {
    expect(preferenceScore(answers(mine), answers(theirs))).toBeNull();
  });
});
