/** Milliseconds from an arbitrary start; never goes back when the wall clock is set. */
export function monotonicMs(): number {
  return performance.now();
}
