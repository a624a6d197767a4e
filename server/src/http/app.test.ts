import fs from 'node:fs';
import path from 'node:path';
import { startTestService, type TestService } from '../testkit';
import { buildHttpApp } from './app';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
  fs.mkdirSync(path.join(svc.config.webDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(svc.config.webDir, 'index.html'), '<!doctype html><title>Marvu</title>');
  fs.writeFileSync(path.join(svc.config.webDir, '_expo', 'entry.js'), 'console.log(1)');
});

afterAll(async () => {
  await svc.stop();
});

describe('web build', () => {
  it.each([
    ['/', 'text/html', '<title>Marvu</title>'],
    ['/sign-in', 'text/html', '<title>Marvu</title>'],
    ['/chat/123?name=Noa', 'text/html', '<title>Marvu</title>'],
    ['/_expo/entry.js', 'javascript', 'console.log(1)'],
  ])('GET %s serves %s', async (url, type, text) => {
    const reply = await svc.server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toContain(text);
  });

  it('does not serve files outside the web folder', async () => {
    fs.writeFileSync(path.join(svc.dataDir, 'secret.txt'), 'secret');
    const reply = await svc.server.app.inject({ method: 'GET', url: '/..%2fsecret.txt' });
    expect(reply.body).not.toContain('secret');
  });
});

describe('API errors', () => {
  it.each(['/api/%E0%A4%A', '/api/auth/%zz', '/%E0%A4%A'])(
    'answers the undecodable path %s with 400 and a service message',
    async (url) => {
      const reply = await svc.server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message: 'Invalid requested page' });
    },
  );

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/auth/nothing'],
    ['GET', '/api'],
  ])('%s %s answers 404 with a service message', async (method, url) => {
    const reply = await svc.server.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Invalid requested page' });
  });

  it('answers an unexpected failure with 500 "Internal server error" and keeps serving', async () => {
    const app = buildHttpApp(svc.server.ctx, {
      routes: [
        async (api) => {
          api.get('/boom', async () => {
            throw new Error('database exploded');
          });
        },
      ],
    });
    try {
      const reply = await app.inject({ method: 'GET', url: '/api/boom' });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ message: 'Internal server error' });
      expect((await app.inject({ method: 'GET', url: '/api/me' })).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('lets a configured development origin call the API', async () => {
    const origin = svc.config.corsOrigins[0];
    const preflight = await svc.server.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');

    const stranger = await svc.server.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { origin: 'http://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('development helpers', () => {
  it('lists mailed codes for one address, oldest first', async () => {
    const { mailer } = svc.server.ctx;
    await mailer.send({ to: 'noa@gmail.com', subject: 'first', text: 'code 111111', code: '111111' });
    await mailer.send({ to: 'other@gmail.com', subject: 'other', text: 'code 222222', code: '222222' });
    await mailer.send({ to: 'noa@gmail.com', subject: 'second', text: 'code 333333', code: '333333' });
    const { status, body } = await svc.call('GET', '/api/dev/outbox?email=%20Noa@Gmail.com');
    expect(status).toBe(200);
    expect(body.messages).toEqual([
      { to: 'noa@gmail.com', subject: 'first', text: 'code 111111', code: '111111', createdAt: expect.any(String) },
      { to: 'noa@gmail.com', subject: 'second', text: 'code 333333', code: '333333', createdAt: expect.any(String) },
    ]);
  });

  it.each([
    ['loopback', '127.0.0.1', {}, 200],
    ['another loopback address', '127.0.0.2', {}, 200],
    ['IPv6 loopback', '::1', {}, 200],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', {}, 200],
    ['the local network', '192.168.1.20', {}, 404],
    ['another machine claiming loopback', '203.0.113.5', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 404],
  ])('answers requests from %s with %s', async (_case, remoteAddress, headers, status) => {
    for (const url of ['/api/dev/outbox?email=demo@marvu.app', '/api/dev/members']) {
      const reply = await svc.server.app.inject({ method: 'GET', url, remoteAddress, headers });
      expect(reply.statusCode).toBe(status);
      if (status === 404) expect(reply.json()).toEqual({ message: 'Invalid requested page' });
    }
    const send = await svc.server.app.inject({
      method: 'POST',
      url: '/api/dev/members/x/send',
      remoteAddress,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '{"text":"hi"}',
    });
    // An unknown sender when the helper answers; the unknown-route answer when it does not.
    expect(send.json()).toEqual({ message: status === 200 ? 'User not found' : 'Invalid requested page' });
  });

  it('does not exist in production', async () => {
    const prod = await startTestService({ MARVU_MODE: 'production' });
    try {
      expect((await prod.call('GET', '/api/dev/outbox?email=demo@marvu.app')).status).toBe(404);
    } finally {
      await prod.stop();
    }
  });
});
