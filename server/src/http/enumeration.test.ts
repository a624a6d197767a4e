import { insertAccount } from '../domain/accounts/accounts';
import * as secrets from '../domain/accounts/secrets';
import type { Mail, Mailer } from '../mail/mailer';
import { readOutbox } from '../mail/mailer';
import { withdrawCode } from '../domain/accounts/codes';
import { createMailQueue, type MailQueueLog, type MailQueueOptions } from '../mail/queue';
import { startTestService, type TestService } from '../testkit';

// Nothing that the service answers may tell whether an address has an account.

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await svc.stop();
});

const KNOWN = 'dana.cohen@gmail.com';
const NEW = 'roni.mizrahi@gmail.com';

const form = (email: string) => ({
  email,
  password: 'a good password',
  displayName: 'Dana',
  birthDate: '1995-03-05',
  gender: 'woman',
  bio: '',
  tags: [],
  lookingFor: ['casual'],
  adultConsent: true,
  minAge: 21,
  maxAge: 45,
});

async function registerAccount(email: string): Promise<void> {
  expect((await svc.call('POST', '/api/auth/register', form(email))).status).toBe(200);
  const code = await svc.lastCode(email);
  expect((await svc.call('POST', '/api/auth/register/confirm', { email, code })).status).toBe(200);
}

async function mails(email: string) {
  await svc.server.ctx.mail.idle();
  return readOutbox(svc.server.db, email);
}

/** The service's mail sent through `mailer` from now on. */
function sendThrough(mailer: Mailer, log: MailQueueLog = svc.server.ctx.log, options: Partial<MailQueueOptions> = {}) {
  const { db } = svc.server;
  svc.server.ctx.mail = createMailQueue(
    { db, mailer, log, now: () => svc.clock.now, withdrawCode: (id) => withdrawCode(db, id) },
    options,
  );
}

/** A mailer that holds every mail until `release`, to see what was answered before it went out. */
function heldMailer() {
  const held: Mail[] = [];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const mailer: Mailer = {
    canSend: true,
    async send(mail) {
      held.push(mail);
      await gate;
    },
  };
  sendThrough(mailer);
  return { held, release };
}

