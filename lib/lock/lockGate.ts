export type LockGateInputs = {
  /** The stored lock or the session is still being read. */
  loading: boolean;
  locked: boolean;
  /** The app is in the background. */
  away: boolean;
  /** The signed-in screens were built earlier in this run. */
  built: boolean;
};

export type LockGate = {
  /** Never built while locked from the start; kept but undrawn when locked later. */
  content: 'unbuilt' | 'hidden' | 'shown';
  cover: 'lock' | 'curtain' | 'none';
};

/** What stands in front of the signed-in screens. */
export function chooseLockGate({ loading, locked, away, built }: LockGateInputs): LockGate {
  if (!loading && !locked && !away) return { content: 'shown', cover: 'none' };
  return { content: built ? 'hidden' : 'unbuilt', cover: locked && !loading ? 'lock' : 'curtain' };
}
