import type { Config } from '../../config';
import { s3Store } from './s3Store';
import { fileStore, type MediaStore } from './store';

/** The configured media store; an S3 bucket is checked first, so that a wrong setting stops the start. */
export async function openMediaStore(config: Config): Promise<MediaStore> {
  const settings = config.mediaStore;
  if (settings.kind === 'files') return fileStore(config.dataDir);
  const store = s3Store(settings);
  try {
    await store.check();
  } catch (error) {
    await store.close();
    const failure = error as Error & { $metadata?: { httpStatusCode?: number } };
    throw new Error(
      `The media bucket "${settings.bucket}" cannot be reached: ${failure.name} ${failure.$metadata?.httpStatusCode ?? ''}`.trim(),
    );
  }
  return store;
}
