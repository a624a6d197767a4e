/** The origin that served the app's own page: none on a phone. */
export function servedOrigin(): string | null {
  return null;
}
