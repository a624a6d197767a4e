import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { setMobileLanguage } from '../localization/locale';
import type { ApkProgressEvent, ApkUpdaterModule } from '../platform/apkUpdater';
import { act, renderHook } from '@testing-library/react-native';

import { ApkUpdateController, idleApkState, useApkUpdate, type ApkUpdateState } from './apkUpdate';
import type { MobileRelease } from './mobileRelease';

jest.mock('../platform/secureStore', () => ({ readSecure: jest.fn(), writeSecure: jest.fn(async () => undefined) }));

const release: MobileRelease = {
  latestVersion: '1.4.0',
  latestVersionCode: 45,
  minimumSupportedVersionCode: 42,
  androidDownloadUrl: 'https://marvu.app/downloads/marvu-1.4.0.apk',
  sha256: 'c'.repeat(64),
  releaseNotes: '',
  forceUpdateMessage: 'Please update',
};

const coded = (code: string) => Object.assign(new Error(code), { code });

/** A module that keeps the contract: every call answers as the test tells it. */
function fakeModule(patch: Partial<Record<keyof ApkUpdaterModule, jest.Mock>> = {}) {
  const listeners: ((event: ApkProgressEvent) => void)[] = [];
  const bridge = {
    prepare: jest.fn(async () => undefined),
    canInstall: jest.fn(async () => true),
    launchInstaller: jest.fn(async () => undefined),
    openInstallSettings: jest.fn(async () => undefined),
    cancel: jest.fn(async () => undefined),
    addListener: jest.fn((_event: 'progress', listener: (event: ApkProgressEvent) => void) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    }),
    ...patch,
  };
  return {
    bridge: bridge as unknown as ApkUpdaterModule & typeof bridge,
    emit: (e: ApkProgressEvent) => listeners.forEach((l) => l(e)),
  };
}

function make(bridge: ApkUpdaterModule | null, openBrowser = jest.fn(async () => undefined)) {
  const states: ApkUpdateState[] = [];
  const controller = new ApkUpdateController(release, bridge, (s) => states.push(s), openBrowser);
  return {
    controller,
    states,
    openBrowser,
    last: () => states.at(-1) ?? idleApkState,
    phases: () => states.map((s) => s.phase),
  };
}

beforeAll(async () => {
  await setMobileLanguage('en');
});

