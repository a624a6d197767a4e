// Throwaway PostgreSQL and Redis servers on loopback for the benchmarks that run the service on
// them; stopped when this process ends, however it ends.
import { startPostgres, startRedis } from '../../scripts/services.mjs';

export type ThrowawayPostgres = NonNullable<Awaited<ReturnType<typeof startPostgres>>>;
export type ThrowawayRedis = NonNullable<Awaited<ReturnType<typeof startRedis>>>;

export interface Backends {
  postgres: ThrowawayPostgres;
  /** The first of `redises`. */
  redis: ThrowawayRedis;
  /**
   * Redis servers of their own for services that must not hear each other: publish and subscribe
   * reach every client of a server, whatever its database.
   */
  redises: ThrowawayRedis[];
  stop(): void;
}

/** PostgreSQL and `redisServers` Redis servers, or null when either is not installed here. */
export async function startBackends(redisServers = 1): Promise<Backends | null> {
  const postgres = await startPostgres();
  const redises: ThrowawayRedis[] = [];
  let missing = !postgres;
  while (!missing && redises.length < redisServers) {
    const redis = await startRedis();
    if (redis) redises.push(redis);
    else missing = true;
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const redis of redises) redis.stop();
    postgres?.stop();
  };
  process.once('exit', stop);
  if (!postgres || missing) {
    stop();
    return null;
  }
  return { postgres, redis: redises[0], redises, stop };
}
