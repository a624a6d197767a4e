import { APPLICATION_ID } from '../core/config';
import BUILD_VERSION from '../../version.json';
import type { InstalledPackage } from './installedPackage';

export type { InstalledPackage };

// A browser installs nothing: the web build stands for the package built from the same sources,
// so that the release check and the update screen run in the browser too.
export function installedPackage(): InstalledPackage {
  return { applicationId: APPLICATION_ID, buildNumber: String(BUILD_VERSION.code), inDevelopmentHost: false };
}
