/**
 * Counters and token buckets behind the service's rate limits. The methods are asynchronous so
 * that a shared store can take the place of the in-memory one without changing the callers.
 */
export interface Limits {
  /** Counts one event under `key`; the window opens at the first event and lasts `windowMs`. */
  hit(key: string, windowMs: number): Promise<WindowCount>;
  /** Takes back one event counted by `hit` (a success that was counted in advance). */
  undo(key: string): Promise<void>;
  /** Forgets every event under `key`. */
  clear(key: string): Promise<void>;
  /**
   * Takes `cost` tokens (one unless told) from a bucket of `burst` tokens refilled at
   * `perSecond`; false, taking none, when fewer are left.
   */
  take(key: string, burst: number, perSecond: number, cost?: number): Promise<boolean>;
}

export interface WindowCount {
  count: number;
  /** When the window closes, in milliseconds since the epoch. */
  resetAt: number;
}

interface Window {
  count: number;
  resetAt: number;
}

interface Bucket {
  tokens: number;
  at: number;
  /** When the bucket is full again and can be forgotten. */
  fullAt: number;
}

const SWEEP_EVERY = 1000;

export function memoryLimits(now: () => number): Limits {
  const windows = new Map<string, Window>();
  const buckets = new Map<string, Bucket>();
  let untilSweep = SWEEP_EVERY;

  const sweep = (at: number) => {
    untilSweep -= 1;
    if (untilSweep > 0) return;
    untilSweep = SWEEP_EVERY;
    for (const [key, window] of windows) if (window.resetAt <= at) windows.delete(key);
    for (const [key, bucket] of buckets) if (bucket.fullAt <= at) buckets.delete(key);
  };

  return {
    async hit(key, windowMs) {
      const at = now();
      sweep(at);
      let window = windows.get(key);
      if (!window || window.resetAt <= at) {
        window = { count: 0, resetAt: at + windowMs };
        windows.set(key, window);
      }
      window.count += 1;
      return { count: window.count, resetAt: window.resetAt };
    },
    async undo(key) {
      const window = windows.get(key);
      if (window && window.count > 0) window.count -= 1;
    },
    async clear(key) {
      windows.delete(key);
    },
    async take(key, burst, perSecond, cost = 1) {
      const at = now();
      sweep(at);
      const bucket = buckets.get(key) ?? { tokens: burst, at, fullAt: at };
      const tokens = Math.min(burst, bucket.tokens + ((at - bucket.at) / 1000) * perSecond);
      if (tokens < cost) {
        buckets.set(key, { tokens, at, fullAt: at + ((burst - tokens) / perSecond) * 1000 });
        return false;
      }
      const left = tokens - cost;
      buckets.set(key, { tokens: left, at, fullAt: at + ((burst - left) / perSecond) * 1000 });
      return true;
    },
  };
}
