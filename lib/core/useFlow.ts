import { useEffect, useReducer, useRef } from 'react';

/** Actions every form flow understands: a request starts, it finishes, a second passes. */
export type FlowAction = { type: 'start' } | { type: 'finish' } | { type: 'tick' };

/**
 * A screen's reducer with the two things every form flow here needs: a one-second tick while
 * `isTicking` holds, and `guarded`, which runs one request at a time and records its outcome
 * unless the screen went away meanwhile.
 */
export function useFlow<S, A extends { type: string }>(
  reducer: (state: S, action: A | FlowAction) => S,
  initial: S,
  isTicking: (state: S) => boolean,
) {
  const [state, dispatch] = useReducer(reducer, initial);
  const running = useRef(false);
  const shown = useRef(true);
  const ticking = isTicking(state);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => dispatch({ type: 'tick' }), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  async function guarded(step: (current: S) => Promise<A | FlowAction | null>) {
    if (running.current) return;
    running.current = true;
    dispatch({ type: 'start' });
    try {
      const outcome = await step(state);
      if (outcome && shown.current) dispatch(outcome);
    } finally {
      running.current = false;
      if (shown.current) dispatch({ type: 'finish' });
    }
  }

  return { state, dispatch, guarded };
}
