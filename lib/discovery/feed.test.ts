import {
  cardSize,
  discoverPath,
  emptyGridKey,
  filteredMembers,
  FILTER_IDS,
  isMemberOnline,
  mergeDiscover,
  nextCursorOf,
  scoreTier,
} from './feed';
import { card, cards } from './fixtures';

const ids = (list: { id: string }[]) => list.map((member) => member.id);

describe('mergeDiscover', () => {
  it('appends only the new members of a page, after the held ones, in page order', () => {
    const held = cards(0, 30);
    const page = [card('m3'), card('x1'), card('m7'), card('x2'), card('m0'), card('m12'), card('m29')];
    expect(ids(mergeDiscover(held, page))).toEqual([...ids(held), 'x1', 'x2']);
  });

  it('adds a member repeated within the page once, and never changes a held one', () => {
    const held = [card('a', { displayName: 'Old' })];
    const merged = mergeDiscover(held, [card('b'), card('a', { displayName: 'New' }), card('b', { age: 99 })]);
    expect(merged).toEqual([card('a', { displayName: 'Old' }), card('b')]);
  });

  it('keeps at most 72', () => {
    expect(mergeDiscover(cards(0, 70), cards(100, 12))).toHaveLength(72);
  });
});

describe('filters', () => {
  const held = [
    card('far', { distanceKm: 30, lookingFor: ['casual'], isOnline: true }),
    card('none1', { distanceKm: null, lookingFor: ['tonight'] }),
    card('near', { distanceKm: 0.5, lookingFor: ['casual', 'tonight'] }),
    card('none2', { lookingFor: ['casual'], isOnline: true }),
    card('mid', { distanceKm: 5 }),
    card('mid2', { distanceKm: 5, isOnline: true }),
  ];
  const presence = new Map([
    ['far', false],
    ['near', true],
  ]);

  it('offers online, nearby, then the intents in their order', () => {
    expect(FILTER_IDS).toEqual(['online', 'near', 'casual', 'tonight', 'friends_with_benefits', 'open', 'discreet']);
  });

  it.each([
    [null, ['far', 'none1', 'near', 'none2', 'mid', 'mid2']],
    ['near', ['near', 'mid', 'mid2', 'far', 'none1', 'none2']],
    ['online', ['near', 'mid2', 'none2']],
    ['casual', ['near', 'far', 'none2']],
    ['tonight', ['near', 'none1']],
    ['discreet', []],
  ] as const)('%s shows %j', (filter, expected) => {
    expect(ids(filteredMembers(held, filter, presence))).toEqual(expected);
  });

  it.each([
    ['an entry of false hides a card that says online', 'far', false],
    ['an entry of true shows a card that says offline', 'near', true],
    ['no entry falls back to the card', 'none2', true],
  ])('%s', (_case, id, online) => {
    expect(
      isMemberOnline(
        held.find((member) => member.id === id)!,
        presence,
      ),
    ).toBe(online);
  });
});

it.each([
  [8.5, 'S'],
  [8.49, 'A'],
  [7, 'A'],
  [5.5, 'B'],
  [4, 'C'],
  [3.99, 'D'],
  [0, 'D'],
  [-2, 'D'],
  [null, null],
])('score %s has tier %s', (score, letter) => {
  expect(scoreTier(score)?.letter ?? null).toBe(letter);
});

it.each([
  [390, { width: 116, height: 148 }],
  [360, { width: 106, height: 136 }],
  [412, { width: 124, height: 159 }],
])('a window %i wide gives cards of %j', (width, size) => {
  expect(cardSize(width)).toEqual(size);
});

it.each([
  [null, 'common.noProfilesToShowRightNow'],
  ['near', 'common.noProfilesToShowRightNow'],
  ['online', 'common.noOneIsOnlineRightNow'],
  ['open', 'common.noMatchingProfilesRightNow'],
] as const)('the empty grid with %s says %s', (filter, key) => {
  expect(emptyGridKey(filter)).toBe(key);
});

describe('paging', () => {
  it.each([
    [null, '/profiles/discover?limit=24'],
    ['c/2&x=1', '/profiles/discover?limit=12&cursor=c%2F2%26x%3D1'],
  ])('cursor %s asks for %s', (cursor, path) => {
    expect(discoverPath(cursor)).toBe(path);
  });

  it.each([
    [{ nextCursor: null }, null],
    [{}, null],
    [{ nextCursor: '' }, null],
    [{ nextCursor: 'abc' }, 'abc'],
  ])('a page with %j has the next cursor %s', (page, cursor) => {
    expect(nextCursorOf(page)).toBe(cursor);
  });
});
