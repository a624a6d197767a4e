import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../localization/i18n';
import {
  checksEnabled,
  earlyFirstCheck,
  forceUpdateText,
  watchReleases,
  type ReleaseWatcherDeps,
} from './mobileUpdate';
import type { MobileRelease } from './mobileRelease';

const release = (code: number): MobileRelease => ({
  latestVersion: `1.${code}`,
  latestVersionCode: code,
  minimumSupportedVersionCode: 1,
  androidDownloadUrl: 'https://marvu.app/downloads/marvu.apk',
  sha256: 'a'.repeat(64),
  releaseNotes: '',
  forceUpdateMessage: 'Update',
});

function harness() {
  let clock = 0;
  let appState = 'active';
  let stateListener: (state: string) => void = () => undefined;
  let tick: () => void = () => undefined;
  const answers: { resolve: (r: MobileRelease) => void; reject: (e: Error) => void }[] = [];
  const deps: ReleaseWatcherDeps = {
    check: jest.fn(() => new Promise<MobileRelease>((resolve, reject) => answers.push({ resolve, reject }))),
    now: () => clock,
    appState: () => appState,
    onAppState: (listener) => {
      stateListener = listener;
      return jest.fn();
    },
    every: (_ms, fn) => {
      tick = fn;
      return jest.fn();
    },
    warn: jest.fn(),
  };
  const published: { loading: boolean; release: MobileRelease | null }[] = [];
  const stop = watchReleases(deps, (snapshot) => published.push(snapshot));
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    deps,
    published,
    stop,
    answers,
    settle,
    move: (ms: number) => {
      clock += ms;
    },
    tick: () => tick(),
    becomes: (state: string) => {
      appState = state;
      stateListener(state);
    },
  };
}

describe('watchReleases', () => {
  it('checks at once and ends loading on the first answer, success or failure', async () => {
    const h = harness();
    expect(h.deps.check).toHaveBeenCalledTimes(1);
    h.answers[0].reject(new Error('Mobile version unavailable'));
    await h.settle();
    expect(h.published.at(-1)).toEqual({ loading: false, release: null });
  });

  it('checks on the timer only in the foreground and when 60 s have passed since the last check began', async () => {
    const h = harness();
    h.answers[0].resolve(release(2));
    await h.settle();
    h.move(59_999);
    h.tick();
    expect(h.deps.check).toHaveBeenCalledTimes(1);
    h.move(1);
    h.becomes('background');
    h.tick();
    expect(h.deps.check).toHaveBeenCalledTimes(1);
    h.becomes('active'); // the return to the foreground checks by itself
    expect(h.deps.check).toHaveBeenCalledTimes(2);
  });

  it('never runs two checks at once', () => {
    const h = harness();
    h.becomes('active');
    h.move(120_000);
    h.tick();
    expect(h.deps.check).toHaveBeenCalledTimes(1);
  });

  it('keeps the last good release through failures and warns once per run of failures', async () => {
    const h = harness();
    h.answers[0].resolve(release(2));
    await h.settle();
    for (const n of [1, 2]) {
      h.becomes('active');
      h.answers[n].reject(new Error('Mobile version timeout'));
      await h.settle();
    }
    expect(h.published.at(-1)).toEqual({ loading: false, release: release(2) });
    expect(h.deps.warn).toHaveBeenCalledTimes(1);
    h.becomes('active');
    h.answers[3].resolve(release(3));
    await h.settle();
    h.becomes('active');
    h.answers[4].reject(new Error('down'));
    await h.settle();
    expect(h.deps.warn).toHaveBeenCalledTimes(2);
    expect(h.published.at(-1)?.release).toEqual(release(3));
  });

  it('drops an answer that arrives after it was stopped', async () => {
    const h = harness();
    h.stop();
    h.answers[0].resolve(release(2));
    await h.settle();
    expect(h.published).toEqual([]);
  });
});

describe('earlyFirstCheck', () => {
  function counted() {
    let sent = 0;
    const check = jest.fn(() => Promise.resolve(release(++sent)));
    return { check, first: earlyFirstCheck(check) };
  }

  it('answers the first take with the request sent early, and asks anew after that', async () => {
    const { check, first } = counted();
    first.start();
    first.start();
    expect(check).toHaveBeenCalledTimes(1);
    await expect(first.take()).resolves.toEqual(release(1));
    first.start(); // too late to be of use
    await expect(first.take()).resolves.toEqual(release(2));
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('asks at the first take when nothing was sent early', async () => {
    const { check, first } = counted();
    await expect(first.take()).resolves.toEqual(release(1));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('hands an early failure to the first take, which reads it', async () => {
    const first = earlyFirstCheck(jest.fn(() => Promise.reject(new Error('Mobile version unavailable'))));
    first.start();
    await new Promise((resolve) => setImmediate(resolve)); // the failure lands before anyone takes it
    await expect(first.take()).rejects.toThrow('Mobile version unavailable');
  });
});

describe('checksEnabled', () => {
  it.each([
    ['the app’s own package', 'app.marvu.mobile', false, true],
    ['the generic development client', 'app.marvu.mobile', true, false],
    ['another application id', 'host.exp.exponent', false, false],
    ['an unknown application id', null, false, false],
  ])('%s', (_case, applicationId, inDevelopmentHost, enabled) => {
    expect(checksEnabled({ applicationId, inDevelopmentHost })).toBe(enabled);
  });
});

describe('forceUpdateText', () => {
  afterEach(() => i18n.changeLanguage('he'));

  it.each([
    [
      'a Hebrew reason in English, as written',
      'en',
      'הגרסה הזו כבר לא נתמכת, יש לעדכן',
      'הגרסה הזו כבר לא נתמכת, יש לעדכן',
    ],
    [
      'an English reason in Hebrew, as written',
      'he',
      'This version is no longer supported',
      'This version is no longer supported',
    ],
    [
      "the catalogue's text in the other language",
      'he',
      en['updates.updateRequiredToContinue'],
      he['updates.updateRequiredToContinue'],
    ],
    [
      "the catalogue's Hebrew text in English",
      'en',
      he['updates.updateRequiredToContinue'],
      en['updates.updateRequiredToContinue'],
    ],
  ] as const)('shows %s', async (_case, language, message, shown) => {
    await i18n.changeLanguage(language);
    expect(forceUpdateText({ ...release(2), forceUpdateMessage: message })).toBe(shown);
  });
});
