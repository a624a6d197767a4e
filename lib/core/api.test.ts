import { en } from '../../locales/en';
import { he } from '../../locales/he';
import {
  api,
  apiOrigin,
  appVersion,
  mediaSource,
  mediaUrl,
  setApiToken,
  setUnauthorizedHandler,
  uploadExtension,
  uploadFile,
} from './api';
import { failureStatus } from './apiFailure';
import { i18n } from '../localization/i18n';
import { appInfo } from '../platform/appInfo';
import { copyToCache, deleteFile, uploadMultipart } from '../platform/files';
import { servedOrigin } from '../platform/pageOrigin';

const mockSettings = { apiOrigin: 'http://api.test/' };
jest.mock('./config', () => ({
  get settings() {
    return mockSettings;
  },
}));
jest.mock('../platform/appInfo', () => ({ appInfo: jest.fn() }));
jest.mock('../platform/pageOrigin', () => ({ servedOrigin: jest.fn(() => null) }));
const mockMedia = { carriesHeaders: true };
jest.mock('../platform/mediaRequests', () => ({
  get MEDIA_REQUESTS_CARRY_HEADERS() {
    return mockMedia.carriesHeaders;
  },
}));
jest.mock('../platform/files', () => ({
  copyToCache: jest.fn(async (_uri: string, name: string) => `cache/${name}`),
  deleteFile: jest.fn(async () => undefined),
  uploadMultipart: jest.fn(),
}));

const info = {
  nativeVersion: '2.4.0',
  buildNumber: '40',
  applicationId: 'app.marvu.mobile',
  configVersion: '1.0.0',
  inDevelopmentHost: false,
  developmentHost: null,
};

const fetchMock = jest.fn();

function reply(status: number, body: string) {
  return { status, ok: status >= 200 && status < 300, text: async () => body };
}

beforeEach(() => {
  jest.mocked(appInfo).mockReturnValue(info);
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  setApiToken(null);
  setUnauthorizedHandler(null);
});

