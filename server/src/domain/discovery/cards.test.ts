import type { MemberRow, Viewer } from './candidates';
import { cardBuffers, cardText, joinedCards, NO_CARDS, pageBytes, type CardTexts } from './cards';

const viewer: Viewer = {
  id: 'v',
  cell: { row: 100, col: 50 },
  age: 30,
  minAge: 18,
  maxAge: 60,
  today: '2026-03-10',
  lastActiveAt: null,
};

const row = (fields: Partial<MemberRow>): MemberRow => ({
  id: 'm1',
  display_name: 'Noa',
  birth_date: '1996-03-11',
  bio: '',
  tags: '[]',
  looking_for: '["casual"]',
  min_age: 18,
  max_age: 60,
  cell_row: 100,
  cell_col: 50,
  last_active_at: null,
  seeded_online: 0,
  cover_stem: null,
  ...fields,
});

describe('card texts', () => {
  it.each([
    ['no cover, no score', {}, null, { imageUrl: null, tags: [], lookingFor: ['casual'], preferenceScore: null }],
    [
      'a cover and a fractional score',
      { cover_stem: 'abc' },
      7.25,
      { imageUrl: '/media/abc.jpg', thumbnailUrl: '/media/abc-t.jpg', preferenceScore: 7.25 },
    ],
    [
      'stored lists that are not lists of texts',
      { tags: 'not json', looking_for: '{"a":1}' },
      3,
      { tags: [], lookingFor: ['open'] },
    ],
    [
      'texts to escape',
      { display_name: '"}]{', bio: '\\\u2028\n', tags: '["\\"",1]' },
      0,
      { displayName: '"}]{', bio: '\\\u2028\n', tags: ['"'] },
    ],
  ])('make the JSON of the card, online or not: %s', (_, fields, score, expected) => {
    // After a card in Hebrew, whose letters take two bytes each, and a member without one.
    const cards = joinedCards([
      cardText(viewer, row({ id: 'm0', bio: 'שלום', display_name: 'נועה' }), 5),
      null,
      cardText(viewer, row(fields), score),
    ]);
    const shownAlone = (index: number, online: boolean) => {
      const text = pageBytes(cards, [index], Uint8Array.of(online ? 1 : 0, 0, online ? 1 : 0), null).toString();
      return text.slice('{"profiles":['.length, -'],"nextCursor":null}'.length);
    };
    expect(() => shownAlone(1, true)).toThrow('No card for member 1');
    expect(JSON.parse(shownAlone(0, false))).toMatchObject({ id: 'm0', bio: 'שלום', isOnline: false });
    for (const online of [true, false]) {
      const shown = shownAlone(2, online);
      const card = JSON.parse(shown);
      expect(shown).toBe(JSON.stringify(card));
      expect(card).toMatchObject({ ...expected, id: 'm1', age: 29, distanceKm: 0.5, isOnline: online });
      expect(Object.keys(card)).toEqual([
        'id',
        'displayName',
        'age',
        'imageUrl',
        'thumbnailUrl',
        'distanceKm',
        'isOnline',
        'preferenceScore',
        'lookingFor',
        'bio',
        'tags',
      ]);
    }
  });
});

describe('page bytes', () => {
  const members = [
    row({ id: 'a', display_name: 'אביב', bio: 'גאה 🏳️‍🌈 בתל אביב' }),
    row({ id: 'b', bio: 'plain' }),
    row({ id: 'c', display_name: 'דנה', tags: '["ים","\\u05d0"]' }),
  ];
  const texts = members.map((member, index) => cardText(viewer, member, index));
  // The page as a string would be made: each card's two texts around its isOnline.
  const expected = (shown: number[], online: number[], nextCursor: string | null) =>
    `{"profiles":[${shown.map((index) => `${texts[index].head}${online[index] === 1}${texts[index].tail}`).join(',')}],` +
    `"nextCursor":${JSON.stringify(nextCursor)}}`;

  it.each([
    ['every card in order', [0, 1, 2], [0, 1, 0], 'MTIuYWJj'],
    ['out of order, some left out', [2, 0], [1, 1, 1], null],
    ['one card', [1], [0, 0, 0], null],
    ['no card', [], [0, 0, 0], 'MTIuYWJj'],
  ])('are the page text encoded as UTF-8: %s', (_, shown, online, nextCursor) => {
    const cards = joinedCards(texts);
    const page = pageBytes(cards, shown, Uint8Array.from(online), nextCursor);
    expect(page.equals(Buffer.from(expected(shown, online, nextCursor)))).toBe(true);
    // As a reader thread hands them over: moved, and no longer Buffers.
    const moved: CardTexts = structuredClone(cards, { transfer: cardBuffers(cards) });
    expect(cards.bytes.byteLength).toBe(0);
    expect(moved.bytes).not.toBeInstanceOf(Buffer);
    expect(pageBytes(moved, shown, Uint8Array.from(online), nextCursor).equals(page)).toBe(true);
  });

  it('of no cards are an empty page', () => {
    expect(pageBytes(NO_CARDS, [], new Uint8Array(0), null).toString()).toBe('{"profiles":[],"nextCursor":null}');
  });

  it('hand over buffers of their own, never the shared pool', () => {
    const cards = joinedCards([texts[1]]);
    expect(cards.bytes.byteOffset).toBe(0);
    expect(cards.bytes.buffer.byteLength).toBe(cards.bytes.byteLength);
  });
});
