import type Redis from 'ioredis';
import { memoryLimits, type Limits } from './limits';

// Times come from the caller's clock, so that every node (and a test's clock) agrees with the
// rest of the service; Redis's own expiry only clears keys that nobody asks about any more.
const HIT = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
local resetAt = tonumber(redis.call('HGET', KEYS[1], 'resetAt') or '0')
local now = tonumber(ARGV[1])
if resetAt <= now then
  count = 0
  resetAt = now + tonumber(ARGV[2])
  redis.call('HSET', KEYS[1], 'resetAt', resetAt)
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
count = count + 1
redis.call('HSET', KEYS[1], 'count', count)
return { count, tostring(resetAt) }
`;

const UNDO = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
if count > 0 then redis.call('HSET', KEYS[1], 'count', count - 1) end
return 0
`;

const TAKE = `
local burst = tonumber(ARGV[2])
local perMs = tonumber(ARGV[3]) / 1000
local now = tonumber(ARGV[1])
local tokens = tonumber(redis.call('HGET', KEYS[1], 'tokens') or ARGV[2])
local at = tonumber(redis.call('HGET', KEYS[1], 'at') or ARGV[1])
tokens = math.min(burst, tokens + math.max(0, now - at) * perMs)
local cost = tonumber(ARGV[4])
local allowed = 0
if tokens >= cost then
  tokens = tokens - cost
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', ARGV[1])
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / perMs) + 1000)
return allowed
`;

/**
 * Limits kept in Redis, so that every service node counts against the same allowance. While
 * Redis cannot be reached, this node counts on its own (and says so through `onError`).
 */
export function redisLimits(
  redis: Redis,
  now: () => number,
  options: { prefix?: string; onError?: (error: unknown) => void } = {},
): Limits {
  const prefix = `${options.prefix ?? 'marvu:'}limit:`;
  // Sent once and then called by their digest (EVALSHA), not sent again with every call.
  redis.defineCommand('marvuLimitHit', { numberOfKeys: 1, lua: HIT });
  redis.defineCommand('marvuLimitUndo', { numberOfKeys: 1, lua: UNDO });
  redis.defineCommand('marvuLimitTake', { numberOfKeys: 1, lua: TAKE });
  const scripts = redis as unknown as Record<
    'marvuLimitHit' | 'marvuLimitUndo' | 'marvuLimitTake',
    (...args: (string | number)[]) => Promise<unknown>
  >;
  const local = memoryLimits(now);
  const shared = async <T>(work: () => Promise<T>, fallback: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      options.onError?.(error);
      return fallback();
    }
  };
  return {
    hit: (key, windowMs) =>
      shared(
        async () => {
          const [count, resetAt] = (await scripts.marvuLimitHit(prefix + key, now(), windowMs)) as [number, string];
          return { count: Number(count), resetAt: Number(resetAt) };
        },
        () => local.hit(key, windowMs),
      ),
    undo: (key) =>
      shared(
        async () => {
          await scripts.marvuLimitUndo(prefix + key);
        },
        () => local.undo(key),
      ),
    clear: (key) =>
      shared(
        async () => {
          await redis.del(prefix + key);
        },
        () => local.clear(key),
      ),
    take: (key, burst, perSecond, cost = 1) =>
      shared(
        async () => Number(await scripts.marvuLimitTake(`${prefix}bucket:${key}`, now(), burst, perSecond, cost)) === 1,
        () => local.take(key, burst, perSecond, cost),
      ),
  };
}
