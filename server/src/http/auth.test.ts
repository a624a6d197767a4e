import { SESSION_IDLE_MS } from '../domain/accounts/sessions';
import { startTestService, type TestService } from '../testkit';

const DEMO = { email: 'demo@marvu.app', password: 'MarvuDemo2026' };

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
});

afterEach(async () => {
  await svc.stop();
});

async function resetCode(email = DEMO.email): Promise<string> {
  const asked = await svc.call('POST', '/api/auth/password/forgot', { email });
  expect(asked.status).toBe(200);
  const code = await svc.lastCode(email);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

describe('POST /api/auth/login', () => {
  it('signs the demonstration account in with a token and the user', async () => {
    const { status, body } = await svc.call('POST', '/api/auth/login', {
      email: ' Demo@Marvu.app ',
      password: DEMO.password,
    });
    expect(status).toBe(200);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({ id: expect.any(String), email: DEMO.email, displayName: expect.any(String) });

    const me = await svc.call('GET', '/api/me', undefined, body.token);
    expect(me.status).toBe(200);
    expect(me.body.id).toBe(body.user.id);
  });

  it('stores tokens only as hashes', async () => {
    const { body } = await svc.call('POST', '/api/auth/login', DEMO);
    const rows = await svc.server.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(rows.length).toBe(1);
    expect(rows[0].token_hash).not.toContain(body.token);
  });

  it.each([
    ['a wrong password', { email: DEMO.email, password: 'MarvuDemo2025' }],
    ['an unknown address', { email: 'nobody@gmail.com', password: DEMO.password }],
  ])('refuses %s with 401', async (_case, body) => {
    expect(await svc.call('POST', '/api/auth/login', body)).toEqual({
      status: 401,
      body: { message: 'Incorrect email or password' },
    });
  });

  it.each([
    ['broken JSON', '{"email": "demo@marvu.app", "password": '],
    ['an array', [DEMO.email, DEMO.password]],
    ['a number as password', { email: DEMO.email, password: 12345678 }],
    ['a missing password', { email: DEMO.email }],
    ['an empty address', { email: '', password: DEMO.password }],
    ['an address without @', { email: 'demo', password: DEMO.password }],
    ['null', 'null'],
  ])('answers %s with 400 "Invalid sign-in details"', async (_case, body) => {
    expect(await svc.call('POST', '/api/auth/login', body)).toEqual({
      status: 400,
      body: { message: 'Invalid sign-in details' },
    });
  });

  it('answers an oversized body with 413 and a service message', async () => {
    const { status, body } = await svc.call('POST', '/api/auth/login', {
      email: DEMO.email,
      password: 'x'.repeat(70_000),
    });
    expect(status).toBe(413);
    expect(body).toEqual({ message: 'Invalid sign-in details' });
  });

  it('answers a body that is not JSON with a 4xx and a service message', async () => {
    const reply = await svc.server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=demo',
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ message: 'Invalid sign-in details' });
  });

  it('limits attempts per address, then answers 429', async () => {
    const wrong = { email: DEMO.email, password: 'wrong-password' };
    for (let i = 0; i < svc.config.loginMaxAttempts; i += 1) {
      expect((await svc.call('POST', '/api/auth/login', wrong)).status).toBe(401);
    }
    expect(await svc.call('POST', '/api/auth/login', DEMO)).toEqual({
      status: 429,
      body: { message: 'Too many sign-in attempts. Wait and try again.' },
    });
    // Another address from the same client is not held up.
    expect(
      (await svc.call('POST', '/api/auth/login', { email: 'member01@marvu.app', password: DEMO.password })).status,
    ).toBe(200);
  });
});

