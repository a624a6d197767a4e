import { chooseGate, type GateInputs } from './gates';

const release = {
  latestVersion: '2.0.0',
  latestVersionCode: 2,
  minimumSupportedVersionCode: 1,
  androidDownloadUrl: 'https://marvu.app/downloads/marvu-2.apk',
  sha256: 'a'.repeat(64),
  releaseNotes: '',
  forceUpdateMessage: 'Update required to continue',
};

function inputs(patch: {
  sessionLoading?: boolean;
  terms?: Partial<GateInputs['terms']>;
  greeting?: Partial<GateInputs['greeting']>;
  update?: Partial<GateInputs['update']>;
  lockLoading?: boolean;
}): GateInputs {
  return {
    sessionLoading: patch.sessionLoading ?? false,
    terms: { isLoading: false, accepted: true, ...patch.terms },
    greeting: { isLoading: false, seen: true, ...patch.greeting },
    update: { loading: false, forced: false, optional: false, release: null, ...patch.update },
    lock: { isLoading: patch.lockLoading ?? false },
  };
}

describe('chooseGate', () => {
  it.each([
    ['the session still loading', inputs({ sessionLoading: true }), 'none'],
    ['the terms still loading', inputs({ terms: { isLoading: true } }), 'none'],
    ['the greeting still loading', inputs({ greeting: { isLoading: true } }), 'none'],
    ['the release check still loading', inputs({ update: { loading: true, forced: true, release } }), 'none'],
    ['the app lock still loading', inputs({ lockLoading: true }), 'none'],
    [
      'a forced release before unaccepted terms',
      inputs({ terms: { accepted: false }, update: { forced: true, release } }),
      'update',
    ],
    ['a forced flag without a release', inputs({ terms: { accepted: false }, update: { forced: true } }), 'terms'],
    ['terms before the greeting', inputs({ terms: { accepted: false }, greeting: { seen: false } }), 'terms'],
    [
      'the greeting before an optional update',
      inputs({ greeting: { seen: false }, update: { optional: true, release } }),
      'greeting',
    ],
    ['an optional update last', inputs({ update: { optional: true, release } }), 'update'],
    ['everything passed', inputs({}), 'navigator'],
  ])('with %s shows %s', (_case, state, screen) => {
    expect(chooseGate(state).screen).toBe(screen);
  });

  it('tells a forced update from an optional one', () => {
    expect(chooseGate(inputs({ update: { forced: true, release } }))).toEqual({
      screen: 'update',
      release,
      forced: true,
    });
    expect(chooseGate(inputs({ update: { optional: true, release } }))).toEqual({
      screen: 'update',
      release,
      forced: false,
    });
  });
});
