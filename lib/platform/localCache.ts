import { Image } from 'expo-image';
import * as FileSystem from 'expo-file-system/legacy';

// The updater's downloaded package holds nothing of the member, and a download may be running.
const KEPT = new Set(['apk-updates']);

/**
 * Empties the app's cache of what the member left in it: image caches, picked photos, voice
 * recordings, upload copies and cached replies. Failures are left to the caller.
 */
export async function clearCachedFiles(): Promise<void> {
  await Promise.allSettled([Image.clearMemoryCache(), Image.clearDiskCache()]);
  const folder = FileSystem.cacheDirectory;
  if (!folder) return;
  const names = await FileSystem.readDirectoryAsync(folder);
  const results = await Promise.allSettled(
    names
      .filter((name) => !KEPT.has(name))
      .map((name) => FileSystem.deleteAsync(`${folder}${name}`, { idempotent: true })),
  );
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}
