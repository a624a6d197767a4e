import type { MemberRow, Viewer } from './candidates';
import { cardText, joinedCards, pageJson, shownCard } from './cards';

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
    // Beside a card of another member, and a member without one.
    const cards = joinedCards([
      cardText(viewer, row({ id: 'm0', bio: 'שלום' }), 5),
      null,
      cardText(viewer, row(fields), score),
    ]);
    expect(() => shownCard(cards, 1, true)).toThrow();
    expect(JSON.parse(shownCard(cards, 0, false))).toMatchObject({ id: 'm0', bio: 'שלום', isOnline: false });
    for (const online of [true, false]) {
      const shown = shownCard(cards, 2, online);
      const card = JSON.parse(shown);
      expect(card).toMatchObject({ ...expected, id: 'm1', age: 29, distanceKm: 0.5, isOnline: online });
      expect(shown).toBe(JSON.stringify(card));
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

  it.each([
    [[], null],
    [['{"id":"a"}', '{"id":"b"}'], 'MTIuYWJj'],
  ])('make the JSON of a page of %j', (cards, nextCursor) => {
    expect(JSON.parse(pageJson(cards, nextCursor))).toEqual({ profiles: cards.map((c) => JSON.parse(c)), nextCursor });
  });
});
