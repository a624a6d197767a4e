/** The release check that the page started before the app ran, for `url`; a phone has no page. */
export function takePageReleaseCheck(_url: string): Promise<Response> | null {
  return null;
}
