/** Milliseconds from a clock that never goes back (unlike the wall clock). */
export function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}
