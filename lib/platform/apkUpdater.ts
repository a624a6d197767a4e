import { loadApkUpdater, type ApkUpdaterModule } from '../../native/marvu-apk-updater';

export type { ApkProgressEvent, ApkUpdaterModule } from '../../native/marvu-apk-updater';

let loaded: ApkUpdaterModule | null | undefined;

export function apkUpdater(): ApkUpdaterModule | null {
  if (loaded === undefined) loaded = loadApkUpdater();
  return loaded;
}
