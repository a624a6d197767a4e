import { useEffect, useRef, useState } from 'react';

import { t, type TranslationKey } from '../localization/i18n';
import { apkUpdater, type ApkUpdaterModule, type ApkProgressEvent } from '../platform/apkUpdater';
import { onAppStateChange } from '../platform/appState';
import { openInBrowser } from '../platform/browser';
import { parseMobileRelease, sameRelease, type MobileRelease } from './mobileRelease';

export type ApkPhase = 'idle' | 'downloading' | 'verifying' | 'permission' | 'installer' | 'browser' | 'error';

export type ApkUpdateState = {
  phase: ApkPhase;
  percent: number | null;
  error: string | null;
  browserFallback: boolean;
};

export const idleApkState: ApkUpdateState = { phase: 'idle', percent: null, error: null, browserFallback: false };

// Matched in this order against a failure's code; the first "APK_" + kind found wins.
export const APK_FAILURE_KINDS = [
  ['CHECKSUM', 'updates.theDownloadedFileDoesNotMatchTheOfficialSignature'],
  ['SIGNATURE', 'updates.theAppSignatureDoesNotMatchTheInstalledVersion'],
  ['INVALID', 'updates.theUpdateFileIsInvalidOrIncompatibleWithYour'],
  ['STORAGE', 'updates.thereIsNotEnoughSpaceToDownloadTheUpdate'],
  ['PERMISSION', 'updates.permissionIsNeededToInstallUpdatesFromThisSource'],
  ['INSTALLER', 'updates.weCouldnTOpenTheAndroidInstallerTryAgain'],
  ['DOWNLOAD', 'updates.weCouldnTDownloadTheUpdateCheckYourConnection'],
  ['BUSY', 'updates.thePreviousDownloadIsStillFinishingWaitAMoment'],
] as const satisfies readonly (readonly [string, TranslationKey])[];

export type ApkFailureKind = (typeof APK_FAILURE_KINDS)[number][0];

const SECURITY_KINDS: readonly ApkFailureKind[] = ['CHECKSUM', 'SIGNATURE', 'INVALID'];

/** The kind a failure's code names; DOWNLOAD when it names none or has no code. */
export function apkFailureKind(failure: unknown): ApkFailureKind {
  const code = failureCode(failure);
  return APK_FAILURE_KINDS.find(([kind]) => code.includes(`APK_${kind}`))?.[0] ?? 'DOWNLOAD';
}

function failureCode(failure: unknown): string {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return code === undefined || code === null ? '' : String(code);
}

function failureMessage(kind: ApkFailureKind): string {
  return t(APK_FAILURE_KINDS.find(([name]) => name === kind)![1]);
}

