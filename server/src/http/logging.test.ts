import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { loadConfig } from '../config';
import { loggedPath, loggerOptions } from './logging';

describe('the request log', () => {
  it.each([
    ['/api/media/voice/Ab12Cd34Ef56Gh78Ij90Kl12Mn34Op56', '/api/media/voice/…'],
    ['/api/media/chat/Zy98Xw76.jpg?expires=1&signature=abc', '/api/media/chat/…'],
    ['/media/a1b2c3-thumb.jpg', '/media/…'],
    ['/map/tiles/1798156800.tag.mac/14/9780/6640.png', '/map/tiles/…/14/9780/6640.png'],
    ['/api/profiles/discover?limit=24&cursor=secret', '/api/profiles/discover'],
    ['/api/me', '/api/me'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });

  it('writes JSON lines in production without a media name or the session header', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const config = { ...loadConfig({ MARVU_MODE: 'production' }), logLevel: 'info' };
    const app = Fastify({ logger: { ...(loggerOptions(config) as object), stream } as never });
    app.get('/api/media/voice/:name', async () => 'ok');
    await app.inject({
      method: 'GET',
      url: '/api/media/voice/SecretName123',
      headers: { authorization: 'Bearer tok-123' },
    });
    await app.close();
    const entries = lines.map((line) => JSON.parse(line) as { req?: { url: string } });
    expect(entries.find((entry) => entry.req)?.req?.url).toBe('/api/media/voice/…');
    expect(lines.join('')).not.toMatch(/SecretName123|tok-123/);
  });

  it('reads easily in development', () => {
    const options = loggerOptions(loadConfig({ MARVU_MODE: 'development' })) as { transport?: { target: string } };
    expect(options.transport?.target).toBe('pino-pretty');
    expect(
      (loggerOptions(loadConfig({ MARVU_MODE: 'production' })) as { transport?: unknown }).transport,
    ).toBeUndefined();
  });
});
