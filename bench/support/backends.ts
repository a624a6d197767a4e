// Throwaway PostgreSQL and Redis servers on loopback for the benchmarks that run the service on
// them; stopped when this process ends, however it ends.
import { startPostgres, startRedis } from '../../scripts/services.mjs';

export type ThrowawayPostgres = NonNullable<Awaited<ReturnType<typeof startPostgres>>>;
export type ThrowawayRedis = NonNullable<Awaited<ReturnType<typeof startRedis>>>;

export interface Backends {
  postgres: ThrowawayPostgres;
  redis: ThrowawayRedis;
  stop(): void;
}

/** Both servers, or null when either is not installed here. */
export async function startBackends(): Promise<Backends | null> {
  const postgres = await startPostgres();
  const redis = postgres ? await startRedis() : null;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    redis?.stop();
    postgres?.stop();
  };
  process.once('exit', stop);
  if (!postgres || !redis) {
    stop();
    return null;
  }
  return { postgres, redis, stop };
}
