import { appInfo } from './appInfo';

export type InstalledPackage = {
  applicationId: string | null;
  /** The version code, as the platform reports it. */
  buildNumber: string | null;
  inDevelopmentHost: boolean;
};

export function installedPackage(): InstalledPackage {
  const { applicationId, buildNumber, inDevelopmentHost } = appInfo();
  return { applicationId, buildNumber, inDevelopmentHost };
}
