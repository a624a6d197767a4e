import Redis from 'ioredis';
import { startRelay, type Relay } from '../clusterkit';
import { redisLimits } from '../domain/core/sharedLimits';
import { connectCluster, type Cluster } from './cluster';
import { redisPresence } from './presence';

const redisUrl = process.env.MARVU_TEST_REDIS_URL;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** How long `work` took to settle, and how. */
async function timed(work: Promise<unknown>): Promise<{ ms: number; outcome: string }> {
  const started = Date.now();
  const outcome = await work.then(
    (value) => `answered ${String(value)}`,
    () => 'failed',
  );
  return { ms: Date.now() - started, outcome };
}

(redisUrl ? describe : describe.skip)("a node's Redis commands when Redis goes away", () => {
  let relay: Relay;
  let cluster: Cluster;
  let direct: Redis;
  const prefix = `test:${process.pid}:outage:`;

  beforeEach(async () => {
    relay = await startRelay([Number(new URL(redisUrl!).port)]);
    cluster = connectCluster(`redis://127.0.0.1:${relay.port}`, quiet);
    await cluster.ready();
  });

  afterEach(async () => {
    relay.restore();
    await cluster.close();
    await relay.close();
  });

  beforeAll(() => {
    direct = new Redis(redisUrl!);
  });

  afterAll(async () => {
    await direct.quit();
  });

  const back = () =>
    new Promise<void>((resolve) => {
      relay.restore();
      cluster.redis.once('ready', () => resolve());
    });

  it('fail at once when sent in the turn the connection drops, and are not run once it is back', async () => {
    const limits = redisLimits(cluster.redis, () => Date.now(), { prefix });
    const presence = redisPresence(cluster.redis, { nodeId: 'outage', prefix });
    relay.cut();
    const [incr, take, arrived] = await Promise.all([
      timed(cluster.redis.incr(`${prefix}count`)),
      // Both fall back to this node's own counts.
      timed(limits.take('chat:send:someone', 5, 1)),
      timed(presence.arrived('someone')),
    ]);
    expect([incr.outcome, take.outcome, arrived.outcome]).toEqual(['failed', 'answered true', 'answered true']);
    for (const { ms } of [incr, take, arrived]) expect(ms).toBeLessThan(500);
    await back();
    await presence.close();
    // Written before the drop was noticed, and never sent again.
    expect(await direct.get(`${prefix}count`)).toBeNull();
    expect(await direct.exists(`${prefix}presence:someone`)).toBe(0);
  });

  it('fail within a bound when Redis keeps the connection but stops answering', async () => {
    const limits = redisLimits(cluster.redis, () => Date.now(), { prefix });
    relay.stall();
    const [get, take] = await Promise.all([
      timed(cluster.redis.get(`${prefix}stalled`)),
      timed(limits.take('chat:send:stalled', 5, 1)),
    ]);
    expect([get.outcome, take.outcome]).toEqual(['failed', 'answered true']);
    for (const { ms } of [get, take]) expect(ms).toBeLessThan(2000);
    // Answers that come late still reach the commands they belong to.
    relay.restore();
    await cluster.redis.set(`${prefix}stalled`, 'after');
    expect(await cluster.redis.get(`${prefix}stalled`)).toBe('after');
    await cluster.redis.del(`${prefix}stalled`);
  });
});
