/** Runs `task(0 … total-1)` with `concurrency` in flight, stopping early at `deadline` (performance.now()). */
export async function runPool(
  total: number,
  concurrency: number,
  task: (index: number) => Promise<void>,
  deadline = Number.POSITIVE_INFINITY,
): Promise<number> {
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < total && performance.now() < deadline) {
      const index = next;
      next += 1;
      await task(index);
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return done;
}
