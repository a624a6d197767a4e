import { MAX_VERSION_CODE, type MobileRelease } from '../../shared/mobileRelease';
import { settings } from '../core/config';
import { takePageReleaseCheck } from '../platform/pageStart';

export type { MobileRelease };

export type UpdateDecision = 'none' | 'optional' | 'forced';

export const RELEASE_CHECK_TIMEOUT_MS = 8000;

const INVALID_RELEASE = 'Invalid mobile release';
const INVALID_URL = 'Invalid official APK URL';

function isVersionCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_VERSION_CODE;
}

function isFilledText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max && value.trim() !== '';
}

/** The download address in its normalised form, when it is an https package on the website host. */
export function officialDownloadUrl(text: string, websiteHost: string): string {
  const url = new URL(text); // an unparsable text fails with the parser's own error
  const path = url.pathname;
  const ok =
    url.protocol === 'https:' &&
    websiteHost !== '' &&
    url.hostname === websiteHost.toLowerCase() &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    path.startsWith('/downloads/') &&
    path.endsWith('.apk') &&
    !url.href.includes('#'); // an empty fragment is a fragment too
  if (!ok) throw new Error(INVALID_URL);
  return url.href;
}

/** Checks every field of an announcement; the download address last. */
export function parseMobileRelease(value: unknown, websiteHost: string = settings.websiteHost): MobileRelease {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(INVALID_RELEASE);
  const field = value as Record<string, unknown>;
  const {
    latestVersion,
    latestVersionCode,
    minimumSupportedVersionCode,
    androidDownloadUrl,
    sha256,
    releaseNotes,
    forceUpdateMessage,
  } = field;
  if (!isFilledText(latestVersion, 80)) throw new Error(INVALID_RELEASE);
  if (!isVersionCode(latestVersionCode)) throw new Error(INVALID_RELEASE);
  if (!isVersionCode(minimumSupportedVersionCode) || minimumSupportedVersionCode > latestVersionCode) {
    throw new Error(INVALID_RELEASE);
  }
  if (typeof androidDownloadUrl !== 'string') throw new Error(INVALID_RELEASE);
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) throw new Error(INVALID_RELEASE);
  if (typeof releaseNotes !== 'string' || releaseNotes.length > 4000) throw new Error(INVALID_RELEASE);
  if (!isFilledText(forceUpdateMessage, 1000)) throw new Error(INVALID_RELEASE);
  return {
    latestVersion: latestVersion.trim(),
    latestVersionCode,
    minimumSupportedVersionCode,
    androidDownloadUrl: officialDownloadUrl(androidDownloadUrl, websiteHost),
    sha256: sha256.toLowerCase(),
    releaseNotes,
    forceUpdateMessage: forceUpdateMessage.trim(),
  };
}

type FetchFunction = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json' | 'text'>>;

/**
 * Reads the announcement with a request of its own: no token, no client headers, no cache. The
 * first check takes the same request when the web page started it already.
 */
export async function fetchMobileRelease(
  origin: string,
  fetchFunction: FetchFunction = (url, init) => takePageReleaseCheck(url) ?? fetch(url, init),
  timeoutMs: number = RELEASE_CHECK_TIMEOUT_MS,
): Promise<MobileRelease> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error('Mobile version timeout'));
    }, timeoutMs);
  });
  try {
    const request = (async () => {
      const response = await fetchFunction(`${origin.replace(/\/+$/, '')}/api/mobile/version`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok) {
        // Read to its end, so that the connection serves the next request instead of staying held.
        await response.text().catch(() => undefined);
        throw new Error('Mobile version unavailable');
      }
      return parseMobileRelease(await response.json());
    })();
    request.catch(() => undefined); // after a time-out its failure is no longer read
    const release = await Promise.race([request, timeout]);
    return release;
  } catch (error) {
    if (timedOut) throw new Error('Mobile version timeout');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the installed build must, may or need not update; an unreadable build number never prompts. */
export function mobileUpdateDecision(installedCode: unknown, release: MobileRelease | null): UpdateDecision {
  if (!release) return 'none';
  const code = typeof installedCode === 'string' && installedCode.trim() !== '' ? Number(installedCode) : installedCode;
  if (!isVersionCode(code)) return 'none';
  if (code < release.minimumSupportedVersionCode) return 'forced';
  if (code < release.latestVersionCode) return 'optional';
  return 'none';
}

/** The seven fields, for telling whether two announcements are the same release. */
export function sameRelease(a: MobileRelease | null, b: MobileRelease | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.latestVersion === b.latestVersion &&
    a.latestVersionCode === b.latestVersionCode &&
    a.minimumSupportedVersionCode === b.minimumSupportedVersionCode &&
    a.androidDownloadUrl === b.androidDownloadUrl &&
    a.sha256 === b.sha256 &&
    a.releaseNotes === b.releaseNotes &&
    a.forceUpdateMessage === b.forceUpdateMessage
  );
}
