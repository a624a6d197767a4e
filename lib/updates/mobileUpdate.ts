import { useEffect, useMemo, useState } from 'react';

import { apiOrigin } from '../core/api';
import { APPLICATION_ID } from '../core/config';
import { catalogueText } from '../localization/i18n';
import { onAppStateChange, currentAppState } from '../platform/appState';
import { onBackPress } from '../platform/backButton';
import { monotonicNow } from '../platform/clock';
import { installedPackage } from '../platform/installedPackage';
import { fetchMobileRelease, mobileUpdateDecision, type MobileRelease } from './mobileRelease';

export type { MobileRelease } from './mobileRelease';

export const RELEASE_CHECK_INTERVAL_MS = 60_000;
const CHECK_WARNING = 'Mobile version check unavailable; will retry later.';

export type MobileUpdateState = {
  loading: boolean;
  forced: boolean;
  optional: boolean;
  release: MobileRelease | null;
  dismiss: () => void;
};

export type ReleaseWatcherDeps = {
  check: () => Promise<MobileRelease>;
  now: () => number;
  appState: () => string;
  onAppState: (listener: (state: string) => void) => () => void;
  every: (ms: number, tick: () => void) => () => void;
  warn: (message: string) => void;
};

/**
 * The forced screen's body: the catalogue's text in the current language when the operator wrote
 * one of its texts, else the operator's message as written. It is an announcement, not an error,
 * so it never becomes an error text.
 */
export function forceUpdateText(release: MobileRelease): string {
  return catalogueText(release.forceUpdateMessage) ?? release.forceUpdateMessage;
}

type Snapshot = { loading: boolean; release: MobileRelease | null };

/**
 * Keeps the announced release current: at once, on each return to the foreground, and from a
 * 60 s timer while in the foreground. One check at a time; nothing after `stop`.
 */
export function watchReleases(deps: ReleaseWatcherDeps, publish: (snapshot: Snapshot) => void): () => void {
  let stopped = false;
  let running = false;
  let warned = false;
  let lastStart = -Infinity;
  let snapshot: Snapshot = { loading: true, release: null };

  const set = (next: Partial<Snapshot>) => {
    snapshot = { ...snapshot, ...next };
    publish(snapshot);
  };

  const check = async () => {
    if (stopped || running) return;
    running = true;
    lastStart = deps.now();
    try {
      const release = await deps.check();
      if (stopped) return;
      warned = false;
      set({ release, loading: false });
    } catch {
      if (stopped) return;
      if (!warned) {
        warned = true;
        deps.warn(CHECK_WARNING);
      }
      if (snapshot.loading) set({ loading: false });
    } finally {
      running = false;
    }
  };

  const removeAppState = deps.onAppState((state) => {
    if (state === 'active') void check();
  });
  const removeTimer = deps.every(RELEASE_CHECK_INTERVAL_MS, () => {
    if (deps.appState() === 'active' && deps.now() - lastStart >= RELEASE_CHECK_INTERVAL_MS) void check();
  });
  void check();

  return () => {
    stopped = true;
    removeAppState();
    removeTimer();
  };
}

/** Whether this build checks at all: only the app's own package, outside a generic development client. */
export function checksEnabled(info: { applicationId: string | null; inDevelopmentHost: boolean }): boolean {
  return info.applicationId === APPLICATION_ID && !info.inDevelopmentHost;
}

/**
 * A check that may be sent before anyone asks for it: `start` sends it, and the first `take`
 * answers with that request instead of a new one; every later `take` asks anew.
 */
export function earlyFirstCheck(check: () => Promise<MobileRelease>) {
  let early: Promise<MobileRelease> | null = null;
  let taken = false;
  return {
    start(): void {
      if (taken || early) return;
      early = check();
      early.catch(() => undefined); // read by `take`
    },
    take(): Promise<MobileRelease> {
      const first = early;
      early = null;
      taken = true;
      return first ?? check();
    },
  };
}

const firstCheck = earlyFirstCheck(() => fetchMobileRelease(apiOrigin()));

/**
 * Sends the first release check at once (where this build checks at all), so that its round trip
 * runs while the app starts instead of after the first screen's providers have; the release
 * watcher takes its answer.
 */
export function sendFirstReleaseCheck(): void {
  if (checksEnabled(installedPackage())) firstCheck.start();
}

const platformDeps: ReleaseWatcherDeps = {
  check: firstCheck.take,
  now: monotonicNow,
  appState: currentAppState,
  onAppState: onAppStateChange,
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  warn: (message) => console.warn(message),
};

export function useMobileUpdate(): MobileUpdateState {
  const [{ enabled, buildNumber }] = useState(() => {
    const info = installedPackage();
    return { enabled: checksEnabled(info), buildNumber: info.buildNumber };
  });
  const [snapshot, setSnapshot] = useState<Snapshot>({ loading: enabled, release: null });
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => (enabled ? watchReleases(platformDeps, setSnapshot) : undefined), [enabled]);

  const decision = mobileUpdateDecision(buildNumber, snapshot.release);
  const forced = decision === 'forced';

  useEffect(() => (forced ? onBackPress(() => true) : undefined), [forced]);

  return useMemo(
    () => ({
      loading: snapshot.loading,
      release: snapshot.release,
      forced,
      optional: decision === 'optional' && !dismissed,
      dismiss: () => setDismissed(true),
    }),
    [snapshot, forced, decision, dismissed],
  );
}
