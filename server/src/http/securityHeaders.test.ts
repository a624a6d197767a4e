import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config';
import { startTestService, type TestService } from '../testkit';
import { buildHttpApp } from './app';
import { contentSecurityPolicy, contentSources } from './securityHeaders';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
  fs.mkdirSync(svc.config.webDir, { recursive: true });
  fs.writeFileSync(path.join(svc.config.webDir, 'index.html'), '<!doctype html><title>Marvu</title>');
});

afterAll(async () => {
  await svc.stop();
});

function expectSecurityHeaders(headers: Record<string, unknown>, host = 'localhost:80'): void {
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
  const policy = String(headers['content-security-policy']);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain(`connect-src 'self' blob: ws://${host} wss://${host}`);
}

describe('headers on every answer', () => {
  const origin = 'http://localhost:8081';
  it.each([
    ['GET', '/', {}, undefined, 200],
    ['HEAD', '/chat/1', {}, undefined, 200],
    ['GET', '/.env', {}, undefined, 404],
    ['POST', '/somewhere', {}, undefined, 404],
    ['GET', '/api/me', {}, undefined, 401],
    ['GET', '/api/nothing-here', {}, undefined, 404],
    ['POST', '/api/auth/login', { 'content-type': 'application/json' }, '{not json', 400],
    ['OPTIONS', '/api/auth/login', { origin, 'access-control-request-method': 'POST' }, undefined, 204],
  ])('%s %s', async (method, url, headers, payload, status) => {
    const reply = await svc.server.app.inject({ method: method as 'GET', url, headers, payload });
    expect(reply.statusCode).toBe(status);
    expectSecurityHeaders(reply.headers);
  });

  it('on an unexpected failure', async () => {
    const app = buildHttpApp(svc.server.ctx, {
      routes: [
        async (api) => {
          api.get('/boom', async () => {
            throw new Error('boom');
          });
        },
      ],
    });
    try {
      const reply = await app.inject({ method: 'GET', url: '/api/boom' });
      expect(reply.statusCode).toBe(500);
      expectSecurityHeaders(reply.headers);
    } finally {
      await app.close();
    }
  });

  it('on the event socket’s HTTP answers', async () => {
    const url = await svc.server.listen();
    const reply = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
    expect(reply.status).toBe(200);
    expectSecurityHeaders(Object.fromEntries(reply.headers), new URL(url).host);
  });
});

describe('content security policy', () => {
  const sources = contentSources(loadConfig({}));

  it('allows scripts only from the page’s own origin, and no frames around it', () => {
    const policy = contentSecurityPolicy(sources, 'marvu.example:4000');
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['connect-src']).toEqual(["'self'", 'blob:', 'ws://marvu.example:4000', 'wss://marvu.example:4000']);
  });

  it.each(['evil; script-src *', 'a b', "x'", '', undefined])('leaves a host header of %p out of the policy', (host) => {
    const policy = contentSecurityPolicy(sources, host);
    expect(policy).toContain("connect-src 'self' blob:; ");
    expect(policy.match(/script-src/g)).toHaveLength(1);
  });
});
