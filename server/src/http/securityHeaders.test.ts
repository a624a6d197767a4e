import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { startTestService, type TestService } from '../testkit';
import { buildHttpApp } from './app';
import { contentSecurityPolicy, contentSources, mapPageScriptHash } from './securityHeaders';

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
  expect(String(headers['permissions-policy'])).toMatch(/^microphone=\(self\), .*camera=\(\).*geolocation=\(\)/);
  // Reached over plain http: no promise of https.
  expect(headers['strict-transport-security']).toBeUndefined();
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
  const sources = contentSources();

  it('allows content only from the page’s own origin and the map page, and no frames around it', () => {
    const policy = contentSecurityPolicy(sources, 'marvu.example:4000');
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'", mapPageScriptHash()]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['connect-src']).toEqual([
      "'self'",
      'blob:',
      'ws://marvu.example:4000',
      'wss://marvu.example:4000',
    ]);
    // No other host at all: the map's library and tiles come from the service too.
    expect(policy.replace(/wss?:\/\/marvu\.example:4000/g, '')).not.toMatch(/https?:|\*|[a-z0-9-]+\.[a-z]{2,}/i);
  });

  it.each(['evil; script-src *', 'a b', "x'", '', undefined])(
    'leaves a host header of %p out of the policy',
    (host) => {
      const policy = contentSecurityPolicy(sources, host);
      expect(policy).toContain("connect-src 'self' blob:; ");
      expect(policy.match(/script-src/g)).toHaveLength(1);
    },
  );

  it('hashes the one inline script of the map page', () => {
    expect(mapPageScriptHash()).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
  });
});

describe('Strict-Transport-Security', () => {
  const reached = async (env: Record<string, string>, headers: Record<string, string>) => {
    const service = await startTestService(env);
    try {
      return (await service.server.app.inject({ method: 'GET', url: '/api/mobile/version', headers })).headers[
        'strict-transport-security'
      ];
    } finally {
      await service.stop();
    }
  };

  it.each([
    [
      'behind a trusted proxy that says https',
      { MARVU_TRUST_PROXY: '127.0.0.1' },
      { 'x-forwarded-proto': 'https' },
      'max-age=31536000',
    ],
    [
      'behind a trusted proxy that says http',
      { MARVU_TRUST_PROXY: '127.0.0.1' },
      { 'x-forwarded-proto': 'http' },
      undefined,
    ],
    ['when an untrusted client claims https', {}, { 'x-forwarded-proto': 'https' }, undefined],
  ])('%s', async (_case, env, headers, expected) => {
    expect(await reached(env, headers)).toBe(expected);
  });

  // The certificate is made by openssl, where it is installed.
  const withOpenssl = spawnSync('openssl', ['version']).status === 0 ? it : it.skip;
  withOpenssl('on a service that itself answers over https', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-tls-'));
    try {
      const files = ['-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')];
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', ...files],
        {
          stdio: 'ignore',
        },
      );
      const server = https.createServer(
        { key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) },
        (request, response) => svc.server.app.routing(request, response),
      );
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as { port: number };
      const header = await new Promise<string | string[] | undefined>((resolve, reject) => {
        https
          .get({ host: '127.0.0.1', port, path: '/api/mobile/version', rejectUnauthorized: false }, (response) => {
            response.resume();
            resolve(response.headers['strict-transport-security']);
          })
          .on('error', reject);
      });
      await new Promise<void>((resolve) => server.close(() => resolve()));
      expect(header).toBe('max-age=31536000');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