describe('password reset', () => {
  it('runs forgot → code → verify → reset, then the new password signs in and the old one does not', async () => {
    const old = await svc.call('POST', '/api/auth/login', DEMO);
    const code = await resetCode();

    const verified = await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code });
    expect(verified.status).toBe(200);
    expect(verified.body).toEqual({ resetToken: expect.any(String), expiresInSeconds: 600 });

    const reset = await svc.call('POST', '/api/auth/password/reset', {
      email: DEMO.email,
      resetToken: verified.body.resetToken,
      password: 'a new password',
    });
    expect(reset.status).toBe(200);
    expect(reset.body.user.email).toBe(DEMO.email);

    expect((await svc.call('GET', '/api/me', undefined, reset.body.token)).status).toBe(200);
    expect(await svc.call('GET', '/api/me', undefined, old.body.token)).toEqual({
      status: 401,
      body: { message: 'Your session has expired' },
    });
    expect((await svc.call('POST', '/api/auth/login', DEMO)).status).toBe(401);
    expect((await svc.call('POST', '/api/auth/login', { email: DEMO.email, password: 'a new password' })).status).toBe(
      200,
    );

    // The reset token is used up.
    const again = await svc.call('POST', '/api/auth/password/reset', {
      email: DEMO.email,
      resetToken: verified.body.resetToken,
      password: 'yet another one',
    });
    expect(again).toEqual({ status: 400, body: { message: 'The code is invalid or has expired' } });
  });

  it('answers forgot the same for unknown addresses and mails nothing to them', async () => {
    const unknown = await svc.call('POST', '/api/auth/password/forgot', { email: 'nobody@gmail.com' });
    const known = await svc.call('POST', '/api/auth/password/forgot', { email: DEMO.email });
    expect(unknown).toEqual(known);
    expect(await svc.lastCode('nobody@gmail.com')).toBeUndefined();
    // The resend limit applies to both alike.
    expect((await svc.call('POST', '/api/auth/password/forgot', { email: 'nobody@gmail.com' })).status).toBe(429);
  });

  it('keeps the newest code only, for 10 minutes', async () => {
    const first = await resetCode();
    svc.clock.advance(61_000);
    const second = await resetCode();
    if (first !== second) {
      expect((await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code: first })).body).toEqual({
        message: 'Incorrect code',
      });
    }
    svc.clock.advance(10 * 60_000);
    expect(await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code: second })).toEqual({
      status: 400,
      body: { message: 'The code is invalid or has expired' },
    });
  });

  it('ends the code after the fifth wrong try, even for the right code afterwards', async () => {
    const code = await resetCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      answers.push(
        (await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code: wrong })).body.message,
      );
    }
    expect(answers).toEqual([
      'Incorrect code',
      'Incorrect code',
      'Incorrect code',
      'Incorrect code',
      'Too many attempts. Please request a new code.',
    ]);
    expect((await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code })).body).toEqual({
      message: 'Too many attempts. Please request a new code.',
    });
  });

  it('limits how often a code is sent: once a minute, five an hour', async () => {
    await resetCode();
    svc.clock.advance(30_000);
    expect(await svc.call('POST', '/api/auth/password/forgot', { email: DEMO.email })).toEqual({
      status: 429,
      body: { message: 'You can request a new code in a minute.' },
    });
    for (let i = 0; i < 4; i += 1) {
      svc.clock.advance(60_000);
      await resetCode();
    }
    // Five sent at 0, 1.5, 2.5, 3.5 and 4.5 minutes: the next opens when the first is an hour old.
    svc.clock.advance(60_000);
    expect(await svc.call('POST', '/api/auth/password/forgot', { email: DEMO.email })).toEqual({
      status: 429,
      body: { message: 'You can request a new code in 55 minutes.' },
    });
    svc.clock.advance(55 * 60_000);
    expect((await svc.call('POST', '/api/auth/password/forgot', { email: DEMO.email })).status).toBe(200);
  });

  it.each([
    ['letters', 'abcdef'],
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['a number', 123456],
    ['nothing', undefined],
  ])('refuses a code of %s with "The code must be 6 digits"', async (_case, code) => {
    await resetCode();
    expect(await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code })).toEqual({
      status: 400,
      body: { message: 'The code must be 6 digits' },
    });
  });

  it('refuses a short new password without using up the reset token', async () => {
    const code = await resetCode();
    const { body } = await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code });
    const short = await svc.call('POST', '/api/auth/password/reset', {
      email: DEMO.email,
      resetToken: body.resetToken,
      password: '1234567',
    });
    expect(short).toEqual({ status: 400, body: { message: 'Invalid new password' } });
    const ok = await svc.call('POST', '/api/auth/password/reset', {
      email: DEMO.email,
      resetToken: body.resetToken,
      password: '12345678',
    });
    expect(ok.status).toBe(200);
  });

  it.each([
    ['an unknown token', (token: string) => ({ email: DEMO.email, resetToken: `${token}x`, password: 'long enough' })],
    [
      'another account',
      (token: string) => ({ email: 'member01@marvu.app', resetToken: token, password: 'long enough' }),
    ],
  ])('refuses a reset with %s', async (_case, makeBody) => {
    const code = await resetCode();
    const { body } = await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code });
    expect(await svc.call('POST', '/api/auth/password/reset', makeBody(body.resetToken))).toEqual({
      status: 400,
      body: { message: 'The code is invalid or has expired' },
    });
  });

  it('closes the reset window after 10 minutes', async () => {
    const code = await resetCode();
    const { body } = await svc.call('POST', '/api/auth/password/verify', { email: DEMO.email, code });
    svc.clock.advance(600_000);
    expect(
      (
        await svc.call('POST', '/api/auth/password/reset', {
          email: DEMO.email,
          resetToken: body.resetToken,
          password: 'long enough',
        })
      ).body,
    ).toEqual({ message: 'The code is invalid or has expired' });
  });
});

