import Constants from 'expo-constants';

import type { AppInfo } from './appInfo';

export type { AppInfo };

// A browser has no installed package: its version and build read as unavailable.
export function appInfo(): AppInfo {
  const config = Constants.expoConfig;
  return {
    nativeVersion: null,
    buildNumber: null,
    applicationId: null,
    configVersion: config?.version ?? null,
    inDevelopmentHost: false,
    developmentHost: typeof window === 'undefined' ? null : window.location.hostname,
  };
}
