import Redis from 'ioredis';
import { localPresence, redisPresence, type PresenceCounter } from './presence';

const redisUrl = process.env.MARVU_TEST_REDIS_URL;

/** What a sequence of steps answers, step by step. */
async function walk(steps: [PresenceCounter, 'arrived' | 'departed' | 'settle'][], userId: string): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (const [counter, step] of steps) answers.push(await counter[step](userId));
  return answers;
}

describe('local presence', () => {
  it('tells "online" at the first connection and "offline" once, after the last one closed', async () => {
    const p = localPresence();
    expect(
      await walk(
        [
          [p, 'arrived'],
          [p, 'arrived'],
          [p, 'departed'],
          [p, 'departed'],
          [p, 'settle'],
          [p, 'settle'],
        ],
        'a',
      ),
    ).toEqual([true, false, false, true, true, false]);
    expect([...(await p.online(['a', 'b']))]).toEqual([]);
  });

  it('counts a member as online until told offline, so that a feed made within the grace agrees', async () => {
    const p = localPresence();
    await walk(
      [
        [p, 'arrived'],
        [p, 'departed'],
      ],
      'a',
    );
    expect([...(await p.online(['a']))]).toEqual(['a']);
    await p.settle('a');
    expect([...(await p.online(['a']))]).toEqual([]);
  });

  it('tells nothing of a reconnect within the grace', async () => {
    const p = localPresence();
    expect(
      await walk(
        [
          [p, 'arrived'],
          [p, 'departed'],
          [p, 'arrived'],
          [p, 'settle'],
        ],
        'a',
      ),
    ).toEqual([true, true, false, false]);
    expect([...(await p.online(['a']))]).toEqual(['a']);
    expect(
      await walk(
        [
          [p, 'departed'],
          [p, 'settle'],
        ],
        'a',
      ),
    ).toEqual([true, true]);
  });
});

(redisUrl ? describe : describe.skip)('presence shared through Redis', () => {
  const clients: Redis[] = [];
  const counters: PresenceCounter[] = [];
  const prefix = `test:${process.pid}:${Date.now()}:`;
  const node = (nodeId: string, onError?: (error: unknown) => void) => {
    const redis = new Redis(redisUrl!, { maxRetriesPerRequest: 1 });
    clients.push(redis);
    const counter = redisPresence(redis, { nodeId, prefix, onError, graceMs: 100 });
    counters.push(counter);
    return { redis, counter };
  };
  afterAll(async () => {
    for (const counter of counters) await counter.close();
    for (const client of clients) if (client.status !== 'end') await client.quit();
  });

  it('counts a member on two nodes as one presence, offline only once both closed', async () => {
    const one = node('one').counter;
    const two = node('two').counter;
    expect(
      await walk(
        [
          [one, 'arrived'],
          [two, 'arrived'],
        ],
        'm',
      ),
    ).toEqual([true, false]);
    expect((await one.online(['m'])).has('m')).toBe(true);
    expect(
      await walk(
        [
          [one, 'departed'],
          [one, 'settle'],
          [two, 'departed'],
          [one, 'settle'],
          [two, 'settle'],
        ],
        'm',
      ),
    ).toEqual([false, false, true, true, false]);
    expect((await two.online(['m'])).size).toBe(0);
  });

  it('counts a member as online until told offline, and lets a "leaving" that nobody settles lapse', async () => {
    const one = node('leave-one').counter;
    const two = node('leave-two').counter;
    await walk(
      [
        [one, 'arrived'],
        [one, 'departed'],
      ],
      'l',
    );
    expect((await two.online(['l', 'x'])).has('l')).toBe(true);
    expect(await two.settle('l')).toBe(true);
    expect((await two.online(['l'])).size).toBe(0);
    // The node that would settle it is gone: the member shows offline a few graces later.
    await walk(
      [
        [one, 'arrived'],
        [one, 'departed'],
      ],
      'k',
    );
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await two.online(['k'])).size).toBe(0);
  });

  it('tells nothing of a member who moves to the other node within the grace', async () => {
    const one = node('move-one').counter;
    const two = node('move-two').counter;
    expect(
      await walk(
        [
          [one, 'arrived'],
          [one, 'departed'],
          [two, 'arrived'],
          [one, 'settle'],
        ],
        'v',
      ),
    ).toEqual([true, true, false, false]);
  });

  it('gives exactly one "online" and one "offline" when two nodes race', async () => {
    const one = node('race-one').counter;
    const two = node('race-two').counter;
    const opened = await Promise.all([one.arrived('r'), two.arrived('r'), one.arrived('r')]);
    expect(opened.filter(Boolean)).toHaveLength(1);
    const closed = await Promise.all([two.departed('r'), one.departed('r'), one.departed('r')]);
    expect(closed.filter(Boolean)).toHaveLength(1);
    const settled = await Promise.all([one.settle('r'), two.settle('r')]);
    expect(settled.filter(Boolean)).toHaveLength(1);
  });

  it('stops counting the connections of a node whose heartbeat lapsed, and tells its members online again', async () => {
    const { redis, counter: dead } = node('dead');
    const alive = node('alive').counter;
    await dead.arrived('d');
    await redis.del(`${prefix}node:dead`);
    expect(await alive.arrived('d')).toBe(true);
    expect((await alive.online(['d'])).has('d')).toBe(true);
    expect(
      await walk(
        [
          [alive, 'departed'],
          [alive, 'settle'],
        ],
        'd',
      ),
    ).toEqual([true, true]);
  });

  it('falls back to its own counts while Redis is away, and says so', async () => {
    const errors: unknown[] = [];
    const { redis, counter } = node('cut', (error) => errors.push(error));
    redis.disconnect();
    expect(await counter.arrived('c')).toBe(true);
    expect((await counter.online(['c'])).has('c')).toBe(true);
    expect(
      await walk(
        [
          [counter, 'departed'],
          [counter, 'settle'],
        ],
        'c',
      ),
    ).toEqual([true, true]);
    expect(errors.length).toBeGreaterThan(0);
  });
});