function coded(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

/** Download, verification and installation of one release, as a small state machine. */
export class ApkUpdateController {
  private readonly release: MobileRelease;
  private alive = true;
  private running = false;
  private waitingForPermission = false;
  private securityFailure = false;

  constructor(
    release: MobileRelease,
    private readonly bridge: ApkUpdaterModule | null,
    private readonly publish: (state: ApkUpdateState) => void,
    private readonly openBrowser: (url: string) => Promise<void>,
  ) {
    this.release = parseMobileRelease(release);
  }

  state(phase: ApkPhase, error: string | null = null, browserFallback = false, percent: number | null = null): void {
    if (this.alive) this.publish({ phase, percent, error, browserFallback });
  }

  progress(event: ApkProgressEvent): void {
    if (!this.alive || !this.running) return;
    if (event.phase === 'verifying') return this.state('verifying');
    if (event.phase !== 'downloading') return;
    const { downloaded, total } = event;
    const known = typeof total === 'number' && Number.isFinite(total) && total > 0 && Number.isFinite(downloaded);
    const percent = known ? Math.min(100, Math.max(0, Math.floor((downloaded * 100) / total))) : null;
    this.state('downloading', null, false, percent);
  }

  failed(failure: unknown): void {
    if (!this.alive) return;
    if (failureCode(failure).includes('CANCELLED')) return this.state('idle');
    const kind = apkFailureKind(failure);
    if (SECURITY_KINDS.includes(kind)) this.securityFailure = true;
    this.state('error', failureMessage(kind), kind === 'INSTALLER' && !this.securityFailure);
  }

  async install(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge || !this.alive) return;
    const allowed = await bridge.canInstall();
    if (!this.alive) return;
    if (allowed) {
      this.state('verifying');
      await bridge.launchInstaller(this.release.latestVersionCode, this.release.sha256);
      this.state('installer');
    } else {
      this.waitingForPermission = true;
      this.state('permission');
      await bridge.openInstallSettings();
    }
  }

  async start(): Promise<void> {
    if (!this.alive || this.running) return;
    this.running = true;
    this.waitingForPermission = false;
    try {
      if (!this.bridge) {
        await this.browser();
        return;
      }
      this.state('downloading');
      const { androidDownloadUrl, latestVersionCode, sha256 } = this.release;
      await this.bridge.prepare(androidDownloadUrl, latestVersionCode, sha256);
      if (this.alive) await this.install();
    } catch (failure) {
      this.waitingForPermission = false;
      this.failed(failure);
    } finally {
      this.running = false;
    }
  }

  async resume(): Promise<void> {
    const bridge = this.bridge;
    if (!this.alive || !bridge || !this.waitingForPermission || this.running) return;
    this.running = true;
    this.waitingForPermission = false;
    try {
      if (!(await bridge.canInstall())) throw coded('ERR_APK_PERMISSION');
      if (this.alive) await this.install();
    } catch (failure) {
      this.failed(failure);
    } finally {
      this.running = false;
    }
  }

  async browser(): Promise<void> {
    if (!this.alive || this.securityFailure) return;
    try {
      await this.openBrowser(this.release.androidDownloadUrl);
      this.state('browser');
    } catch {
      this.state('error', t('updates.weCouldnTOpenTheOfficialWebsitePleaseTry'), true);
    }
  }

  dispose(): void {
    this.alive = false;
    this.waitingForPermission = false;
    this.bridge?.cancel().catch(() => undefined);
  }
}

export type ApkUpdate = ApkUpdateState & { start: () => void; browser: () => void };

type Platform = {
  bridge: ApkUpdaterModule | null;
  openBrowser: (url: string) => Promise<void>;
  onAppState: (listener: (state: string) => void) => () => void;
};

const platform: Platform = { bridge: apkUpdater(), openBrowser: openInBrowser, onAppState: onAppStateChange };

/**
 * One controller per release (by value), wired to the module's progress and the app's returns to
 * the foreground. What a controller published is shown only while its release is the current one:
 * a changed release starts again from the first state instead of keeping, say, a download that its
 * replacement cancelled.
 */
export function useApkUpdate(release: MobileRelease, deps: Platform = platform): ApkUpdate {
  const [current, setCurrent] = useState(release);
  const [published, setPublished] = useState<{ release: MobileRelease; state: ApkUpdateState }>({
    release,
    state: idleApkState,
  });
  const controller = useRef<ApkUpdateController | null>(null);
  if (!sameRelease(current, release)) setCurrent(release);

  useEffect(() => {
    let made: ApkUpdateController;
    try {
      made = new ApkUpdateController(
        current,
        deps.bridge,
        (state) => setPublished({ release: current, state }),
        deps.openBrowser,
      );
    } catch {
      return undefined; // an announcement that fails its checks offers no actions
    }
    controller.current = made;
    const progress = deps.bridge?.addListener('progress', (event) => made.progress(event));
    const removeAppState = deps.onAppState((appState) => {
      if (appState === 'active') void made.resume();
    });
    return () => {
      made.dispose();
      progress?.remove();
      removeAppState();
      if (controller.current === made) controller.current = null;
    };
  }, [current, deps]);

  const state = published.release === current ? published.state : idleApkState;
  return {
    ...state,
    start: () => void controller.current?.start(),
    browser: () => void controller.current?.browser(),
  };
}
