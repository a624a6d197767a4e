import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestService, type TestService } from '../testkit';
import { chooseEncoding } from './static';

let svc: TestService;
let web: string;

const BUNDLE = '/_expo/static/js/web/entry-0123abcd.js';
const bundleText = Array.from({ length: 400 }, (_, i) => `export const value${i} = "line ${i}";`).join('\n');
const indexHtml = `<!doctype html><html><head><title>Marvu</title></head><body><div id="root"></div>${' '.repeat(2000)}</body></html>`;

function write(relative: string, contents: string | Buffer): void {
  const file = path.join(web, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

beforeAll(async () => {
  // The build is in place before the service starts, as it is when deployed.
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-web-'));
  write('index.html', indexHtml);
  write(BUNDLE, bundleText);
  write('assets/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  write('.env', 'SECRET=env-secret');
  write('.git/config', 'git-secret');
  write('assets/.hidden.js', 'hidden-secret');
  svc = await startTestService({}, (config) => {
    config.webDir = web;
  });
  // As listening would.
  await svc.server.app.webBuild.warm();
  fs.writeFileSync(path.join(svc.dataDir, 'outside.txt'), 'outside-secret');
  fs.symlinkSync(path.join(svc.dataDir, 'outside.txt'), path.join(web, 'leak.txt'));
  fs.symlinkSync(svc.dataDir, path.join(web, 'data'));
  fs.symlinkSync(path.join(web, 'index.html'), path.join(web, 'home.html'));
});

afterAll(async () => {
  await svc.stop();
  fs.rmSync(web, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  svc.server.app.inject({ method: 'GET', url, headers });

function decoded(reply: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.rawPayload).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.rawPayload).toString('utf8');
  return reply.rawPayload.toString('utf8');
}

describe('what the web folder serves', () => {
  it.each([
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/assets/.hidden.js',
    '/assets/../.env',
    '/assets%2f..%2f.env',
    '/leak.txt',
    '/data/outside.txt',
    '/..%2foutside.txt',
  ])('refuses %s', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toMatch(/secret/);
  });

  it('follows a link that stays inside the folder', async () => {
    const reply = await get('/home.html');
    expect([reply.statusCode, decoded(reply)]).toEqual([200, indexHtml]);
  });

  it('serves a file again once it changes on disk', async () => {
    write('metadata.json', '{"version":1}');
    expect((await get('/metadata.json')).body).toBe('{"version":1}');
    write('metadata.json', '{"version":22}');
    expect((await get('/metadata.json')).body).toBe('{"version":22}');
  });
});

describe('compression and caching', () => {
  it('sends a file that changed since the start as it is, and compressed once that is done, never waiting for it', async () => {
    const text = bundleText.replace(/line/g, 'row');
    write('/_expo/static/js/web/later-4567cdef.js', text);
    const first = await get('/_expo/static/js/web/later-4567cdef.js', { 'accept-encoding': 'br' });
    expect([first.headers['content-encoding'], decoded(first)]).toEqual([undefined, text]);
    for (let turn = 0; ; turn += 1) {
      const later = await get('/_expo/static/js/web/later-4567cdef.js', { 'accept-encoding': 'br' });
      if (later.headers['content-encoding'] === 'br') {
        expect(decoded(later)).toBe(text);
        break;
      }
      if (turn > 200) throw new Error('never compressed');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (acceptEncoding, expected) => {
    const reply = await get(BUNDLE, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decoded(reply)).toBe(bundleText);
    if (expected) expect(reply.rawPayload.length).toBeLessThan(bundleText.length / 3);
  });

  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable', 'text/javascript'],
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/chat/123?name=Noa', 'no-cache', 'text/html'],
    ['/assets/logo.png', 'no-cache', 'image/png'],
  ])('GET %s is cached as "%s"', async (url, cacheControl, type) => {
    const reply = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-type']).toContain(type);
    if (type === 'image/png') expect(reply.headers['content-encoding']).toBeUndefined();
    else expect(reply.headers['content-encoding']).toBe('br');
  });

  it('revalidates the page with its ETag, per encoding', async () => {
    const first = await get('/sign-in', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const again = await get('/sign-in', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect([again.statusCode, again.body, again.headers['cache-control']]).toEqual([304, '', 'no-cache']);
    const otherEncoding = await get('/sign-in', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(otherEncoding.statusCode).toBe(200);
  });

  it('answers HEAD like GET, without a body', async () => {
    const reply = await svc.server.app.inject({ method: 'HEAD', url: '/', headers: { 'accept-encoding': 'br' } });
    expect([reply.statusCode, reply.headers['content-encoding'], reply.body]).toEqual([200, 'br', '']);
  });
});

describe('chooseEncoding', () => {
  it.each([
    ['gzip, br', ['gzip'], 'gzip'],
    ['br', ['gzip'], 'identity'],
    ['BR;Q=0.9, GZIP;Q=0.8', ['br', 'gzip'], 'br'],
    ['gzip;q=abc, br', ['br', 'gzip'], 'br'],
    ['*;q=0.5, gzip;q=0', ['br', 'gzip'], 'br'],
    [undefined, ['br', 'gzip'], 'identity'],
  ] as const)('"%s" with %j gives %s', (header, available, expected) => {
    expect(chooseEncoding(header, [...available])).toBe(expected);
  });
});
