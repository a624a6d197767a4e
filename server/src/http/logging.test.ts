import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { loadConfig } from '../config';
import { loggerOptions } from './logging';

describe('the request log', () => {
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
    const entries = lines.map((line) => JSON.parse(line) as { req?: { route: string } });
    expect(entries.find((entry) => entry.req)?.req?.route).toBe('/api/media/voice/:name');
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
