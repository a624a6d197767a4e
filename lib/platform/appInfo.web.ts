import Constants from 'expo-constants';

import { APPLICATION_ID } from '../core/config';
import BUILD_VERSION from '../../version.json';
import type { AppInfo } from './appInfo';

export type { AppInfo };

// A browser installs nothing: the web build stands for the package built from the same sources,
// so its version line, its request headers and the release check all read that package's version.
export function appInfo(): AppInfo {
  const config = Constants.expoConfig;
  return {
    nativeVersion: BUILD_VERSION.name,
    buildNumber: String(BUILD_VERSION.code),
    applicationId: APPLICATION_ID,
    configVersion: config?.version ?? null,
    inDevelopmentHost: false,
    developmentHost: globalThis.location?.hostname ?? null,
  };
}
