/** The newest release as the service announces it (GET /api/mobile/version). */
export interface MobileRelease {
  latestVersion: string;
  latestVersionCode: number;
  minimumSupportedVersionCode: number;
  androidDownloadUrl: string;
  sha256: string;
  releaseNotes: string;
  forceUpdateMessage: string;
}

/** The largest version code Android accepts. */
export const MAX_VERSION_CODE = 2147483647;
