import Redis from 'ioredis';
import { memoryLimits, type Limits } from './limits';
import { redisLimits } from './sharedLimits';

const redisUrl = process.env.MARVU_TEST_REDIS_URL;
const clients: Redis[] = [];
afterAll(() => Promise.all(clients.map((client) => (client.status === 'end' ? undefined : client.quit()))));

type Clock = { now: number };
const kinds: [string, (clock: Clock) => Limits][] = [['in memory', (clock) => memoryLimits(() => clock.now)]];
if (redisUrl) {
  kinds.push([
    'in Redis',
    (clock) => {
      const redis = new Redis(redisUrl, { maxRetriesPerRequest: 1 });
      clients.push(redis);
      return redisLimits(redis, () => clock.now, { prefix: `test:${process.pid}:${Math.random()}:` });
    },
  ]);
}

describe.each(kinds)('limits %s', (_kind, make) => {
  it('counts hits in a window that opens at the first one, with undo and clear', async () => {
    const clock = { now: 1_000_000 };
    const limits = make(clock);
    expect(await limits.hit('k', 60_000)).toEqual({ count: 1, resetAt: 1_060_000 });
    clock.now += 30_000;
    expect((await limits.hit('k', 60_000)).count).toBe(2);
    await limits.undo('k');
    expect((await limits.hit('k', 60_000)).count).toBe(2);
    clock.now += 30_000;
    expect(await limits.hit('k', 60_000)).toEqual({ count: 1, resetAt: 1_120_000 });
    await limits.clear('k');
    expect((await limits.hit('k', 60_000)).count).toBe(1);
    expect((await limits.hit('other', 60_000)).count).toBe(1);
  });

  it('lets a burst through, then the steady rate', async () => {
    const clock = { now: 5_000_000 };
    const limits = make(clock);
    const burst = await Promise.all(Array.from({ length: 25 }, () => limits.take('b', 20, 2)));
    expect(burst.filter(Boolean)).toHaveLength(20);
    clock.now += 1000;
    const next = await Promise.all(Array.from({ length: 3 }, () => limits.take('b', 20, 2)));
    expect(next.filter(Boolean)).toHaveLength(2);
  });

  it('takes several tokens at once, or none when too few are left', async () => {
    const clock = { now: 7_000_000 };
    const limits = make(clock);
    expect(await limits.take('c', 10, 1, 8)).toBe(true);
    expect(await limits.take('c', 10, 1, 3)).toBe(false);
    expect(await limits.take('c', 10, 1, 2)).toBe(true);
    expect(await limits.take('c', 10, 1)).toBe(false);
    clock.now += 3000;
    expect(await limits.take('c', 10, 1, 3)).toBe(true);
  });
});

(redisUrl ? it : it.skip)(
  'shares one allowance between two nodes, and counts locally while Redis is away',
  async () => {
    const clock = { now: 9_000_000 };
    const prefix = `test:${process.pid}:shared:`;
    const [a, b] = [0, 1].map(() => {
      const redis = new Redis(redisUrl!, { maxRetriesPerRequest: 1 });
      clients.push(redis);
      return redis;
    });
    const errors: unknown[] = [];
    const one = redisLimits(a, () => clock.now, { prefix, onError: (error) => errors.push(error) });
    const two = redisLimits(b, () => clock.now, { prefix });
    await one.hit('x', 60_000);
    expect((await two.hit('x', 60_000)).count).toBe(2);
    a.disconnect();
    expect((await one.hit('x', 60_000)).count).toBe(1);
    expect(errors.length).toBeGreaterThan(0);
  },
);
