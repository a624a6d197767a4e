// What the page's start-up hint (scripts/startupHint.ts) started before the app ran.
type PageStart = { appStarted?: boolean; releaseCheck?: { url: string; response: Promise<Response> } };

const PAGE_START = 'marvuPageStart';

/**
 * The page's release check for `url`, once; null when it started none for that address. Tells
 * the hint, should it run only now, that the app sends its own.
 */
export function takePageReleaseCheck(url: string): Promise<Response> | null {
  const page = globalThis as typeof globalThis & { [PAGE_START]?: PageStart };
  const start = (page[PAGE_START] ??= {});
  start.appStarted = true;
  const check = start.releaseCheck;
  delete start.releaseCheck;
  return check && check.url === url ? check.response : null;
}
