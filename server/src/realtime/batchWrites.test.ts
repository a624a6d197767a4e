import Redis from 'ioredis';
import { batchWrites } from './cluster';

const redisUrl = process.env.MARVU_TEST_REDIS_URL;

(redisUrl ? describe : describe.skip)('Redis commands of one turn', () => {
  let client: Redis;
  const prefix = `test:${process.pid}:batch:`;

  beforeAll(async () => {
    client = new Redis(redisUrl!, { maxRetriesPerRequest: 1 });
    batchWrites(client);
    await client.ping();
  });

  afterAll(async () => {
    await client.quit();
  });

  it('leave in one write, each with its own answer in order', async () => {
    const socket = client.stream as unknown as {
      _writev: (...args: unknown[]) => void;
      _write: (...args: unknown[]) => void;
    };
    const writes: string[] = [];
    const writev = socket._writev.bind(socket);
    const write = socket._write.bind(socket);
    socket._writev = (...args) => {
      writes.push('writev');
      writev(...args);
    };
    socket._write = (...args) => {
      writes.push('write');
      write(...args);
    };
    try {
      const answers = await Promise.all([
        client.set(`${prefix}a`, '1'),
        client.incr(`${prefix}a`),
        client.incrby(`${prefix}a`, 5),
        client.get(`${prefix}a`),
        client.publish(`${prefix}channel`, 'nobody listens'),
      ]);
      expect(answers).toEqual(['OK', 2, 7, '7', 0]);
      expect(writes).toEqual(['writev']);
      // A later turn writes again: nothing waits for more commands to come.
      expect(await client.del(`${prefix}a`)).toBe(1);
      expect(writes).toHaveLength(2);
    } finally {
      socket._writev = writev;
      socket._write = write;
    }
  });

  it('still fail at once while the connection is down', async () => {
    const offline = new Redis(redisUrl!, { maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: true });
    batchWrites(offline);
    await expect(offline.get(`${prefix}b`)).rejects.toThrow();
    offline.disconnect();
  });
});
