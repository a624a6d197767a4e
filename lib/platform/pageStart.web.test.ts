import { takePageReleaseCheck } from './pageStart.web';

const URL = 'https://marvu.test/api/mobile/version';
const page = globalThis as { marvuPageStart?: Record<string, unknown> };

afterEach(() => {
  delete page.marvuPageStart;
});

describe("the page's release check", () => {
  it('is taken once, for its own address only', () => {
    const response = Promise.resolve(new Response('{}'));
    page.marvuPageStart = { releaseCheck: { url: URL, response } };
    expect(takePageReleaseCheck(URL)).toBe(response);
    expect(takePageReleaseCheck(URL)).toBeNull();

    page.marvuPageStart = { releaseCheck: { url: 'https://elsewhere.test/api/mobile/version', response } };
    expect(takePageReleaseCheck(URL)).toBeNull();
  });

  it('tells a hint that runs only later that the app sends its own', () => {
    expect(takePageReleaseCheck(URL)).toBeNull();
    expect(page.marvuPageStart).toEqual({ appStarted: true });
  });
});
