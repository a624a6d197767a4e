import { chooseLockGate, type LockGateInputs } from './lockGate';

const inputs = (patch: Partial<LockGateInputs>): LockGateInputs => ({
  loading: false,
  locked: false,
  away: false,
  built: false,
  ...patch,
});

describe('chooseLockGate', () => {
  it.each([
    ['while the lock is read', inputs({ loading: true }), 'unbuilt', 'curtain'],
    ['locked from the start', inputs({ locked: true }), 'unbuilt', 'lock'],
    ['locked after the screens were shown', inputs({ locked: true, built: true }), 'hidden', 'lock'],
    ['in the background, not yet locked', inputs({ away: true, built: true }), 'hidden', 'curtain'],
    ['locked in the background', inputs({ away: true, locked: true, built: true }), 'hidden', 'lock'],
    ['unlocked in front', inputs({ built: true }), 'shown', 'none'],
    ['unlocked in front for the first time', inputs({}), 'shown', 'none'],
  ])('%s: the screens are %s behind %s', (_case, state, content, cover) => {
    expect(chooseLockGate(state)).toEqual({ content, cover });
  });
});
