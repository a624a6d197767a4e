import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import Redis from 'ioredis';
import type { Logger } from '../domain/core/context';
import { clusterCodec, type ClusterCodec } from './clusterCodec';

/** The Redis connections that several service nodes share: events, presence and limits. */
export interface Cluster {
  readonly nodeId: string;
  readonly prefix: string;
  /** For commands (presence, limits) and the adapter's publishing. */
  readonly redis: Redis;
  /** Socket.IO's adapter over Redis publish and subscribe. */
  adapter(): ReturnType<typeof createAdapter>;
  /** Socket.IO's parser for the server that uses the adapter. */
  readonly socketParser: ClusterCodec['socketParser'];
  /** Settles once the connections are up, or after `ms` when Redis does not answer (then with a warning). */
  ready(ms?: number): Promise<void>;
  close(): Promise<void>;
}

const PREFIX = 'marvu:';

/** How long a command waits for Redis's answer before its caller goes on without it. */
export const COMMAND_TIMEOUT_MS = 1000;

/**
 * Commands on their way when the connection drops fail at once instead of waiting for Redis to
 * come back; with `autoResendUnfulfilledCommands` off they are not sent again either, since their
 * callers have gone on without them and a limit or a presence count must not be taken twice.
 */
export function failOnDrop(client: Redis): void {
  let live = false;
  client.on('ready', () => {
    live = true;
  });
  client.on('close', () => {
    if (!live) return;
    live = false;
    const error = new Error('The connection to Redis closed before it answered');
    for (let item = client.commandQueue.shift(); item; item = client.commandQueue.shift()) item.command.reject(error);
  });
}

/**
 * Commands issued in one turn of the event loop leave in one write: on loopback each write costs
 * about as much as the command's own work, and a busy node issues many in a turn.
 */
export function batchWrites(client: Redis): void {
  const send = client.sendCommand.bind(client);
  let corked = false;
  client.sendCommand = (...args: Parameters<Redis['sendCommand']>) => {
    const stream = client.stream;
    if (!corked && client.status === 'ready' && stream) {
      corked = true;
      stream.cork();
      setImmediate(() => {
        corked = false;
        stream.uncork();
      });
    }
    return send(...args);
  };
}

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
  // Every command is answered or fails within a bound, whatever Redis does: a chat message
  // waits on the limits and presence commands.
  const redis = watch(
    new Redis(url, { ...options, commandTimeout: COMMAND_TIMEOUT_MS, autoResendUnfulfilledCommands: false }),
  );
  failOnDrop(redis);
  // Subscriptions are sent again on reconnect, so the subscriber queues while away.
  const sub = watch(new Redis(url, { ...options, enableOfflineQueue: true, maxRetriesPerRequest: null }));
  batchWrites(redis);
  // Broadcasts go out on the commands' connection, in the same writes as the limits and
  // presence commands of the same turn, and their replies come back in the same reads. The
  // adapter publishes without waiting; a refused publish must not become an unhandled rejection.
  const publish = redis.publish.bind(redis) as (channel: string, message: string | Buffer) => Promise<number>;
  (redis as unknown as { publish: typeof publish }).publish = (channel, message) =>
    publish(channel, message).catch(() => 0);

  const codec = clusterCodec();

  return {
    nodeId,
    prefix: PREFIX,
    redis,
    socketParser: codec.socketParser,
    adapter: () => {
      // A key of its own since broadcasts went JSON: nodes of earlier versions, which read
      // MessagePack only, never get them.
      const make = createAdapter(redis, sub, { key: `${PREFIX}events`, requestsTimeout: 2000, parser: codec });
      // Socket.IO calls it with `new`, which an arrow function refuses.
      return function ownedAdapter(nsp: Parameters<typeof make>[0]) {
        const adapter = make(nsp);
        codec.own(adapter.uid as string);
        return adapter;
      };
    },
    async ready(ms = 5000) {
      const up = (client: Redis) =>
        client.status === 'ready'
          ? Promise.resolve()
          : new Promise<void>((resolve) => client.once('ready', () => resolve()));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), ms);
      });
      const outcome = await Promise.race([Promise.all([redis, sub].map(up)), late]);
      clearTimeout(timer);
      if (outcome === 'late') lost(`no answer within ${ms} ms`);
    },
    async close() {
      for (const client of [redis, sub]) {
        try {
          await client.quit();
        } catch {
          client.disconnect();
        }
      }
    },
  };
}