describe('registration', () => {
  it('answers a known address as a new one, after the same hashing work, and mails the owner a notice', async () => {
    await registerAccount(KNOWN);
    svc.clock.advance(61_000);
    const hashes = jest.spyOn(secrets, 'hashPassword');

    const known = await svc.call('POST', '/api/auth/register', form(' Dana.Cohen@Gmail.com'));
    const knownHashes = hashes.mock.calls.length;
    const fresh = await svc.call('POST', '/api/auth/register', form(NEW));
    expect(known).toEqual({ status: 200, body: { email: KNOWN } });
    expect(fresh).toEqual({ status: 200, body: { email: NEW } });
    expect(knownHashes).toBe(1);
    expect(hashes.mock.calls.length - knownHashes).toBe(1);

    const notice = (await mails(KNOWN)).at(-1)!;
    expect(notice.code).toBeNull();
    expect(notice.text).toContain('Forgot password');
    expect((await mails(NEW)).at(-1)!.code).toMatch(/^\d{6}$/);

    // The resend limit holds for both alike.
    for (const email of [KNOWN, NEW]) {
      expect(await svc.call('POST', '/api/auth/register', form(email))).toEqual({
        status: 429,
        body: { message: 'You can request a new code in a minute.' },
      });
    }
  });

  it('answers before the mail goes out, for known and new addresses alike', async () => {
    await registerAccount(KNOWN);
    svc.clock.advance(61_000);
    const { held, release } = heldMailer();
    expect((await svc.call('POST', '/api/auth/register', form(KNOWN))).status).toBe(200);
    expect((await svc.call('POST', '/api/auth/register', form(NEW))).status).toBe(200);
    // Both answers came while no mail had gone out; the queue then takes both up.
    for (let wait = 0; held.length < 2 && wait < 100; wait += 1)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(held.map((mail) => [mail.to, mail.code === null]).sort()).toEqual([
      [KNOWN, true],
      [NEW, false],
    ]);
    release();
  });

  describe('confirmation checks the code first', () => {
    const wrong = async (email: string) => {
      const code = (await svc.lastCode(email)) ?? '000000';
      return svc.call('POST', '/api/auth/register/confirm', { email, code: code === '000000' ? '111111' : '000000' });
    };

    it('answers a wrong code the same for every address', async () => {
      await registerAccount(KNOWN);
      svc.clock.advance(61_000);
      // Nothing pending: an address with an account and one without.
      expect(await wrong(KNOWN)).toEqual(await wrong('nobody.here@gmail.com'));
      expect((await wrong(KNOWN)).body).toEqual({ message: 'Registration has expired. Please request a new code.' });
      // A registration started for each.
      await svc.call('POST', '/api/auth/register', form(KNOWN));
      await svc.call('POST', '/api/auth/register', form(NEW));
      for (let i = 0; i < 4; i += 1) {
        expect(await wrong(KNOWN)).toEqual({ status: 400, body: { message: 'Incorrect code' } });
        expect(await wrong(NEW)).toEqual({ status: 400, body: { message: 'Incorrect code' } });
      }
      expect(await wrong(KNOWN)).toEqual(await wrong(NEW));
    });

    it('says the address is taken only after a correct code', async () => {
      expect((await svc.call('POST', '/api/auth/register', form(NEW))).status).toBe(200);
      const code = await svc.lastCode(NEW);
      // Meanwhile the address got its account another way.
      await insertAccount(
        svc.server.db,
        { ...form(NEW), passwordHash: 'x', tags: [], lookingFor: ['casual'], gender: 'woman' },
        svc.clock.now,
      );
      expect(await wrong(NEW)).toEqual({ status: 400, body: { message: 'Incorrect code' } });
      expect(await svc.call('POST', '/api/auth/register/confirm', { email: NEW, code })).toEqual({
        status: 409,
        body: { message: 'An account with this email already exists' },
      });
    });
  });
});

describe('password reset', () => {
  const DEMO = 'demo@marvu.app';

  it('answers before the mail goes out, and mails only an address with an account', async () => {
    const { held, release } = heldMailer();
    const known = await svc.call('POST', '/api/auth/password/forgot', { email: DEMO });
    const unknown = await svc.call('POST', '/api/auth/password/forgot', { email: 'nobody.here@gmail.com' });
    expect(known).toEqual({ status: 200, body: { ok: true } });
    expect(unknown).toEqual(known);
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.map((mail) => mail.to)).toEqual([DEMO]);
    release();
  });

  it('logs a mail that could not be sent, without its code, and takes the code back', async () => {
    const errors: { details: object; message: string }[] = [];
    const failing: Mailer = {
      canSend: true,
      send: async () => {
        throw new Error('connection refused');
      },
    };
    sendThrough(
      failing,
      { warn: () => undefined, error: (details, message) => errors.push({ details, message }) },
      { attempts: 3, retryDelayMs: 0 },
    );
    const sent = jest.spyOn(failing, 'send');

    expect(await svc.call('POST', '/api/auth/password/forgot', { email: DEMO })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await svc.server.ctx.mail.idle();
    expect(sent).toHaveBeenCalledTimes(3);
    expect(errors).toHaveLength(1);
    const code = (sent.mock.calls[0][0] as Mail).code!;
    expect(JSON.stringify(errors)).not.toContain(code);
    // The withdrawn code does not hold up the next request.
    expect((await svc.call('POST', '/api/auth/password/forgot', { email: DEMO })).status).toBe(200);
  });

  it('answers every address alike when no mail can be sent at all', async () => {
    await svc.stop();
    svc = await startTestService({ MARVU_SEED: '1', MARVU_MODE: 'production' });
    const known = await svc.call('POST', '/api/auth/password/forgot', { email: DEMO });
    const unknown = await svc.call('POST', '/api/auth/password/forgot', { email: 'nobody.here@gmail.com' });
    expect(known).toEqual({
      status: 503,
      body: { message: "We couldn't send the verification code. Please try again." },
    });
    expect(unknown).toEqual(known);
  });
});
