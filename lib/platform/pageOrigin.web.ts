/**
 * A web build is served by the service, so the page's origin is the service's. The development
 * server (__DEV__) serves the page from a port of its own, which is not the service.
 */
export function servedOrigin(): string | null {
  if (__DEV__) return null;
  const origin = globalThis.location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : null;
}
