import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import Redis from 'ioredis';
import type { Logger } from '../domain/core/context';

/** The Redis connections that several service nodes share: events, presence and limits. */
export interface Cluster {
  readonly nodeId: string;
  readonly prefix: string;
  /** For commands: presence, limits. */
  readonly redis: Redis;
  /** Socket.IO's adapter over Redis publish and subscribe. */
  adapter(): ReturnType<typeof createAdapter>;
  /** Settles once the connections are up, or after `ms` when Redis does not answer (then with a warning). */
  ready(ms?: number): Promise<void>;
  close(): Promise<void>;
}

const PREFIX = 'marvu:';

/**
 * Connects to Redis. While it is away every client keeps reconnecting; commands fail at once
 * instead of queueing, events reach this node's own sockets only, and one warning is logged
 * for each outage.
 */
export function connectCluster(url: string, log: Logger): Cluster {
  const nodeId = randomUUID();
  let away = false;
  const lost = (reason: string) => {
    if (away) return;
    away = true;
    log.warn(`Redis is unreachable (${reason}): events reach this node's sockets only until it is back`);
  };
  const watch = (client: Redis) => {
    let wasReady = false;
    client.on('error', (error: Error) => lost(error.message));
    client.on('close', () => {
      if (wasReady) lost('connection closed');
      wasReady = false;
    });
    client.on('ready', () => {
      wasReady = true;
      if (!away) return;
      away = false;
      log.info('Redis is reachable again');
    });
    return client;
  };
  const options = {
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    retryStrategy: (attempt: number) => Math.min(100 * attempt, 2000),
  };
  const redis = watch(new Redis(url, options));
  // Subscriptions are sent again on reconnect, so the subscriber queues while away.
  const sub = watch(new Redis(url, { ...options, enableOfflineQueue: true, maxRetriesPerRequest: null }));
  const pub = watch(new Redis(url, options));
  // The adapter publishes without waiting; a refused publish must not become an unhandled rejection.
  const publish = pub.publish.bind(pub) as (channel: string, message: string | Buffer) => Promise<number>;
  (pub as unknown as { publish: typeof publish }).publish = (channel, message) =>
    publish(channel, message).catch(() => 0);

  return {
    nodeId,
    prefix: PREFIX,
    redis,
    adapter: () => createAdapter(pub, sub, { key: `${PREFIX}socket.io`, requestsTimeout: 2000 }),
    async ready(ms = 5000) {
      const up = (client: Redis) =>
        client.status === 'ready'
          ? Promise.resolve()
          : new Promise<void>((resolve) => client.once('ready', () => resolve()));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), ms);
      });
      const outcome = await Promise.race([Promise.all([redis, pub, sub].map(up)), late]);
      clearTimeout(timer);
      if (outcome === 'late') lost(`no answer within ${ms} ms`);
    },
    async close() {
      for (const client of [redis, pub, sub]) {
        try {
          await client.quit();
        } catch {
          client.disconnect();
        }
      }
    },
  };
}
