import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';

import { useSession } from '../core/session';
import { t } from '../localization/i18n';
import { onAppStateChange } from '../platform/appState';
import { authenticateWithBiometrics, biometricsAvailable } from '../platform/biometrics';
import { monotonicNow } from '../platform/clock';
import { clearCachedFiles } from '../platform/localCache';
import { allowScreenCapture, preventScreenCapture } from '../platform/screenCapture';
import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';
import { createLockController, type LockController, type LockState } from './lockController';
import { pinHashingModule } from './pinHashingModule';
import { mustWipe } from './rules';

/** Keeps the window out of screenshots and the recent-apps preview while a lock is set. */
export const LOCK_CAPTURE_KEY = 'marvu-lock';

export type AppLockValue = LockState & { controller: LockController };

const AppLockContext = createContext<AppLockValue | null>(null);

function platformController(signOut: () => void): LockController {
  return createLockController({
    store: { read: readSecure, write: writeSecure, remove: deleteSecure },
    clock: () => ({ wall: Date.now(), monotonic: monotonicNow() }),
    hashing: () => pinHashingModule.load().then((loaded) => loaded.pinHashing),
    signOut,
    clearCache: clearCachedFiles,
    biometrics: {
      available: biometricsAvailable,
      authenticate: () =>
        authenticateWithBiometrics({ title: t('lock.biometricPrompt'), cancelLabel: t('lock.usePin') }),
    },
  });
}

/** The app lock of the signed-in member; it sits inside the session provider. */
export function AppLockProvider({ children }: { children: ReactNode }) {
  const { session, isLoading: sessionLoading, signOut } = useSession();
  const controller = useMemo(() => platformController(signOut), [signOut]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const signedIn = Boolean(session);
  const wasSignedIn = useRef<boolean | null>(null);
  const capturePrevented = useRef(false);

  useEffect(() => {
    void controller.load();
  }, [controller]);

  useEffect(
    () =>
      onAppStateChange((appState) => {
        if (appState === 'background') controller.left();
        else if (appState === 'active') controller.returned();
      }),
    [controller],
  );

  useEffect(() => {
    if (sessionLoading) return;
    if (wasSignedIn.current && !signedIn) void controller.signedOut();
    wasSignedIn.current = signedIn;
  }, [controller, sessionLoading, signedIn]);

  // A tenth wrong PIN was counted but the app ended before the erasure: it happens now.
  const erasureDue =
    !sessionLoading && signedIn && !state.isLoading && state.enabled && mustWipe(state.attempts.failures);
  useEffect(() => {
    if (erasureDue) void controller.erase();
  }, [controller, erasureDue]);

  const secure = signedIn && state.enabled;
  useEffect(() => {
    if (secure === capturePrevented.current) return;
    capturePrevented.current = secure;
    (secure ? preventScreenCapture : allowScreenCapture)(LOCK_CAPTURE_KEY).catch(() => undefined);
  }, [secure]);

  const value = useMemo(
    () => ({
      ...state,
      isLoading: state.isLoading || sessionLoading,
      enabled: state.enabled && signedIn,
      locked: state.locked && signedIn,
      controller,
    }),
    [state, sessionLoading, signedIn, controller],
  );
  return <AppLockContext.Provider value={value}>{children}</AppLockContext.Provider>;
}

export function useAppLock(): AppLockValue {
  const value = useContext(AppLockContext);
  if (!value) throw new Error('useAppLock must be wrapped in an AppLockProvider');
  return value;
}
