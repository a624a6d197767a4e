import { fetchMobileRelease, mobileUpdateDecision, parseMobileRelease, type MobileRelease } from './mobileRelease';

const HOST = 'marvu.app';
const DIGEST = 'ab'.repeat(32);

const announced = (patch: Record<string, unknown> = {}) => ({
  latestVersion: '1.4.0',
  latestVersionCode: 45,
  minimumSupportedVersionCode: 42,
  androidDownloadUrl: 'https://marvu.app/downloads/marvu-1.4.0.apk',
  sha256: DIGEST,
  releaseNotes: 'Faster chats',
  forceUpdateMessage: 'Please update',
  ...patch,
});

const parse = (value: unknown) => parseMobileRelease(value, HOST);

describe('parseMobileRelease', () => {
  it('keeps a valid announcement, trimming texts, lower-casing the digest and normalising the address', () => {
    expect(
      parse(
        announced({
          latestVersion: '  1.4.0 ',
          sha256: DIGEST.toUpperCase(),
          forceUpdateMessage: ' Please update ',
          androidDownloadUrl: 'HTTPS://Marvu.App:443/downloads/x/../marvu.apk?channel=stable',
          releaseNotes: '',
        }),
      ),
    ).toEqual({
      ...announced(),
      latestVersion: '1.4.0',
      androidDownloadUrl: 'https://marvu.app/downloads/marvu.apk?channel=stable',
      releaseNotes: '',
    });
  });

  it.each([
    ['not an object', 'release'],
    ['an array', [announced()]],
    ['null', null],
    ['a missing field', (({ releaseNotes: _ignored, ...rest }) => rest)(announced())],
    ['a blank version', announced({ latestVersion: '   ' })],
    ['a version of 81 characters', announced({ latestVersion: 'v'.repeat(81) })],
    ['a version code sent as text', announced({ latestVersionCode: '42' })],
    ['a negative version code', announced({ latestVersionCode: -1, minimumSupportedVersionCode: -1 })],
    ['a version code of 10^12', announced({ latestVersionCode: 1e12 })],
    ['a fractional version code', announced({ latestVersionCode: 45.5 })],
    ['a version code of 2^31', announced({ latestVersionCode: 2 ** 31 })],
    ['a minimum above the latest', announced({ minimumSupportedVersionCode: 46 })],
    ['a digest of 63 digits', announced({ sha256: DIGEST.slice(1) })],
    ['a digest of 65 digits', announced({ sha256: `${DIGEST}a` })],
    ['a digest with a non-hex letter', announced({ sha256: `g${DIGEST.slice(1)}` })],
    ['release notes of 4001 characters', announced({ releaseNotes: 'n'.repeat(4001) })],
    ['an empty forced message', announced({ forceUpdateMessage: '' })],
    ['a forced message that is not text', announced({ forceUpdateMessage: { he: 'עדכנו' } })],
    ['a forced message of 1001 characters', announced({ forceUpdateMessage: 'm'.repeat(1001) })],
    ['an address that is not text', announced({ androidDownloadUrl: 42 })],
  ])('refuses %s', (_case, value) => {
    expect(() => parse(value)).toThrow('Invalid mobile release');
  });

  it.each([
    ['plain http', 'http://marvu.app/downloads/marvu.apk'],
    ['another host', 'https://evil.example/downloads/marvu.apk'],
    ['a look-alike subdomain', 'https://marvu.app.evil.example/downloads/marvu.apk'],
    ['another port', 'https://marvu.app:8443/downloads/marvu.apk'],
    ['a user name', 'https://someone@marvu.app/downloads/marvu.apk'],
    ['a password', 'https://:secret@marvu.app/downloads/marvu.apk'],
    ['a fragment', 'https://marvu.app/downloads/marvu.apk#x'],
    ['an empty fragment', 'https://marvu.app/downloads/marvu.apk#'],
    ['a path outside the downloads', 'https://marvu.app/files/marvu.apk'],
    ['a path leaving the downloads by dot segments', 'https://marvu.app/downloads/../marvu.apk'],
    ['a path that is not a package', 'https://marvu.app/downloads/marvu.apk.zip'],
  ])('refuses a download address with %s', (_case, androidDownloadUrl) => {
    expect(() => parse(announced({ androidDownloadUrl }))).toThrow('Invalid official APK URL');
  });

  it('checks the address only after every other field', () => {
    expect(() => parse(announced({ androidDownloadUrl: 'http://x/y', sha256: 'short' }))).toThrow(
      'Invalid mobile release',
    );
  });

  it('fails with the parser’s own error for an address that does not parse', () => {
    expect(() => parse(announced({ androidDownloadUrl: 'not a url' }))).toThrow(TypeError);
  });
});

describe('mobileUpdateDecision', () => {
  const release = parse(announced()) as MobileRelease;

  it.each([
    [41, 'forced'],
    [42, 'optional'],
    ['44', 'optional'],
    [45, 'none'],
    [46, 'none'],
    [null, 'none'],
    ['', 'none'],
    ['forty', 'none'],
    [0, 'none'],
    [2 ** 31, 'none'],
  ])('installed %p gives %s', (installed, decision) => {
    expect(mobileUpdateDecision(installed, release)).toBe(decision);
  });

  it('is none while no release is known', () => {
    expect(mobileUpdateDecision(1, null)).toBe('none');
  });
});

describe('fetchMobileRelease', () => {
  const reply = (status: number, body: unknown) => ({
    ok: status >= 200 && status < 300,
    json: async () => body,
    text: async () => JSON.stringify(body),
  });

  it('asks the service without credentials, token or cache, and parses the answer', async () => {
    const fetcher = jest.fn(async () =>
      reply(200, announced({ androidDownloadUrl: 'https://marvu.app/downloads/a.apk' })),
    );
    const release = await fetchMobileRelease('https://api.marvu.app/', fetcher);
    expect(release.latestVersionCode).toBe(45);
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://api.marvu.app/api/mobile/version');
    expect(init).toMatchObject({ headers: { Accept: 'application/json' }, credentials: 'omit', cache: 'no-store' });
    expect(Object.keys(init.headers as object)).toEqual(['Accept']);
  });

  it.each([
    ['a failed status', async () => reply(503, {}), 'Mobile version unavailable'],
    ['an invalid announcement', async () => reply(200, announced({ sha256: 'x' })), 'Invalid mobile release'],
    ['a transport failure', async () => Promise.reject(new Error('Network request failed')), 'Network request failed'],
  ])('fails on %s', async (_case, fetcher, message) => {
    await expect(fetchMobileRelease('https://api.marvu.app', fetcher)).rejects.toThrow(message);
  });

  it('reads a failed reply to its end, so that its connection is free for the next request', async () => {
    const failed = { ...reply(404, { message: 'Not found' }), text: jest.fn(async () => '{"message":"Not found"}') };
    await expect(fetchMobileRelease('https://api.marvu.app', async () => failed)).rejects.toThrow(
      'Mobile version unavailable',
    );
    expect(failed.text).toHaveBeenCalledTimes(1);
  });

  it('gives up after the time-out, aborting the request, and leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const fetcher = jest.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise<never>(() => undefined);
      });
      const result = fetchMobileRelease('https://api.marvu.app', fetcher, 8000);
      jest.advanceTimersByTime(7999);
      expect(signal?.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(result).rejects.toThrow('Mobile version timeout');
      expect(signal?.aborted).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
