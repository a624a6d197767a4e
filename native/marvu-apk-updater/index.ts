import { requireOptionalNativeModule } from 'expo';

/** Progress of `prepare`: bytes so far of the whole while downloading, then the digest check. */
export type ApkProgressEvent = { phase: 'downloading'; downloaded: number; total: number } | { phase: 'verifying' };

export type ApkUpdaterSubscription = { remove: () => void };

/**
 * The package updater. Failures carry a `code`: "ERR_APK_" + CHECKSUM, SIGNATURE, INVALID,
 * STORAGE, PERMISSION, INSTALLER, DOWNLOAD or BUSY, or "ERR_APK_CANCELLED" after `cancel`.
 */
export type ApkUpdaterModule = {
  /** Downloads the package over https into the app's cache and checks its SHA-256 digest. */
  prepare(url: string, versionCode: number, sha256: string): Promise<void>;
  /** Whether the system lets this app install packages now. */
  canInstall(): Promise<boolean>;
  /** Checks the prepared package again (digest, signer, name, version) and opens the installer. */
  launchInstaller(versionCode: number, sha256: string): Promise<void>;
  /** Opens the system page where installing from this app is allowed. */
  openInstallSettings(): Promise<void>;
  /** Stops a running `prepare`. */
  cancel(): Promise<void>;
  addListener(event: 'progress', listener: (event: ApkProgressEvent) => void): ApkUpdaterSubscription;
};

/** The module, or null where the build does not carry it (the web build, a generic development client). */
export function loadApkUpdater(): ApkUpdaterModule | null {
  return requireOptionalNativeModule<ApkUpdaterModule>('MarvuApkUpdater');
}
