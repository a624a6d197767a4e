import Redis from 'ioredis';
import { localPresence, redisPresence, type PresenceCounter } from './presence';

const redisUrl = process.env.MARVU_TEST_REDIS_URL;

describe('local presence', () => {
  it('is online from the first connection until the last one closes', async () => {
    const presence = localPresence();
    expect(await presence.connected('a')).toBe(true);
    expect(await presence.connected('a')).toBe(false);
    expect(await presence.disconnected('a')).toBe(false);
    expect([...(await presence.online(['a', 'b']))]).toEqual(['a']);
    expect(await presence.disconnected('a')).toBe(true);
    expect((await presence.online(['a'])).size).toBe(0);
  });
});

(redisUrl ? describe : describe.skip)('presence shared through Redis', () => {
  const clients: Redis[] = [];
  const counters: PresenceCounter[] = [];
  const prefix = `test:${process.pid}:${Date.now()}:`;
  const node = (nodeId: string, onError?: (error: unknown) => void) => {
    const redis = new Redis(redisUrl!, { maxRetriesPerRequest: 1 });
    clients.push(redis);
    const counter = redisPresence(redis, { nodeId, prefix, onError });
    counters.push(counter);
    return { redis, counter };
  };
  afterAll(async () => {
    for (const counter of counters) await counter.close();
    for (const client of clients) if (client.status !== 'end') await client.quit();
  });

  it('counts a member on two nodes as one presence, offline only when both close', async () => {
    const one = node('one').counter;
    const two = node('two').counter;
    expect(await one.connected('m')).toBe(true);
    expect(await two.connected('m')).toBe(false);
    expect((await one.online(['m'])).has('m')).toBe(true);
    expect(await one.disconnected('m')).toBe(false);
    expect(await two.disconnected('m')).toBe(true);
    expect((await two.online(['m'])).size).toBe(0);
  });

  it('gives exactly one "online" and one "offline" when two nodes race', async () => {
    const one = node('race-one').counter;
    const two = node('race-two').counter;
    const opened = await Promise.all([one.connected('r'), two.connected('r'), one.connected('r')]);
    expect(opened.filter(Boolean)).toHaveLength(1);
    const closed = await Promise.all([two.disconnected('r'), one.disconnected('r'), one.disconnected('r')]);
    expect(closed.filter(Boolean)).toHaveLength(1);
  });

  it('stops counting the connections of a node whose heartbeat lapsed', async () => {
    const { redis, counter: dead } = node('dead');
    const alive = node('alive').counter;
    await dead.connected('d');
    await redis.del(`${prefix}node:dead`);
    expect(await alive.connected('d')).toBe(true);
    expect((await alive.online(['d'])).has('d')).toBe(true);
    expect(await alive.disconnected('d')).toBe(true);
  });

  it('falls back to its own counts while Redis is away, and says so', async () => {
    const errors: unknown[] = [];
    const { redis, counter } = node('cut', (error) => errors.push(error));
    redis.disconnect();
    expect(await counter.connected('c')).toBe(true);
    expect((await counter.online(['c'])).has('c')).toBe(true);
    expect(await counter.disconnected('c')).toBe(true);
    expect(errors.length).toBeGreaterThan(0);
  });
});
