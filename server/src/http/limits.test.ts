import { startTestService, type TestService } from '../testkit';

const DEMO = { email: 'demo@marvu.app', password: 'MarvuDemo2026' };
const ATTACKER = '203.0.113.5';
const OWNER = '198.51.100.7';
const MAX = 5;

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1', MARVU_AUTH_CLIENT_MAX_ATTEMPTS: String(MAX) });
});

afterEach(async () => {
  await svc.stop();
});

async function post(url: string, body: unknown, from: string, headers: Record<string, string> = {}) {
  const reply = await svc.server.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: reply.statusCode, body: reply.json() };
}

const address = (i: number) => `someone.${i}@gmail.com`;

describe('sign-in limits', () => {
  it('keeps the owner able to sign in while another client is locked out of the address', async () => {
    svc.config.authClientMaxAttempts = 100;
    const wrong = { email: DEMO.email, password: 'guess' };
    for (let i = 0; i < svc.config.loginMaxAttempts; i += 1) {
      expect((await post('/api/auth/login', wrong, ATTACKER)).status).toBe(401);
    }
    expect(await post('/api/auth/login', DEMO, ATTACKER)).toEqual({
      status: 429,
      body: { message: 'Too many sign-in attempts. Wait and try again.' },
    });
    expect((await post('/api/auth/login', DEMO, OWNER)).status).toBe(200);
  });

  it('counts failures per client over all addresses, and not successes', async () => {
    for (let i = 0; i < MAX * 2; i += 1) expect((await post('/api/auth/login', DEMO, ATTACKER)).status).toBe(200);
    for (let i = 0; i < MAX; i += 1) {
      expect((await post('/api/auth/login', { email: address(i), password: 'guess' }, ATTACKER)).status).toBe(401);
    }
    expect((await post('/api/auth/login', { email: address(99), password: 'guess' }, ATTACKER)).status).toBe(429);
    expect((await post('/api/auth/login', { email: address(99), password: 'guess' }, OWNER)).status).toBe(401);
    svc.clock.advance(svc.config.authClientWindowMs);
    expect((await post('/api/auth/login', DEMO, ATTACKER)).status).toBe(200);
  });
});

describe('code limits per client', () => {
  const form = (email: string) => ({
    email,
    password: 'a good password',
    displayName: 'Dana',
    birthDate: '1995-03-05',
    gender: 'woman',
    lookingFor: ['casual'],
    adultConsent: true,
  });

  it.each([
    [
      'forgot',
      '/api/auth/password/forgot',
      (i: number) => ({ email: address(i) }),
      'You can request a new code in 15 minutes.',
    ],
    ['register', '/api/auth/register', (i: number) => form(address(i)), 'You can request a new code in 15 minutes.'],
    [
      'verify',
      '/api/auth/password/verify',
      (i: number) => ({ email: address(i), code: '123456' }),
      'Too many attempts. Please request a new code.',
    ],
    [
      'confirm',
      '/api/auth/register/confirm',
      (i: number) => ({ email: address(i), code: '123456' }),
      'Too many attempts. Please request a new code.',
    ],
  ])('%s: a client spread over many addresses is refused, others are not', async (_case, url, body, message) => {
    for (let i = 0; i < MAX; i += 1) expect((await post(url, body(i), ATTACKER)).status).not.toBe(429);
    expect(await post(url, body(MAX), ATTACKER)).toEqual({ status: 429, body: { message } });
    expect((await post(url, body(MAX + 1), OWNER)).status).not.toBe(429);
  });
});

describe('forwarded addresses', () => {
  const spoofed = (i: number) => ({ 'x-forwarded-for': `10.0.0.${i}` });

  it('are ignored unless a proxy is trusted', async () => {
    for (let i = 0; i < MAX; i += 1)
      await post('/api/auth/password/forgot', { email: address(i) }, ATTACKER, spoofed(i));
    expect((await post('/api/auth/password/forgot', { email: address(MAX) }, ATTACKER, spoofed(MAX))).status).toBe(429);
  });

  it('tell clients apart behind a trusted proxy', async () => {
    await svc.stop();
    svc = await startTestService({
      MARVU_SEED: '1',
      MARVU_AUTH_CLIENT_MAX_ATTEMPTS: String(MAX),
      MARVU_TRUST_PROXY: ATTACKER,
    });
    for (let i = 0; i <= MAX; i += 1) {
      expect((await post('/api/auth/password/forgot', { email: address(i) }, ATTACKER, spoofed(i))).status).toBe(200);
    }
  });
});