describe('api', () => {
  it('sends the version, platform, JSON type and token even on a GET without a body', async () => {
    setApiToken('tok');
    fetchMock.mockResolvedValue(reply(200, '{"ok":true}'));
    await expect(api('/me')).resolves.toEqual({ ok: true });
    const [url, options] = fetchMock.mock.calls[0];
    expect(url).toBe('http://api.test/api/me');
    expect(options.headers).toEqual({
      'X-App-Version': '2.4.0',
      'X-Client-Platform': 'android',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  it('leaves the content type to the encoder for form data', async () => {
    fetchMock.mockResolvedValue(reply(200, ''));
    await expect(api('/x', { method: 'POST', body: new FormData() })).resolves.toEqual({});
    expect(fetchMock.mock.calls[0][1].headers['Content-Type']).toBeUndefined();
  });

  it('ends the session on 401 while signed in, whatever the body says', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    setApiToken('tok');
    fetchMock.mockResolvedValue(reply(401, '{"message":"Incorrect email or password"}'));
    await expect(api('/me')).rejects.toThrow(he['common.yourSessionHasExpiredPleaseSignInAgain']);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('treats 401 without a token as an ordinary failure with the service message, localized', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    fetchMock.mockResolvedValue(reply(401, '{"message":"Incorrect email or password"}'));
    await expect(api('/auth/login')).rejects.toThrow(he['api.incorrectEmailOrPassword']);
    await i18n.changeLanguage('en');
    await expect(api('/auth/login')).rejects.toThrow(en['api.incorrectEmailOrPassword']);
    await i18n.changeLanguage('he');
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['a body that is not JSON', 500, '<html>oops</html>'],
    ['a message that is not text', 400, '{"message":{"code":1}}'],
    ['an empty body', 503, ''],
  ])('gives the generic text for %s', async (_case, status, body) => {
    fetchMock.mockResolvedValue(reply(status, body));
    await expect(api('/x')).rejects.toThrow(he['common.somethingWentWrong']);
  });

  it('tells a refusal of the service by its status, and a transport failure by having none', async () => {
    fetchMock.mockResolvedValueOnce(reply(409, '{"message":"Invalid report"}'));
    const refused = await api('/users/u1/report', { method: 'POST', body: '{}' }).catch((error: unknown) => error);
    expect(refused).toEqual(new Error(he['api.invalidReport']));
    expect(failureStatus(refused)).toBe(409);
    jest.mocked(uploadMultipart).mockResolvedValueOnce({ status: 413, body: '' });
    expect(
      failureStatus(await uploadFile('/me/photos', 'file:///a.jpg', 'photo').catch((error: unknown) => error)),
    ).toBe(413);
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    expect(failureStatus(await api('/x').catch((error: unknown) => error))).toBeNull();
  });

  it('reads a success body that is not JSON as an empty object', async () => {
    fetchMock.mockResolvedValue(reply(200, 'not json'));
    await expect(api('/x')).resolves.toEqual({});
  });

  it('reports a transport failure as the connection text', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(api('/x')).rejects.toThrow(he['common.unableToConnectToTheServerCheckThatYour']);
  });
});

describe('uploadFile', () => {
  it.each([
    ['audio/webm', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/heic', 'jpg'],
    ['image/jpeg', 'jpg'],
  ])('names a %s copy .%s', (mime, extension) => {
    expect(uploadExtension(mime)).toBe(extension);
  });

  it('uploads a cache copy with the fields and deletes the copy afterwards', async () => {
    setApiToken('tok');
    jest.mocked(uploadMultipart).mockResolvedValue({ status: 200, body: '{"id":"v1"}' });
    await expect(
      uploadFile('/matches/m1/voice', 'file:///rec.m4a', 'audio', { durationMs: '1200' }, 'audio/mp4'),
    ).resolves.toEqual({ id: 'v1' });
    const copy = jest.mocked(copyToCache).mock.calls[0][1];
    expect(copy).toMatch(/^marvu-\d+\.m4a$/);
    expect(uploadMultipart).toHaveBeenCalledWith({
      url: 'http://api.test/api/matches/m1/voice',
      fileUri: `cache/${copy}`,
      fieldName: 'audio',
      mimeType: 'audio/mp4',
      parameters: { durationMs: '1200' },
      headers: { 'X-App-Version': '2.4.0', 'X-Client-Platform': 'android', Authorization: 'Bearer tok' },
    });
    expect(deleteFile).toHaveBeenCalledWith(`cache/${copy}`);
  });

  it('deletes the copy after a transport failure too, and reports the connection text', async () => {
    jest.mocked(uploadMultipart).mockRejectedValue(new Error('socket hang up'));
    await expect(uploadFile('/me/photos', 'file:///a.jpg', 'photo')).rejects.toThrow(
      he['common.unableToConnectToTheServerCheckThatYour'],
    );
    expect(deleteFile).toHaveBeenCalledWith(expect.stringMatching(/^cache\/marvu-\d+\.jpg$/));
  });

  it('ignores a failed delete and applies the failure rules to the reply', async () => {
    jest.mocked(deleteFile).mockRejectedValueOnce(new Error('gone'));
    jest.mocked(uploadMultipart).mockResolvedValue({ status: 400, body: '{"message":"Invalid photo"}' });
    await expect(uploadFile('/me/photos', 'file:///a.jpg', 'photo')).rejects.toThrow(he['api.invalidPhoto']);
  });

  it.each([
    ['a failure body that is not JSON', 502, '<html>Bad gateway</html>', he['common.somethingWentWrong']],
    ['an empty failure body', 413, '', he['common.somethingWentWrong']],
  ])('gives the same text as api for %s', async (_case, status, body, text) => {
    jest.mocked(uploadMultipart).mockResolvedValue({ status, body });
    await expect(uploadFile('/me/photos', 'file:///a.jpg', 'photo')).rejects.toThrow(text);
    fetchMock.mockResolvedValue(reply(status, body));
    await expect(api('/x')).rejects.toThrow(text);
  });

  it('fails on a success status whose body is not JSON, and reads an empty one as an empty object', async () => {
    jest.mocked(uploadMultipart).mockResolvedValueOnce({ status: 201, body: 'created' });
    await expect(uploadFile('/me/photos', 'file:///a.jpg', 'photo')).rejects.toThrow(he['common.somethingWentWrong']);
    jest.mocked(uploadMultipart).mockResolvedValueOnce({ status: 200, body: '' });
    await expect(uploadFile('/me/photos', 'file:///a.jpg', 'photo')).resolves.toEqual({});
  });

  it('passes a failed copy on unchanged', async () => {
    jest.mocked(copyToCache).mockRejectedValueOnce(new Error('no space'));
    await expect(uploadFile('/me/photos', 'file:///a.jpg', 'photo')).rejects.toThrow('no space');
    expect(uploadMultipart).not.toHaveBeenCalled();
  });
});

describe('origin, version and media addresses', () => {
  it('strips one trailing slash from the configured origin', () => {
    expect(apiOrigin()).toBe('http://api.test');
  });

  it.each([
    ['192.168.1.20:8081', 'http://192.168.1.20:4000'],
    ['devbox', 'http://devbox:4000'],
    [null, 'http://localhost:4000'],
  ])('without a configured origin uses the development host %p on port 4000', (developmentHost, expected) => {
    mockSettings.apiOrigin = '';
    jest.mocked(appInfo).mockReturnValue({ ...info, developmentHost });
    try {
      expect(apiOrigin()).toBe(expected);
    } finally {
      mockSettings.apiOrigin = 'http://api.test/';
    }
  });

  it('without a configured origin calls the origin that served the web build, whatever its port', () => {
    mockSettings.apiOrigin = '';
    jest.mocked(servedOrigin).mockReturnValue('http://127.0.0.1:5300');
    jest.mocked(appInfo).mockReturnValue({ ...info, developmentHost: '127.0.0.1' });
    try {
      expect(apiOrigin()).toBe('http://127.0.0.1:5300');
      expect(mediaUrl('/api/media/a.jpg')).toBe('http://127.0.0.1:5300/api/media/a.jpg');
    } finally {
      mockSettings.apiOrigin = 'http://api.test/';
      jest.mocked(servedOrigin).mockReturnValue(null);
    }
  });

  it('keeps a configured origin over the page that served the build', () => {
    jest.mocked(servedOrigin).mockReturnValue('http://127.0.0.1:5300');
    try {
      expect(apiOrigin()).toBe('http://api.test');
    } finally {
      jest.mocked(servedOrigin).mockReturnValue(null);
    }
  });

  it.each([
    [{ inDevelopmentHost: true, configVersion: '1.0.0', nativeVersion: '9.9.9' }, '1.0.0'],
    [{ inDevelopmentHost: true, configVersion: null, nativeVersion: '9.9.9' }, '0.0.0'],
    [{ inDevelopmentHost: false, configVersion: '1.0.0', nativeVersion: '2.4.0' }, '2.4.0'],
    [{ inDevelopmentHost: false, configVersion: '1.0.0', nativeVersion: null }, '1.0.0'],
    [{ inDevelopmentHost: false, configVersion: null, nativeVersion: null }, '0.0.0'],
  ])('app version of %p is %p', (patch, expected) => {
    jest.mocked(appInfo).mockReturnValue({ ...info, ...patch });
    expect(appVersion()).toBe(expected);
  });

  it.each([
    ['/media/p1.jpg', 'http://api.test/media/p1.jpg'],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['', undefined],
    [null, undefined],
  ])('mediaUrl(%p) is %p', (path, expected) => {
    expect(mediaUrl(path)).toBe(expected);
  });
});

describe('mediaSource', () => {
  const VOICE = '/api/media/voice/abc.ogg';
  const SIGNED = `${VOICE}?expires=1&signature=s`;
  afterEach(() => {
    mockMedia.carriesHeaders = true;
  });

  it.each([
    [
      'the session with the plain address',
      't1',
      VOICE,
      SIGNED,
      { uri: `http://api.test${VOICE}`, headers: { Authorization: 'Bearer t1' } },
    ],
    ['no header while signed out', null, VOICE, SIGNED, { uri: `http://api.test${VOICE}` }],
    ['no session to another host', 't1', 'https://cdn.example/p.jpg', null, { uri: 'https://cdn.example/p.jpg' }],
    ['nothing without a path', 't1', null, SIGNED, undefined],
  ])('on the phone sends %s', (_name, token, path, signed, expected) => {
    setApiToken(token);
    expect(mediaSource(path, signed)).toEqual(expected);
  });

  it.each([
    ['the signed address', VOICE, SIGNED, { uri: `http://api.test${SIGNED}` }],
    ['the plain address where none was signed', VOICE, null, { uri: `http://api.test${VOICE}` }],
  ])('in a browser takes %s, without the session', (_name, path, signed, expected) => {
    mockMedia.carriesHeaders = false;
    setApiToken('t1');
    expect(mediaSource(path, signed)).toEqual(expected);
  });
});
