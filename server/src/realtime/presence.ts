import type Redis from 'ioredis';

/**
 * Counts each member's open connections, across every service node that shares the store, and
 * what the member's audience was last told: "online" goes out on the first connection, "offline"
 * only once the last one has been closed for a grace, so that a reconnect in between tells nobody
 * anything.
 */
export interface PresenceCounter {
  /** Records one more connection; true when the member's audience should now be told "online". */
  arrived(userId: string): Promise<boolean>;
  /** Records one connection fewer; true when none is left, and the grace for a reconnect begins. */
  departed(userId: string): Promise<boolean>;
  /** After the grace: true, once, when no connection came back and the audience should be told "offline". */
  settle(userId: string): Promise<boolean>;
  /** The members connected now, or within the grace after their last connection: as their audience was told. */
  online(userIds: string[]): Promise<Set<string>>;
  close(): Promise<void>;
}

// What a member's audience was told: "on" while connected, "leaving" during the grace after the
// last connection closed; nothing once told "offline".
type Told = 'on' | 'leaving';

export function localPresence(): PresenceCounter {
  const counts = new Map<string, number>();
  const told = new Map<string, Told>();
  return {
    async arrived(userId) {
      const n = (counts.get(userId) ?? 0) + 1;
      counts.set(userId, n);
      const before = told.get(userId);
      told.set(userId, 'on');
      return before === undefined || (before === 'on' && n === 1);
    },
    async departed(userId) {
      const n = (counts.get(userId) ?? 0) - 1;
      if (n > 0) {
        counts.set(userId, n);
        return false;
      }
      counts.delete(userId);
      if (told.has(userId)) told.set(userId, 'leaving');
      return true;
    },
    async settle(userId) {
      if ((counts.get(userId) ?? 0) > 0 || told.get(userId) !== 'leaving') return false;
      told.delete(userId);
      return true;
    },
    async online(userIds) {
      return new Set(userIds.filter((id) => (counts.get(id) ?? 0) > 0 || told.get(id) === 'leaving'));
    },
    async close() {
      counts.clear();
      told.clear();
    },
  };
}

// One hash per member: a field per node holding that node's count. Fields of nodes whose
// heartbeat has lapsed (a node that died) no longer count, and are removed when seen. Beside it,
// what the member's audience was told (see Told). An "on" found while the member's only
// connection arrives was left by a node that died: it is told again. A "leaving" lasts a few
// graces at the most, in case the node that would have settled it died.
const TOTAL = `
local function total(key, node, prefix)
  local sum = 0
  local fields = redis.call('HGETALL', key)
  for i = 1, #fields, 2 do
    if fields[i] == node or redis.call('EXISTS', prefix .. fields[i]) == 1 then
      sum = sum + tonumber(fields[i + 1])
    else
      redis.call('HDEL', key, fields[i])
    end
  end
  return sum
end
`;

const ARRIVE = `${TOTAL}
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
local n = total(KEYS[1], ARGV[1], ARGV[2])
local before = redis.call('GET', KEYS[2])
redis.call('SET', KEYS[2], 'on')
if before == false or (before == 'on' and n == 1) then return 1 end
return 0
`;

const DEPART = `${TOTAL}
local n = redis.call('HINCRBY', KEYS[1], ARGV[1], -1)
if n <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
local left = total(KEYS[1], ARGV[1], ARGV[2])
if left <= 0 and redis.call('EXISTS', KEYS[2]) == 1 then redis.call('SET', KEYS[2], 'leaving', 'PX', ARGV[3]) end
return left
`;

const SETTLE = `${TOTAL}
if total(KEYS[1], ARGV[1], ARGV[2]) > 0 or redis.call('GET', KEYS[2]) ~= 'leaving' then return 0 end
redis.call('DEL', KEYS[2])
return 1
`;

// KEYS: each member's hash, then each member's told key.
const COUNT = `
local n = #KEYS / 2
local online = {}
for k = 1, n do
  local fields = redis.call('HGETALL', KEYS[k])
  local total = 0
  for i = 1, #fields, 2 do
    if redis.call('EXISTS', ARGV[1] .. fields[i]) == 1 then total = total + tonumber(fields[i + 1]) end
  end
  if total == 0 and redis.call('GET', KEYS[n + k]) == 'leaving' then total = 1 end
  online[k] = total
end
return online
`;

export interface RedisPresenceOptions {
  nodeId: string;
  heartbeatMs?: number;
  /** The grace after a member's last connection; "leaving" is kept for four of them at the most. */
  graceMs?: number;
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
  const leavingMs = Math.max(1000, (options.graceMs ?? 5000) * 4);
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

  const told = (userId: string) => `${prefix}told:${userId}`;
  // Each script keeps this node's own counts too, for while Redis is away.
  const run = async (script: string, userId: string, alone: () => Promise<boolean>, answer: (n: number) => boolean) => {
    const ownAnswer = await alone();
    try {
      return answer(
        Number(await redis.eval(script, 2, memberKey(userId), told(userId), options.nodeId, nodeKeyPrefix, leavingMs)),
      );
    } catch (error) {
      options.onError?.(error);
      return ownAnswer;
    }
  };

  return {
    arrived: (userId) =>
      run(
        ARRIVE,
        userId,
        () => local.arrived(userId),
        (n) => n === 1,
      ),
    departed: (userId) =>
      run(
        DEPART,
        userId,
        () => local.departed(userId),
        (n) => n <= 0,
      ),
    settle: (userId) =>
      run(
        SETTLE,
        userId,
        () => local.settle(userId),
        (n) => n === 1,
      ),
    async online(userIds) {
      if (userIds.length === 0) return new Set();
      try {
        const totals = (await redis.eval(
          COUNT,
          userIds.length * 2,
          ...userIds.map(memberKey),
          ...userIds.map(told),
          nodeKeyPrefix,
        )) as number[];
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
