import { nameInitial } from './nameInitial';

const cases: [string, string, string][] = [
  ['a Latin name', 'Dana', 'D'],
  ['a Hebrew name', 'דנה', 'ד'],
  ['a leading emoji', '🌈 Rainbow', '🌈'],
  ['an emoji family joined by ZWJ', '👩‍👩‍👦 Home', '👩‍👩‍👦'],
  ['a flag', '🇮🇱 Tal', '🇮🇱'],
  ['a skin tone', '👋🏽 Hi', '👋🏽'],
  ['a letter with its combining mark', 'e\u0301lodie', 'e\u0301'],
  ['a right-to-left mark first', '\u200Fדנה', 'ד'],
  ['a byte order mark and a stray combining mark first', '\uFEFF\u0301Noa', 'N'],
  ['leading white space and a zero-width space', ' \u3000\u200BAvi', 'A'],
  ['a directional isolate first', '\u2067Omer\u2069', 'O'],
  ['a control character first', '\u0007Lior', 'L'],
  ['only invisible characters', '\u200F\u200B ', ''],
  ['an empty name', '', ''],
];

const segmenter = (Intl as { Segmenter?: unknown }).Segmenter;

describe.each([
  ['with Intl.Segmenter', segmenter],
  ['without Intl.Segmenter', undefined],
])('nameInitial %s', (_case, available) => {
  beforeEach(() => {
    (Intl as { Segmenter?: unknown }).Segmenter = available;
  });
  afterAll(() => {
    (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
  });

  it.each(cases)('of %s is its first visible grapheme', (_name, name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});
