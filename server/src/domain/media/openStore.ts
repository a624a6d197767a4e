import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../../config';
import { s3Store } from './s3Store';
import { fileStore, type MediaStore } from './store';

/**
 * This node's lasting name: its machine's name and an id kept in its data folder, so that after a
 * crash the node finds the uploads it noted. Two nodes on one machine need data folders of their own.
 */
export function mediaNodeId(dataDir: string): string {
  const file = path.join(dataDir, 'media-node-id');
  let id: string | null = null;
  try {
    const known = fs.readFileSync(file, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{16}$/.test(known)) id = known;
  } catch {
    // made below
  }
  if (!id) {
    id = randomBytes(12).toString('base64url');
    fs.writeFileSync(file, `${id}\n`, { mode: 0o600 });
  }
  return `${os
    .hostname()
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, 64)}-${id}`;
}

/** The configured media store; an S3 bucket is checked first, so that a wrong setting stops the start. */
export async function openMediaStore(config: Config, nodeId: string): Promise<MediaStore> {
  const settings = config.mediaStore;
  if (settings.kind === 'files') return fileStore(config.dataDir, nodeId);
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
