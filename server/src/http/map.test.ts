import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { LEAFLET_INTEGRITY, LEAFLET_PATH, LEAFLET_VERSION } from '@marvu/shared/leaflet';
import { addMember, type TestMember } from '../domain/discovery/fixtures';
import { plainTile } from '../domain/discovery/plainTile';
import { TILE_KEY_STEP_MS } from '../domain/discovery/tileKeys';
import { startTestService, type TestService } from '../testkit';

const leafletDist = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist');

async function tileAddress(svc: TestService, member: TestMember): Promise<string> {
  const { status, body } = await svc.call('GET', '/api/map/tiles', undefined, member.token);
  expect(status).toBe(200);
  return body.tiles;
}

const tileUrl = (template: string, z: number, x: number, y: number) =>
  template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

function getTile(svc: TestService, url: string, headers: Record<string, string> = {}) {
  return svc.server.app.inject({ method: 'GET', url, headers });
}

describe('the map library', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ MARVU_MODE: 'production' });
  });
  afterAll(async () => {
    await svc.stop();
  });

  it('is the installed package that the page’s digests name', () => {
    const installed = JSON.parse(fs.readFileSync(path.join(leafletDist, '..', 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(installed.version).toBe(LEAFLET_VERSION);
    for (const [name, integrity] of Object.entries(LEAFLET_INTEGRITY)) {
      const digest = createHash('sha384')
        .update(fs.readFileSync(path.join(leafletDist, name)))
        .digest('base64');
      expect(`sha384-${digest}`).toBe(integrity);
    }
  });

  it.each([
    ['leaflet.js', 'text/javascript'],
    ['leaflet.css', 'text/css'],
    ['images/marker-icon.png', 'image/png'],
    ['images/marker-shadow.png', 'image/png'],
  ])('serves %s from the package, readable by the map’s frame, in production too', async (name, type) => {
    const reply = await svc.server.app.inject({ method: 'GET', url: `${LEAFLET_PATH}/${name}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(reply.rawPayload.equals(fs.readFileSync(path.join(leafletDist, name)))).toBe(true);
  });

  it.each([
    `${LEAFLET_PATH}/../package.json`,
    `${LEAFLET_PATH}/..%2Fpackage.json`,
    `${LEAFLET_PATH}/images/..%2F..%2Fpackage.json`,
    `${LEAFLET_PATH}/leaflet-src.js`,
    '/map/leaflet-1.9.3/leaflet.js',
    '/dev-map/leaflet@1.9.4/dist/leaflet.js',
  ])('refuses %s', async (url) => {
    const reply = await svc.server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('"name"');
  });
});

describe('tiles without an upstream', () => {
  let svc: TestService;
  let member: TestMember;
  let tiles: string;
  beforeAll(async () => {
    svc = await startTestService({ MARVU_TILE_BURST: '4', MARVU_TILE_RATE: '0.001' });
    member = await addMember(svc, { name: 'Mapper' });
    tiles = await tileAddress(svc, member);
  });
  afterAll(async () => {
    await svc.stop();
  });

  it('gives a signed-in member a tile address of the service that names no member', async () => {
    expect(tiles).toMatch(/^\/map\/tiles\/[^/]+\/\{z\}\/\{x\}\/\{y\}\.png$/);
    expect(tiles).not.toContain(member.id);
    expect((await svc.call('GET', '/api/map/tiles')).status).toBe(401);
  });

  it('answers the plain local tile, and nothing for a tile outside the world or the zooms', async () => {
    const reply = await getTile(svc, tileUrl(tiles, 7, 76, 52));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.rawPayload.equals(plainTile())).toBe(true);
    for (const [z, x, y] of [
      [19, 0, 0],
      [2, 4, 0],
      [2, 0, 4],
    ]) {
      expect((await getTile(svc, tileUrl(tiles, z, x, y))).statusCode).toBe(404);
    }
  });

  it.each([
    ['no key', '/map/tiles/x/7/76/52.png'],
    ['a key with a changed signature', (t: string) => t.replace(/\.[A-Za-z0-9_-]{43}\//, `.${'A'.repeat(43)}/`)],
    ['a key with a changed expiry', (t: string) => t.replace(/^\/map\/tiles\/\d+/, '/map/tiles/99999999999')],
  ])('refuses a tile with %s', async (_case, address) => {
    const url = typeof address === 'string' ? address : tileUrl(address(tiles), 7, 76, 52);
    expect((await getTile(svc, url)).statusCode).toBe(403);
  });

  it('refuses a key once it has run out', async () => {
    const before = svc.clock.now;
    svc.clock.advance(2 * TILE_KEY_STEP_MS + 1000);
    try {
      expect((await getTile(svc, tileUrl(tiles, 7, 76, 53))).statusCode).toBe(403);
    } finally {
      svc.clock.now = before;
    }
  });

  it('limits each member on their own, whatever key they use', async () => {
    const other = await addMember(svc, { name: 'Other mapper' });
    const fresh = await tileAddress(svc, member);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await getTile(svc, tileUrl(i % 2 ? fresh : tiles, 8, 150, 100 + i))).statusCode);
    // Earlier cases of this member used up some of the burst of 4.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(2);
    expect(statuses.at(-1)).toBe(429);
    expect((await getTile(svc, tileUrl(await tileAddress(svc, other), 8, 150, 100))).statusCode).toBe(200);
  });
});

/** A tile server on loopback that records what it was asked. */
async function fakeUpstream(answer: (url: string) => { status: number; body: Buffer }) {
  const requests: { url: string; headers: http.IncomingHttpHeaders }[] = [];
  const server = http.createServer((request, response) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    const { status, body } = answer(request.url ?? '');
    response.writeHead(status, { 'Content-Type': 'image/png' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A PNG signature followed by `size` bytes of noise, different for every address. */
function pngOf(url: string, size: number): Buffer {
  const noise = Buffer.alloc(size, createHash('sha256').update(url).digest());
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), noise]);
}

describe('tiles from an upstream', () => {
  const TILE_SIZE = 40_000;
  let upstream: Awaited<ReturnType<typeof fakeUpstream>>;
  let failing = false;
  let svc: TestService;
  let member: TestMember;
  let tiles: string;

  /** A service on the upstream; `keptTiles` is a tile folder of an earlier run to start with. */
  const start = async (keptTiles?: string) => {
    svc = await startTestService({ MARVU_TILE_UPSTREAM: upstream.template }, (config) => {
      config.tileCacheBytes = 3 * TILE_SIZE + 100;
      if (keptTiles) fs.cpSync(keptTiles, path.join(config.dataDir, 'tiles'), { recursive: true });
    });
    member = await addMember(svc, { name: `Mapper ${Date.now()}` });
    tiles = await tileAddress(svc, member);
  };

  beforeEach(async () => {
    failing = false;
    upstream = await fakeUpstream((url) =>
      failing ? { status: 503, body: Buffer.alloc(0) } : { status: 200, body: pngOf(url, TILE_SIZE) },
    );
    await start();
  });
  afterEach(async () => {
    await svc.stop();
    await upstream.close();
  });

  const cachedFiles = () => {
    const root = path.join(svc.config.dataDir, 'tiles');
    return fs
      .readdirSync(root, { recursive: true })
      .filter((name) => fs.statSync(path.join(root, String(name))).isFile());
  };

  it('fetches a tile once, as the service, and keeps it', async () => {
    const headers = {
      cookie: 'session=1',
      'x-forwarded-for': '203.0.113.9',
      referer: 'http://127.0.0.1/discover',
      'user-agent': 'member-phone',
    };
    const first = await getTile(svc, tileUrl(tiles, 14, 9780, 6640), headers);
    const second = await getTile(svc, tileUrl(tiles, 14, 9780, 6640), headers);
    expect(first.statusCode).toBe(200);
    expect(first.rawPayload.equals(pngOf('/tiles/14/9780/6640.png', TILE_SIZE))).toBe(true);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(upstream.requests).toHaveLength(1);
    const asked = upstream.requests[0];
    expect(asked.url).toBe('/tiles/14/9780/6640.png');
    expect(asked.headers['user-agent']).toMatch(/^Marvu\/.* \(\+https:\/\/marvu\.app\)$/);
    for (const name of ['cookie', 'x-forwarded-for', 'referer', 'authorization'])
      expect(asked.headers[name]).toBeUndefined();
    expect(JSON.stringify(asked)).not.toContain(tiles.split('/')[3]);
  });

  it('keeps no more than its cap on disk, dropping the least recently used tile first', async () => {
    for (const y of [1, 2, 3]) await getTile(svc, tileUrl(tiles, 10, 600, y));
    // Used again: now the most recent.
    await getTile(svc, tileUrl(tiles, 10, 600, 1));
    await getTile(svc, tileUrl(tiles, 10, 600, 4));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      cachedFiles()
        .map((name) => path.basename(String(name)))
        .sort(),
    ).toEqual(['1', '3', '4']);
    const asked = upstream.requests.length;
    await getTile(svc, tileUrl(tiles, 10, 600, 2));
    expect(upstream.requests.length).toBe(asked + 1);
  });

  it('serves kept tiles after a restart and while the upstream is away; a tile it never had is no tile', async () => {
    await getTile(svc, tileUrl(tiles, 12, 2445, 1660));
    const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-tiles-'));
    fs.cpSync(path.join(svc.config.dataDir, 'tiles'), kept, { recursive: true });
    await svc.stop();
    failing = true;
    try {
      await start(kept);
    } finally {
      fs.rmSync(kept, { recursive: true, force: true });
    }
    const again = await getTile(svc, tileUrl(tiles, 12, 2445, 1660));
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(pngOf('/tiles/12/2445/1660.png', TILE_SIZE))).toBe(true);
    const missing = await getTile(svc, tileUrl(tiles, 12, 2445, 1661));
    expect(missing.statusCode).toBe(502);
    expect(missing.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['something that is not an image', () => ({ status: 200, body: Buffer.from('<html>busy</html>') })],
    ['a tile larger than any tile', (url: string) => ({ status: 200, body: pngOf(url, 600 * 1024) })],
  ])('keeps %s from the member and off the disk', async (_case, answer) => {
    await upstream.close();
    await svc.stop();
    upstream = await fakeUpstream(answer);
    await start();
    expect((await getTile(svc, tileUrl(tiles, 9, 300, 200))).statusCode).toBe(502);
    expect(cachedFiles()).toEqual([]);
  });
});
