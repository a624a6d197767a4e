import type Redis from 'ioredis';

/**
 * Counts each member's open connections, across every service node that shares the store, so
 * that "online" goes out on the first connection and "offline" only when the last one closes.
 */
export interface PresenceCounter {
  /** Records one more connection; true when it is the member's only one. */
  connected(userId: string): Promise<boolean>;
  /** Records one connection fewer; true when none is left. */
  disconnected(userId: string): Promise<boolean>;
  online(userIds: string[]): Promise<Set<string>>;
  close(): Promise<void>;
}

export function localPresence(): PresenceCounter {
  const counts = new Map<string, number>();
  return {
    async connected(userId) {
      const n = (counts.get(userId) ?? 0) + 1;
      counts.set(userId, n);
      return n === 1;
    },
    async disconnected(userId) {
      const n = (counts.get(userId) ?? 0) - 1;
      if (n > 0) counts.set(userId, n);
      else counts.delete(userId);
      return n <= 0;
    },
    async online(userIds) {
      return new Set(userIds.filter((id) => (counts.get(id) ?? 0) > 0));
    },
    async close() {
      counts.clear();
    },
  };
}

// One hash per member: a field per node holding that node's count. Fields of nodes whose
// heartbeat has lapsed (a node that died) no longer count, and are removed when seen.
const SHIFT = `
local n = redis.call('HINCRBY', KEYS[1], ARGV[1], tonumber(ARGV[2]))
if n <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
local total = 0
local fields = redis.call('HGETALL', KEYS[1])
for i = 1, #fields, 2 do
  if fields[i] == ARGV[1] or redis.call('EXISTS', ARGV[3] .. fields[i]) == 1 then
    total = total + tonumber(fields[i + 1])
  else
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
return total
`;

const COUNT = `
local online = {}
for k = 1, #KEYS do
  local fields = redis.call('HGETALL', KEYS[k])
  local total = 0
  for i = 1, #fields, 2 do
    if redis.call('EXISTS', ARGV[1] .. fields[i]) == 1 then total = total + tonumber(fields[i + 1]) end
  end
  online[k] = total
end
return online
`;

export interface RedisPresenceOptions {
  nodeId: string;
  heartbeatMs?: number;
  /** Prefix of every key, so that several deployments can share one Redis. */
  prefix?: string;
  onError?: (error: unknown) => void;
}

/**
 * Presence kept in Redis. While Redis cannot be reached it falls back to this node's own counts
 * (single-node presence), and says so through `onError`.
 */
export function redisPresence(redis: Redis, options: RedisPresenceOptions): PresenceCounter {
  const prefix = options.prefix ?? 'marvu:';
  const nodeKeyPrefix = `${prefix}node:`;
  const memberKey = (userId: string) => `${prefix}presence:${userId}`;
  const heartbeatMs = options.heartbeatMs ?? 10_000;
  const local = localPresence();

  const beat = () =>
    redis.set(`${nodeKeyPrefix}${options.nodeId}`, '1', 'PX', heartbeatMs * 3).catch((error: unknown) => {
      options.onError?.(error);
    });
  void beat();
  // Also whenever the connection is (back) up: a beat refused while it was down leaves no key.
  redis.on('ready', beat);
  const timer = setInterval(beat, heartbeatMs);
  timer.unref();

  const shift = async (userId: string, delta: 1 | -1): Promise<number> => {
    await (delta === 1 ? local.connected(userId) : local.disconnected(userId));
    try {
      return Number(await redis.eval(SHIFT, 1, memberKey(userId), options.nodeId, delta, nodeKeyPrefix));
    } catch (error) {
      options.onError?.(error);
      return (await local.online([userId])).size;
    }
  };

  return {
    connected: async (userId) => (await shift(userId, 1)) === 1,
    disconnected: async (userId) => (await shift(userId, -1)) === 0,
    async online(userIds) {
      if (userIds.length === 0) return new Set();
      try {
        const totals = (await redis.eval(COUNT, userIds.length, ...userIds.map(memberKey), nodeKeyPrefix)) as number[];
        return new Set(userIds.filter((_, i) => Number(totals[i]) > 0));
      } catch (error) {
        options.onError?.(error);
        return local.online(userIds);
      }
    },
    async close() {
      clearInterval(timer);
      redis.off('ready', beat);
      await redis.del(`${nodeKeyPrefix}${options.nodeId}`).catch(() => undefined);
      await local.close();
    },
  };
}