describe('ApkUpdateController', () => {
  it('downloads, verifies and opens the installer with the release’s address, code and digest', async () => {
    const { bridge } = fakeModule();
    const c = make(bridge);
    await c.controller.start();
    expect(bridge.prepare).toHaveBeenCalledWith(release.androidDownloadUrl, 45, release.sha256);
    expect(bridge.launchInstaller).toHaveBeenCalledWith(45, release.sha256);
    expect(c.phases()).toEqual(['downloading', 'verifying', 'installer']);
  });

  it('turns progress events into a floored percent, only while running', async () => {
    let finish: () => void = () => undefined;
    const { bridge } = fakeModule({ prepare: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    const c = make(bridge);
    c.controller.progress({ phase: 'downloading', downloaded: 1, total: 2 });
    expect(c.states).toEqual([]);
    const running = c.controller.start();
    const percents = (
      [
        [512, 1024],
        [1023, 1024],
        [2048, 1024],
        [-5, 1024],
        [5, 0],
        [5, Infinity],
        [NaN, 1024],
      ] as const
    ).map(([downloaded, total]) => {
      c.controller.progress({ phase: 'downloading', downloaded, total });
      return c.last().percent;
    });
    expect(percents).toEqual([50, 99, 100, 0, null, null, null]);
    c.controller.progress({ phase: 'verifying' });
    expect(c.last()).toEqual({ ...idleApkState, phase: 'verifying' });
    finish();
    await running;
  });

  it.each([
    ['ERR_APK_CHECKSUM', en['updates.theDownloadedFileDoesNotMatchTheOfficialSignature'], false],
    ['ERR_APK_SIGNATURE', en['updates.theAppSignatureDoesNotMatchTheInstalledVersion'], false],
    ['ERR_APK_INVALID', en['updates.theUpdateFileIsInvalidOrIncompatibleWithYour'], false],
    ['ERR_APK_STORAGE', en['updates.thereIsNotEnoughSpaceToDownloadTheUpdate'], false],
    ['ERR_APK_PERMISSION', en['updates.permissionIsNeededToInstallUpdatesFromThisSource'], false],
    ['ERR_APK_INSTALLER', en['updates.weCouldnTOpenTheAndroidInstallerTryAgain'], true],
    ['ERR_APK_DOWNLOAD', en['updates.weCouldnTDownloadTheUpdateCheckYourConnection'], false],
    ['ERR_APK_BUSY', en['updates.thePreviousDownloadIsStillFinishingWaitAMoment'], false],
    ['E_FAIL', en['updates.weCouldnTDownloadTheUpdateCheckYourConnection'], false],
    [undefined, en['updates.weCouldnTDownloadTheUpdateCheckYourConnection'], false],
    // matched in order: the earlier kind wins when a code names two
    ['ERR_APK_INSTALLER_APK_CHECKSUM', en['updates.theDownloadedFileDoesNotMatchTheOfficialSignature'], false],
  ])('a failure coded %s shows its message (fallback link: %s)', async (code, message, browserFallback) => {
    const failure = code === undefined ? new Error('boom') : coded(code);
    const { bridge } = fakeModule({ prepare: jest.fn(async () => Promise.reject(failure)) });
    const c = make(bridge);
    await c.controller.start();
    expect(c.last()).toEqual({ phase: 'error', percent: null, error: message, browserFallback });
    expect(bridge.launchInstaller).not.toHaveBeenCalled();
  });

  it('returns quietly to idle after a cancelled preparation', async () => {
    const { bridge } = fakeModule({ prepare: jest.fn(async () => Promise.reject(coded('ERR_APK_CANCELLED'))) });
    const c = make(bridge);
    await c.controller.start();
    expect(c.last()).toEqual(idleApkState);
  });

  it('after a security failure offers no browser route, even for a later installer failure', async () => {
    const { bridge } = fakeModule({
      prepare: jest.fn().mockRejectedValueOnce(coded('ERR_APK_CHECKSUM')).mockResolvedValue(undefined),
      launchInstaller: jest.fn(async () => Promise.reject(coded('ERR_APK_INSTALLER'))),
    });
    const c = make(bridge);
    await c.controller.start();
    await c.controller.start(); // "Try again" still runs the module route
    expect(bridge.prepare).toHaveBeenCalledTimes(2);
    expect(c.last()).toMatchObject({ phase: 'error', browserFallback: false });
    await c.controller.browser();
    expect(c.openBrowser).not.toHaveBeenCalled();
  });

  it('offers the browser after an installer failure and opens the release’s address', async () => {
    const { bridge } = fakeModule({ launchInstaller: jest.fn(async () => Promise.reject(coded('ERR_APK_INSTALLER'))) });
    const c = make(bridge);
    await c.controller.start();
    expect(c.last().browserFallback).toBe(true);
    await c.controller.browser();
    expect(c.openBrowser).toHaveBeenCalledWith(release.androidDownloadUrl);
    expect(c.last()).toEqual({ ...idleApkState, phase: 'browser' });
  });

  describe('without the module', () => {
    it('opens the download in the browser', async () => {
      const c = make(null);
      await c.controller.start();
      expect(c.openBrowser).toHaveBeenCalledWith(release.androidDownloadUrl);
      expect(c.phases()).toEqual(['browser']);
    });

    it('shows the website message with the link when the browser cannot open, and can try again', async () => {
      const openBrowser = jest.fn().mockRejectedValueOnce(new Error('no browser')).mockResolvedValue(undefined);
      const c = make(null, openBrowser);
      await c.controller.start();
      expect(c.last()).toEqual({
        phase: 'error',
        percent: null,
        error: en['updates.weCouldnTOpenTheOfficialWebsitePleaseTry'],
        browserFallback: true,
      });
      await c.controller.browser();
      expect(c.last().phase).toBe('browser');
    });
  });

  describe('the install permission', () => {
    it('sends the member to the settings, then installs on return once allowed', async () => {
      const { bridge } = fakeModule({ canInstall: jest.fn().mockResolvedValueOnce(false).mockResolvedValue(true) });
      const c = make(bridge);
      await c.controller.start();
      expect(c.last().phase).toBe('permission');
      expect(bridge.openInstallSettings).toHaveBeenCalledTimes(1);
      await c.controller.resume();
      expect(c.phases()).toEqual(['downloading', 'permission', 'verifying', 'installer']);
      expect(bridge.prepare).toHaveBeenCalledTimes(1);
    });

    it('shows the permission message without a link when still not allowed', async () => {
      const { bridge } = fakeModule({ canInstall: jest.fn(async () => false) });
      const c = make(bridge);
      await c.controller.start();
      await c.controller.resume();
      expect(c.last()).toEqual({
        phase: 'error',
        percent: null,
        error: en['updates.permissionIsNeededToInstallUpdatesFromThisSource'],
        browserFallback: false,
      });
    });

    it('ignores returns to the foreground while nothing waits for it', async () => {
      const { bridge } = fakeModule();
      const c = make(bridge);
      await c.controller.resume();
      await c.controller.start();
      const seen = c.states.length;
      await c.controller.resume();
      expect(c.states.length).toBe(seen);
      expect(bridge.canInstall).toHaveBeenCalledTimes(1);
    });
  });

  it('ignores a second start while one runs', async () => {
    let finish: () => void = () => undefined;
    const { bridge } = fakeModule({ prepare: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    const c = make(bridge);
    const first = c.controller.start();
    await c.controller.start();
    expect(bridge.prepare).toHaveBeenCalledTimes(1);
    finish();
    await first;
  });

  it('cancels on dispose and publishes nothing afterwards', async () => {
    let fail: (e: Error) => void = () => undefined;
    const { bridge } = fakeModule({ prepare: jest.fn(() => new Promise<void>((_r, reject) => (fail = reject))) });
    const c = make(bridge);
    const running = c.controller.start();
    c.controller.dispose();
    expect(bridge.cancel).toHaveBeenCalledTimes(1);
    const seen = c.states.length;
    fail(coded('ERR_APK_CANCELLED'));
    await running;
    c.controller.progress({ phase: 'verifying' });
    await c.controller.browser();
    expect(c.states.length).toBe(seen);
  });

  it('refuses a release that fails the announcement rules', () => {
    expect(
      () => make(null) && new ApkUpdateController({ ...release, sha256: 'x' }, null, jest.fn(), jest.fn()),
    ).toThrow('Invalid mobile release');
  });

  it('keeps the message in the language it was shown in, for the screen to localize again', async () => {
    await setMobileLanguage('he');
    try {
      const { bridge } = fakeModule({ prepare: jest.fn(async () => Promise.reject(coded('ERR_APK_STORAGE'))) });
      const c = make(bridge);
      await c.controller.start();
      expect(c.last().error).toBe(he['updates.thereIsNotEnoughSpaceToDownloadTheUpdate']);
    } finally {
      await setMobileLanguage('en');
    }
  });
});

describe('useApkUpdate', () => {
  function mount() {
    const { bridge, emit } = fakeModule({ prepare: jest.fn(() => new Promise<void>(() => undefined)) });
    const deps = { bridge, openBrowser: jest.fn(async () => undefined), onAppState: jest.fn(() => () => undefined) };
    const hook = renderHook(({ announced }: { announced: MobileRelease }) => useApkUpdate(announced, deps), {
      initialProps: { announced: release },
    });
    return { hook, bridge, emit };
  }

  it.each([
    ['a newer release', { latestVersion: '1.5.0', latestVersionCode: 46 }],
    ['edited notes', { releaseNotes: 'Now with voice messages' }],
  ])('starts again from the first state when the release being downloaded changes: %s', async (_case, change) => {
    const { hook, bridge, emit } = mount();
    await act(async () => hook.result.current.start());
    act(() => emit({ phase: 'downloading', downloaded: 512, total: 1024 }));
    expect(hook.result.current).toMatchObject({ phase: 'downloading', percent: 50 });

    hook.rerender({ announced: { ...release, ...change } });
    expect(bridge.cancel).toHaveBeenCalledTimes(1);
    expect(hook.result.current).toMatchObject(idleApkState);

    await act(async () => hook.result.current.start());
    expect(bridge.prepare).toHaveBeenCalledTimes(2);
    expect(hook.result.current.phase).toBe('downloading');
  });

  it('keeps the download of a fresh announcement with the same values', async () => {
    const { hook, bridge } = mount();
    await act(async () => hook.result.current.start());
    hook.rerender({ announced: { ...release } });
    expect(bridge.cancel).not.toHaveBeenCalled();
    expect(hook.result.current.phase).toBe('downloading');
  });
});
