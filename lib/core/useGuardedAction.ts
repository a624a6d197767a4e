import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Wraps an action so that it cannot run twice at once; `busy` is true while it runs.
 * The flag is set before the first wait, so a second press in the same frame does nothing.
 */
export function useGuardedAction<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  const running = useRef(false);
  const shown = useRef(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action(...args);
      } catch {
        // The caller reports its own failures; here the control only becomes available again.
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [action],
  );

  return { busy, run };
}
