/**
 * Hands out turns of the event loop one at a time: each caller resumes in a turn of its own, in
 * the order they asked, so that what arrived in between (a chat message, say) is handled before
 * the next one. For work that comes in bursts and could wait a little.
 */
export function turnTaker(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const next = () => {
    waiting.shift()!();
    // After the caller's first steps: what those set off also goes before the next caller.
    queueMicrotask(() => {
      if (waiting.length > 0) setImmediate(next);
      else scheduled = false;
    });
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!scheduled) {
        scheduled = true;
        setImmediate(next);
      }
    });
}
