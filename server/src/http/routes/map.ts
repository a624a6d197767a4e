import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LEAFLET_PATH } from '@marvu/shared/leaflet';
import type { DomainContext } from '../../domain/core/context';
import { serviceSecret } from '../../domain/core/serviceSecrets';
import { plainTile } from '../../domain/discovery/plainTile';
import { fixedTileSource, upstreamFolder, upstreamTileSource, type TileSource } from '../../domain/discovery/tileCache';
import { tileKeys } from '../../domain/discovery/tileKeys';
import { requireAccount } from '../session';

export const TILE_PATH = '/map/tiles';

/** The highest zoom the page offers; a tile beyond it is an unknown address. */
export const TILE_MAX_ZOOM = 18;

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

const NUMBER = /^\d{1,7}$/;

function notFound(reply: FastifyReply) {
  return reply.status(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Not found');
}

/** The tile's numbers when they name a tile of the world at a zoom the page offers. */
export function tileNumbers(z: string, x: string, y: string): [number, number, number] | null {
  if (!NUMBER.test(z) || !NUMBER.test(x) || !/^\d{1,7}\.png$/.test(y)) return null;
  const zoom = Number(z);
  const column = Number(x);
  const row = Number(y.slice(0, -4));
  if (zoom > TILE_MAX_ZOOM || column >= 2 ** zoom || row >= 2 ** zoom) return null;
  return [zoom, column, row];
}

async function tileSource(ctx: DomainContext): Promise<TileSource> {
  const { config } = ctx;
  if (!config.tileUpstream) return fixedTileSource(plainTile());
  const root = path.join(config.dataDir, 'tiles');
  const dir = upstreamFolder(root, config.tileUpstream);
  // Tiles of an earlier upstream are of no use.
  for (const name of fs.existsSync(root) ? fs.readdirSync(root) : []) {
    if (path.join(root, name) !== dir) fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
  return upstreamTileSource({
    upstream: config.tileUpstream,
    dir,
    capBytes: config.tileCacheBytes,
    // Tile servers ask to be told who is asking, and how to reach them.
    userAgent: `Marvu/1.0 (+${config.websiteOrigin})`,
    log: ctx.log,
  });
}

/**
 * The map page's library, from its npm package, and its tiles through the service: no member's
 * browser or phone asks another host for either. Tiles need a member's tile key (an image
 * cannot send the session's header) and are limited per member.
 */
export async function mapRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const dist = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist');
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const [name, type] of Object.entries(LIBRARY_FILES)) {
    files.set(name, { type, body: fs.readFileSync(path.join(dist, ...name.split('/'))) });
  }
  const keys = tileKeys(await serviceSecret(ctx.db, 'map-tile-keys', ctx.config.now()));
  const source = await tileSource(ctx);

  app.get('/api/map/tiles', async (request) => {
    const accountId = await requireAccount(ctx.db, request, ctx.config.now());
    return { tiles: `${TILE_PATH}/${keys.issue(accountId, ctx.config.now())}/{z}/{x}/{y}.png` };
  });

  app.get(`${LEAFLET_PATH}/*`, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const file = Object.prototype.hasOwnProperty.call(LIBRARY_FILES, name) ? files.get(name) : undefined;
    if (!file) return notFound(reply);
    return (
      reply
        .type(file.type)
        // The version is in the path; the frame that loads these has no origin of its own, and
        // its integrity check needs them readable from anywhere.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Access-Control-Allow-Origin', '*')
        .send(file.body)
    );
  });

  app.get(`${TILE_PATH}/:key/:z/:x/:y`, async (request, reply) => {
    const { key, z, x, y } = request.params as { key: string; z: string; x: string; y: string };
    const numbers = tileNumbers(z, x, y);
    if (!numbers) return notFound(reply);
    const tag = keys.check(key, ctx.config.now());
    if (!tag)
      return reply.status(403).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Forbidden');
    if (!(await ctx.limits.take(`tiles:${tag}`, ctx.config.tileBurst, ctx.config.tilePerSecond))) {
      return reply
        .status(429)
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send('Too many tiles');
    }
    const tile = await source.tile(...numbers);
    if (!tile)
      return reply.status(502).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('No tile');
    return reply.type(tile.type).header('Cache-Control', 'private, max-age=3600').send(tile.body);
  });
}
