import { feedOrder } from './feedOrder';
import { listJson, listJsonInOrder } from './listJson';
import { ranked } from './candidates';

function randomSource(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The feed's order as a sort makes it, from members in any order. */
function sortedOrder(ids: string[], bases: Float64Array, online: Uint8Array): number[] {
  const values = Array.from(bases, (base, index) => ranked(base, online[index] === 1));
  return ids.map((_, index) => index).sort((a, b) => values[b] - values[a] || (ids[a] < ids[b] ? -1 : 1));
}

/** Members as the reader sends them: by base, then by id. */
function readerMembers(random: () => number, count: number, pick: () => number) {
  const members = Array.from({ length: count }, (_, n) => ({
    id: `m${Math.floor(random() * 1e6)}-${n}`,
    base: pick(),
  }));
  members.sort((a, b) => b.base - a.base || (a.id < b.id ? -1 : 1));
  return { ids: members.map((m) => m.id), bases: Float64Array.from(members, (m) => m.base) };
}

describe('the feed order', () => {
  // Bases that tie, and bases a hair apart that being online makes one rank.
  const near = 0.45;
  const apart = [near, near + Number.EPSILON / 4, near + Number.EPSILON / 2, near - Number.EPSILON / 4];
  it.each([
    ['spread bases', (random: () => number) => random()],
    ['few distinct bases', (random: () => number) => Math.floor(random() * 4) / 10],
    ['bases a hair apart', (random: () => number) => apart[Math.floor(random() * apart.length)]],
    ['bases 0.1 apart', (random: () => number) => near + 0.1 * Math.floor(random() * 3)],
  ])('is the order of a sort by rank then id: %s', (_, pick) => {
    const random = randomSource(11);
    for (let round = 0; round < 300; round += 1) {
      const count = Math.floor(random() * 60);
      const share = [0, 0.05, 0.5, 1][round % 4];
      const { ids, bases } = readerMembers(random, count, () => pick(random));
      const online = Uint8Array.from(ids, () => (random() < share ? 1 : 0));
      expect(Array.from(feedOrder(ids, bases, online))).toEqual(sortedOrder(ids, bases, online));
    }
  });

  it('is still a sort when a base is not a number', () => {
    const ids = ['a', 'b', 'c'];
    const bases = Float64Array.of(0.5, Number.NaN, 0.2);
    const online = Uint8Array.of(0, 0, 1);
    expect(Array.from(feedOrder(ids, bases, online))).toEqual(sortedOrder(ids, bases, online));
  });
});

describe('the JSON of the ids in order', () => {
  const ids = ['m1', 'שלום', 'a"b', 'back\\slash', '\u2028', 'emoji 🏳️‍🌈', 'x'];
  it.each([
    ['as they are', [0, 1, 2, 3, 4, 5, 6]],
    ['reversed', [6, 5, 4, 3, 2, 1, 0]],
    ['runs moved', [4, 5, 0, 1, 2, 3, 6]],
    ['last first', [6, 0, 1, 2, 3, 4, 5]],
    ['some only', [1, 2]],
    ['one only', [3]],
    ['none', []],
  ])('is JSON.stringify of the ids in that order: %s', (_, order) => {
    const { json, starts } = listJson(ids);
    expect(json).toBe(JSON.stringify(ids));
    expect(listJsonInOrder(json, starts, Int32Array.from(order))).toBe(JSON.stringify(order.map((at) => ids[at])));
  });

  it('is JSON.stringify of random orders', () => {
    const random = randomSource(5);
    for (let round = 0; round < 200; round += 1) {
      const list = Array.from({ length: Math.floor(random() * 12) }, (_, n) => `${n}${'"é\\'[n % 3]}`);
      const { json, starts } = listJson(list);
      const order = list.map((_, index) => index).sort(() => random() - 0.5);
      expect(listJsonInOrder(json, starts, Int32Array.from(order))).toBe(JSON.stringify(order.map((at) => list[at])));
    }
  });
});
