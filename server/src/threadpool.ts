import os from 'node:os';

/** Password hashes that run at once; more wait their turn. */
export const HASH_CONCURRENCY = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * Threads that run SQLite's heavy reads (discovery), each with a read-only connection of its own.
 * With eight first pages in flight, four threads kept them waiting on each other; eight did not.
 */
export const READ_THREADS = Math.max(1, Math.min(8, os.availableParallelism() - 1));

/**
 * argon2 runs on libuv's thread pool, like file reads, compression and DNS. The pool gets a
 * thread per concurrent hash on top of libuv's default four, so that those four stay free.
 */
export const THREADPOOL_SIZE = HASH_CONCURRENCY + 4;

// libuv reads this once, when its pool first starts; main.ts imports this module first.
if (process.env.UV_THREADPOOL_SIZE === undefined) process.env.UV_THREADPOOL_SIZE = String(THREADPOOL_SIZE);
