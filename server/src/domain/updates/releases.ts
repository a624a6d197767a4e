import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_VERSION_CODE, type MobileRelease } from '@marvu/shared/mobileRelease';
import { z } from 'zod';
import type { Config } from '../../config';

const versionCode = z.number().int().min(1).max(MAX_VERSION_CODE);
const filled = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => text.trim() !== '');
/** A plain file name in the downloads folder, ending in .apk. */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.apk$/;

// The operator's file: the package by its name in the downloads folder; the service adds the
// address on the website and, unless given, the digest of the file it serves.
export const releaseFileSchema = z
  .object({
    latestVersion: filled(80),
    latestVersionCode: versionCode,
    minimumSupportedVersionCode: versionCode,
    apkFile: z.string().regex(PACKAGE_NAME),
    sha256: z
      .string()
      .regex(/^[0-9a-fA-F]{64}$/)
      .optional(),
    releaseNotes: z.string().max(4000).default(''),
    forceUpdateMessage: filled(1000),
  })
  .strict()
  .refine((release) => release.minimumSupportedVersionCode <= release.latestVersionCode, {
    message: 'minimumSupportedVersionCode is above latestVersionCode',
  });

export type ReleaseFile = z.input<typeof releaseFileSchema>;

export class ReleaseError extends Error {}

const digests = new Map<string, { size: number; mtimeMs: number; sha256: string }>();

/** The SHA-256 of a file, read as a stream; kept until the file changes. */
export async function fileDigest(file: string): Promise<string> {
  const stat = await fs.promises.stat(file);
  const known = digests.get(file);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.sha256;
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  const sha256 = hash.digest('hex');
  digests.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, sha256 });
  return sha256;
}

export function downloadUrl(config: Config, apkFile: string): string {
  return new URL(`/downloads/${encodeURIComponent(apkFile)}`, config.websiteOrigin).href;
}

/** Turns the operator's release into the announcement; a digest that differs from the served file is refused. */
export async function announce(config: Config, input: unknown): Promise<MobileRelease> {
  const parsed = releaseFileSchema.safeParse(input);
  if (!parsed.success)
    throw new ReleaseError(
      `The release is invalid: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`,
    );
  const release = parsed.data;
  const local = path.join(config.downloadsDir, release.apkFile);
  let served: string | null = null;
  try {
    served = await fileDigest(local);
  } catch {
    served = null;
  }
  const sha256 = (release.sha256 ?? served)?.toLowerCase();
  if (!sha256)
    throw new ReleaseError(`The package ${release.apkFile} is not in the downloads folder and no sha256 is given`);
  if (served && served !== sha256)
    throw new ReleaseError(`The sha256 of ${release.apkFile} differs from the file served`);
  return {
    latestVersion: release.latestVersion.trim(),
    latestVersionCode: release.latestVersionCode,
    minimumSupportedVersionCode: release.minimumSupportedVersionCode,
    androidDownloadUrl: downloadUrl(config, release.apkFile),
    sha256,
    releaseNotes: release.releaseNotes,
    forceUpdateMessage: release.forceUpdateMessage.trim(),
  };
}

/** The release in the operator's file, or null when there is none. */
export async function currentRelease(config: Config): Promise<MobileRelease | null> {
  let text: string;
  try {
    text = await fs.promises.readFile(config.releaseFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ReleaseError(`The release file cannot be read: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ReleaseError('The release file is not JSON');
  }
  return announce(config, value);
}

/**
 * Releases announced for the browser flows, each under a channel name that the flow's own
 * requests carry, so that flows running side by side never see each other's.
 */
export class DevReleases {
  private readonly channels = new Map<string, MobileRelease>();

  set(channel: string, release: MobileRelease): void {
    this.channels.set(channel, release);
  }

  get(channel: string): MobileRelease | null {
    return this.channels.get(channel) ?? null;
  }

  withdraw(channel: string): boolean {
    return this.channels.delete(channel);
  }
}

const devReleases = new WeakMap<object, DevReleases>();

/** The development announcements of one service. */
export function devReleasesOf(owner: object): DevReleases {
  let releases = devReleases.get(owner);
  if (!releases) {
    releases = new DevReleases();
    devReleases.set(owner, releases);
  }
  return releases;
}