describe('GET /api/me', () => {
  it('answers the whole own profile of the demonstration account', async () => {
    const { body: session } = await svc.call('POST', '/api/auth/login', DEMO);
    const { status, body } = await svc.call('GET', '/api/me', undefined, session.token);
    expect(status).toBe(200);
    expect(body).toEqual({
      id: session.user.id,
      email: DEMO.email,
      displayName: session.user.displayName,
      birthDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      gender: expect.any(String),
      bio: expect.any(String),
      tags: expect.any(Array),
      lookingFor: expect.arrayContaining(['open']),
      minAge: 21,
      maxAge: 45,
      location: { latitude: expect.any(Number), longitude: expect.any(Number) },
      settlement: expect.objectContaining({ name: expect.any(String) }),
      settlementCenter: { latitude: expect.any(Number), longitude: expect.any(Number) },
      imageUrl: null,
      thumbnailUrl: null,
    });
  });

  it.each([
    ['no token', undefined, 'Please sign in'],
    ['an unknown token', 'not-a-real-token', 'Your session has expired'],
  ])('refuses %s with 401', async (_case, token, message) => {
    expect(await svc.call('GET', '/api/me', undefined, token)).toEqual({ status: 401, body: { message } });
  });
});

describe('session lifetime', () => {
  const expiresAt = async () =>
    (await svc.server.db.get<{ expires_at: number }>('SELECT expires_at FROM sessions'))!.expires_at;
  const me = async (token: string) => (await svc.call('GET', '/api/me', undefined, token)).status;

  it('lives while it is used and ends after 60 days unused', async () => {
    const { body } = await svc.call('POST', '/api/auth/login', DEMO);
    for (let month = 0; month < 4; month += 1) {
      svc.clock.advance(SESSION_IDLE_MS - 60_000);
      expect(await me(body.token)).toBe(200);
    }
    svc.clock.advance(SESSION_IDLE_MS);
    expect(await me(body.token)).toBe(401);
  });

  it('writes its use down at most once an hour', async () => {
    const { body } = await svc.call('POST', '/api/auth/login', DEMO);
    const issued = await expiresAt();
    svc.clock.advance(59 * 60_000);
    await me(body.token);
    expect(await expiresAt()).toBe(issued);
    svc.clock.advance(60_000);
    await me(body.token);
    expect(await expiresAt()).toBe(svc.clock.now + SESSION_IDLE_MS);
  });
});
