import fs from 'node:fs';
import path from 'node:path';
import { startTestService, type TestService } from '../testkit';
import { plainTile } from './routes/mapAssets';

const LIBRARY = '/dev-map/leaflet@1.9.4/dist';

describe('map assets outside production', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc.stop();
  });

  it.each([
    ['leaflet.js', 'text/javascript'],
    ['leaflet.css', 'text/css'],
    ['images/marker-icon.png', 'image/png'],
    ['images/marker-shadow.png', 'image/png'],
  ])('serves %s from the installed package', async (name, type) => {
    const reply = await svc.server.app.inject({ method: 'GET', url: `${LIBRARY}/${name}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    const file = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist', name);
    expect(reply.rawPayload.equals(fs.readFileSync(file))).toBe(true);
  });

  it.each([
    `${LIBRARY}/../package.json`,
    `${LIBRARY}/..%2Fpackage.json`,
    `${LIBRARY}/images/..%2F..%2Fpackage.json`,
    `${LIBRARY}/leaflet-src.js`,
    '/dev-map/tiles/1/2/x.png',
    '/dev-map/tiles/1/2/3.png%2F..',
    '/dev-map/tiles/../../package.json',
  ])('refuses %s', async (url) => {
    const reply = await svc.server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('"name"');
  });

  it('answers every tile address with the same plain tile', async () => {
    const first = await svc.server.app.inject({ method: 'GET', url: '/dev-map/tiles/7/76/52.png' });
    const second = await svc.server.app.inject({ method: 'GET', url: '/dev-map/tiles/18/156000/105000.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(first.rawPayload.equals(plainTile())).toBe(true);
  });
});

describe('map assets in production', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ MARVU_MODE: 'production' });
  });
  afterAll(async () => {
    await svc.stop();
  });

  it.each([`${LIBRARY}/leaflet.js`, '/dev-map/tiles/1/1/1.png'])('has no %s', async (url) => {
    const reply = await svc.server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).not.toBe('image/png');
  });
});
