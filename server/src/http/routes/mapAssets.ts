import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Where the development and test builds take the map library and its tiles from. */
export const DEV_MAP_PREFIX = '/dev-map';
export const DEV_MAP_LIBRARY_PATH = `${DEV_MAP_PREFIX}/leaflet@1.9.4/dist`;
export const DEV_MAP_TILE_PATH = `${DEV_MAP_PREFIX}/tiles`;

// The only files served: request paths are matched against these names, never joined to a folder.
const LIBRARY_FILES: Record<string, string> = {
  'leaflet.js': 'text/javascript; charset=utf-8',
  'leaflet.css': 'text/css; charset=utf-8',
  'images/marker-icon.png': 'image/png',
  'images/marker-icon-2x.png': 'image/png',
  'images/marker-shadow.png': 'image/png',
  'images/layers.png': 'image/png',
  'images/layers-2x.png': 'image/png',
};

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain 256×256 tile: a soft land colour with a faint edge, so the grid of tiles shows. */
export function plainTile(): Buffer {
  const size = 256;
  const fill = [0xe9, 0xe5, 0xdc];
  const edge = [0xd6, 0xd1, 0xc6];
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const colour = x === 0 || y === 0 ? edge : fill;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE_NUMBER = /^\d{1,7}$/;

/**
 * Leaflet from its npm package and a plain tile for every tile address, so that the map page
 * works without the internet. Registered only outside production.
 */
export async function mapAssetRoutes(app: FastifyInstance): Promise<void> {
  const dist = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist');
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const [name, type] of Object.entries(LIBRARY_FILES)) {
    files.set(name, { type, body: fs.readFileSync(path.join(dist, ...name.split('/'))) });
  }
  const tile = plainTile();

  app.get(`${DEV_MAP_LIBRARY_PATH}/*`, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const file = Object.prototype.hasOwnProperty.call(LIBRARY_FILES, name) ? files.get(name) : undefined;
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type(file.type).header('Cache-Control', 'public, max-age=3600').send(file.body);
  });

  app.get(`${DEV_MAP_TILE_PATH}/:z/:x/:y`, async (request, reply) => {
    const { z, x, y } = request.params as { z: string; x: string; y: string };
    const numbered = TILE_NUMBER.test(z) && TILE_NUMBER.test(x) && /^\d{1,7}\.png$/.test(y);
    if (!numbered) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(tile);
  });
}
