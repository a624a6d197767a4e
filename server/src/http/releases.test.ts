import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestService, type TestService } from '../testkit';
import { parseRange } from './routes/releases';

let svc: TestService;
const PACKAGE = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

const releaseFile = (value: unknown) =>
  fs.writeFileSync(svc.config.releaseFile, typeof value === 'string' ? value : JSON.stringify(value));

const operatorRelease = (patch: Record<string, unknown> = {}) => ({
  latestVersion: ' 1.4.0 ',
  latestVersionCode: 45,
  minimumSupportedVersionCode: 42,
  apkFile: 'marvu-1.4.0.apk',
  releaseNotes: 'Faster chats',
  forceUpdateMessage: 'Please update',
  ...patch,
});

beforeAll(async () => {
  svc = await startTestService();
  fs.mkdirSync(svc.config.downloadsDir, { recursive: true });
  fs.writeFileSync(path.join(svc.config.downloadsDir, 'marvu-1.4.0.apk'), PACKAGE);
});

afterAll(async () => {
  await svc?.stop();
});

afterEach(() => {
  fs.rmSync(svc.config.releaseFile, { force: true });
});

describe('GET /api/mobile/version', () => {
  it('announces the operator’s release with the address on the website and the digest of the served file', async () => {
    releaseFile(operatorRelease());
    const reply = await svc.server.app.inject({ method: 'GET', url: '/api/mobile/version' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({
      latestVersion: '1.4.0',
      latestVersionCode: 45,
      minimumSupportedVersionCode: 42,
      androidDownloadUrl: 'https://marvu.app/downloads/marvu-1.4.0.apk',
      sha256: DIGEST,
      releaseNotes: 'Faster chats',
      forceUpdateMessage: 'Please update',
    });
  });

  it('answers 404 while no release is announced', async () => {
    expect((await svc.call('GET', '/api/mobile/version')).status).toBe(404);
  });

  it.each([
    ['not JSON', '{'],
    ['a version code as text', operatorRelease({ latestVersionCode: '45' })],
    ['a minimum above the latest', operatorRelease({ minimumSupportedVersionCode: 46 })],
    ['a package path that leaves the folder', operatorRelease({ apkFile: '../release.json' })],
    ['a package that is not there and no digest', operatorRelease({ apkFile: 'missing.apk' })],
    ['a digest that differs from the served file', operatorRelease({ sha256: 'a'.repeat(64) })],
    ['a forced message that is not text', operatorRelease({ forceUpdateMessage: 7 })],
  ])('refuses to announce a release file with %s', async (_case, value) => {
    releaseFile(value);
    const reply = await svc.call('GET', '/api/mobile/version');
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ message: 'Invalid requested page' });
  });
});

describe('development announcements', () => {
  const channel = { 'x-marvu-release-channel': 'flow-a' };

  it('reach only the requests of their channel, and go when withdrawn', async () => {
    const made = await svc.call('PUT', '/api/dev/mobile-release/flow-a', { kind: 'forced' });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ latestVersionCode: 2, minimumSupportedVersionCode: 2 });
    const seen = await svc.server.app.inject({ method: 'GET', url: '/api/mobile/version', headers: channel });
    expect(seen.json()).toEqual(made.body);
    expect((await svc.call('GET', '/api/mobile/version')).status).toBe(404);
    expect((await svc.call('DELETE', '/api/dev/mobile-release/flow-a')).body).toEqual({ withdrawn: true });
    expect(
      (await svc.server.app.inject({ method: 'GET', url: '/api/mobile/version', headers: channel })).statusCode,
    ).toBe(404);
  });

  it('are not heard from another machine', async () => {
    await svc.call('PUT', '/api/dev/mobile-release/flow-b', { kind: 'optional' });
    const remote = await svc.server.app.inject({
      method: 'GET',
      url: '/api/mobile/version',
      headers: { 'x-marvu-release-channel': 'flow-b' },
      remoteAddress: '203.0.113.9',
    });
    expect(remote.statusCode).toBe(404);
    await svc.call('DELETE', '/api/dev/mobile-release/flow-b');
  });
});

describe('GET /downloads/:name', () => {
  const get = (url: string, headers: Record<string, string> = {}) =>
    svc.server.app.inject({ method: 'GET', url, headers });

  it('serves the package whole, with its type, validator and range support', async () => {
    const reply = await get('/downloads/marvu-1.4.0.apk');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.rawPayload.equals(PACKAGE)).toBe(true);
  });

  it('resumes from a byte offset, and restarts whole when the file changed since (If-Range)', async () => {
    const whole = await get('/downloads/marvu-1.4.0.apk');
    const etag = String(whole.headers.etag);
    const rest = await get('/downloads/marvu-1.4.0.apk', { range: 'bytes=4000-', 'if-range': etag });
    expect(rest.statusCode).toBe(206);
    expect(rest.headers['content-range']).toBe('bytes 4000-4999/5000');
    expect(rest.rawPayload.equals(PACKAGE.subarray(4000))).toBe(true);
    const stale = await get('/downloads/marvu-1.4.0.apk', { range: 'bytes=4000-', 'if-range': '"old"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(5000);
  });

  it('answers 416 for a range past the end', async () => {
    const reply = await get('/downloads/marvu-1.4.0.apk', { range: 'bytes=5000-' });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers['content-range']).toBe('bytes */5000');
  });

  it('serves the digest beside the package', async () => {
    const reply = await get('/downloads/marvu-1.4.0.apk.sha256');
    expect(reply.body).toBe(`${DIGEST}  marvu-1.4.0.apk\n`);
  });

  it.each(['/downloads/..%2Frelease.json', '/downloads/marvu.txt', '/downloads/missing.apk', '/downloads/.hidden.apk'])(
    'serves nothing else (%s)',
    async (url) => {
      releaseFile(operatorRelease());
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s of 1000 bytes', (header, range) => {
    expect(parseRange(header, 1000)).toEqual(range);
  });
});
