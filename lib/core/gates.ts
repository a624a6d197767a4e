import type { MobileRelease } from '../updates/mobileUpdate';

export type GateInputs = {
  sessionLoading: boolean;
  terms: { isLoading: boolean; accepted: boolean };
  greeting: { isLoading: boolean; seen: boolean };
  update: { loading: boolean; forced: boolean; optional: boolean; release: MobileRelease | null };
  /** The app lock must be read before the navigator, so that nothing shows before its screen. */
  lock: { isLoading: boolean };
};

export type Gate =
  | { screen: 'none' }
  | { screen: 'update'; release: MobileRelease; forced: boolean }
  | { screen: 'terms' }
  | { screen: 'greeting' }
  | { screen: 'navigator' };

export function isReady(inputs: GateInputs): boolean {
  return (
    !inputs.sessionLoading &&
    !inputs.terms.isLoading &&
    !inputs.greeting.isLoading &&
    !inputs.update.loading &&
    !inputs.lock.isLoading
  );
}

/** What start-up shows for the current state of its sources; first match wins. */
export function chooseGate(inputs: GateInputs): Gate {
  if (!isReady(inputs)) return { screen: 'none' };
  const { release } = inputs.update;
  if (inputs.update.forced && release) return { screen: 'update', release, forced: true };
  if (!inputs.terms.accepted) return { screen: 'terms' };
  if (!inputs.greeting.seen) return { screen: 'greeting' };
  if (inputs.update.optional && release) return { screen: 'update', release, forced: false };
  return { screen: 'navigator' };
}
