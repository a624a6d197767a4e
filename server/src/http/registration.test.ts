import { SEED_MEMBERS } from '../seed/members';
import { startTestService, utf8Hex, type TestService } from '../testkit';

let svc: TestService;

beforeEach(async () => {
  // The test clock stands at 2026-03-10 11:00 in Israel.
  svc = await startTestService({ MARVU_SEED: '1' });
});

afterEach(async () => {
  await svc.stop();
});

const form = (changes: Record<string, unknown> = {}) => ({
  email: 'Noa.Levi@Gmail.com ',
  password: 'a good password',
  displayName: 'Noa',
  birthDate: '1998-04-02',
  gender: 'woman',
  bio: 'Sea and coffee',
  tags: ['sea', 'coffee'],
  lookingFor: ['tonight', 'casual'],
  adultConsent: true,
  minAge: 21,
  maxAge: 45,
  ...changes,
});

async function accounts(): Promise<number> {
  return (await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))!.n;
}

describe('registration', () => {
  it('mails a code, and the confirmed account carries the form into its session and profile', async () => {
    const started = await svc.call('POST', '/api/auth/register', form());
    expect(started).toEqual({ status: 200, body: { email: 'noa.levi@gmail.com' } });
    const code = await svc.lastCode('noa.levi@gmail.com');
    expect(code).toMatch(/^\d{6}$/);

    const confirmed = await svc.call('POST', '/api/auth/register/confirm', { email: 'noa.levi@gmail.com', code });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.user).toEqual({ id: expect.any(String), email: 'noa.levi@gmail.com', displayName: 'Noa' });

    const me = await svc.call('GET', '/api/me', undefined, confirmed.body.token);
    expect(me.body).toEqual({
      id: confirmed.body.user.id,
      email: 'noa.levi@gmail.com',
      displayName: 'Noa',
      birthDate: '1998-04-02',
      gender: 'woman',
      bio: 'Sea and coffee',
      tags: ['sea', 'coffee'],
      lookingFor: ['tonight', 'casual'],
      minAge: 21,
      maxAge: 45,
      location: null,
      settlement: null,
      settlementCenter: null,
      imageUrl: null,
      thumbnailUrl: null,
    });

    // Sign-in works with the registered password; the code cannot be used twice.
    expect(
      (await svc.call('POST', '/api/auth/login', { email: 'noa.levi@gmail.com', password: 'a good password' })).status,
    ).toBe(200);
    expect((await svc.call('POST', '/api/auth/register/confirm', { email: 'noa.levi@gmail.com', code })).body).toEqual({
      message: 'Registration has expired. Please request a new code.',
    });
  });

  it.each([
    ['a Gmail address', 'x@gmail.com', 200],
    ['a Googlemail address', 'x@googlemail.com', 200],
    ['an Outlook address abroad', 'x@outlook.co.il', 200],
    ['a Hotmail address', 'x@hotmail.fr', 200],
    ['a Live address', 'x@live.com', 200],
    ['an iCloud address', 'x@icloud.com', 200],
    ['a Me address', 'x@me.com', 200],
    ['a Yahoo address', 'x@yahoo.co.uk', 200],
    ['another provider', 'x@walla.co.il', 400],
    ['a look-alike domain', 'x@gmail.com.evil.io', 400],
    ['a subdomain', 'x@mail.gmail.com', 400],
  ])('accepts or refuses %s', async (_case, email, status) => {
    const { status: got, body } = await svc.call('POST', '/api/auth/register', form({ email }));
    expect(got).toBe(status);
    if (status === 400)
      expect(body.message).toBe('You can only register with Gmail, Outlook, Hotmail, iCloud or Yahoo');
  });

  it.each([
    ['a malformed address', { email: 'noa at gmail' }, 'Invalid email address'],
    ['an address that is a number', { email: 42 }, 'Invalid email address'],
    ['an impossible date', { birthDate: '2001-02-30' }, 'Invalid date of birth'],
    ['a date in another format', { birthDate: '02/04/1998' }, 'Invalid date of birth'],
    ['a future date', { birthDate: '2030-01-01' }, 'Invalid date of birth'],
    ['no date', { birthDate: '' }, 'Invalid date of birth'],
    ['someone turning 18 tomorrow', { birthDate: '2008-03-11' }, 'You must be at least 18 to register'],
    ['nine tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] }, 'Invalid registration details'],
    ['a tag of 31 characters', { tags: ['x'.repeat(31)] }, 'Invalid registration details'],
    ['a 41-character name', { displayName: 'N'.repeat(41) }, 'Invalid registration details'],
    ['a one-letter name in spaces', { displayName: '  N  ' }, 'Invalid registration details'],
    ['a name of zero-width spaces', { displayName: '\u200B\u200B\u200B' }, 'Invalid registration details'],
    ['a name of Hangul fillers', { displayName: '\u3164\u3164' }, 'Invalid registration details'],
    ['a name of blank Braille and marks', { displayName: '\u2800\u0301\u200F' }, 'Invalid registration details'],
    ['a name with a right-to-left override', { displayName: 'Noa\u202Egnp.exe' }, 'Invalid registration details'],
    ['a name in an isolate', { displayName: '\u2067Noa\u2069' }, 'Invalid registration details'],
    ['a bio with a right-to-left override', { bio: 'Hi \u202Eyenom em dnes' }, 'Invalid registration details'],
    ['a tag with an embedding', { tags: ['\u202Bhiking'] }, 'Invalid registration details'],
    ['a short password', { password: '1234567' }, 'Invalid registration details'],
    ['an unknown gender', { gender: 'robot' }, 'Invalid registration details'],
    ['no intents', { lookingFor: [] }, 'Invalid registration details'],
    ['an unknown intent', { lookingFor: ['marriage'] }, 'Invalid registration details'],
    ['no consent', { adultConsent: false }, 'Invalid registration details'],
    ['an upside-down age range', { minAge: 50, maxAge: 30 }, 'Invalid registration details'],
    ['tags as text', { tags: 'sea, coffee' }, 'Invalid registration details'],
  ])('refuses %s with 400 and creates nothing', async (_case, changes, message) => {
    const before = await accounts();
    expect(await svc.call('POST', '/api/auth/register', form(changes))).toEqual({ status: 400, body: { message } });
    expect(await accounts()).toBe(before);
    expect(await svc.lastCode('noa.levi@gmail.com')).toBeUndefined();
  });

  it.each([
    ['broken JSON', '{"email":'],
    ['an array', '[]'],
  ])('refuses %s as invalid registration details', async (_case, raw) => {
    expect(await svc.call('POST', '/api/auth/register', raw)).toEqual({
      status: 400,
      body: { message: 'Invalid registration details' },
    });
  });

  it.each([
    ['Hebrew', 'נועה'],
    ['a combining accent', 'Zoe\u0301'],
    ['an emoji sequence', 'Noa 👩\u200D❤\uFE0F\u200D👩'],
  ])('accepts a name in %s', async (_case, displayName) => {
    expect((await svc.call('POST', '/api/auth/register', form({ displayName }))).status).toBe(200);
  });

  it('stores a lone surrogate as U+FFFD, so the text stays well formed', async () => {
    await svc.call(
      'POST',
      '/api/auth/register',
      '{"email":"noa.levi@gmail.com","password":"a good password","displayName":"No\\ud800a","birthDate":"1998-04-02","gender":"woman","lookingFor":["casual"],"adultConsent":true,"bio":"\\udfffsea"}',
    );
    const code = await svc.lastCode('noa.levi@gmail.com');
    const { body } = await svc.call('POST', '/api/auth/register/confirm', { email: 'noa.levi@gmail.com', code });
    expect(body.user.displayName).toBe('No\uFFFDa');
    const row = await svc.server.db.get<{ name: string; bio: string }>(
      `SELECT ${utf8Hex(svc.server.db, 'display_name')} AS name, ${utf8Hex(svc.server.db, 'bio')} AS bio
         FROM accounts WHERE id = ?`,
      body.user.id,
    );
    expect(row).toEqual({ name: '4E6FEFBFBD61', bio: 'EFBFBD736561' });
  });

  it('counts the 18th birthday by the date in Israel', async () => {
    // 00:30 on 10 March in Israel, still 9 March in UTC.
    svc.clock.now = Date.parse('2026-03-09T22:30:00Z');
    expect((await svc.call('POST', '/api/auth/register', form({ birthDate: '2008-03-10' }))).status).toBe(200);
  });

  it('refuses a second code within a minute', async () => {
    await svc.call('POST', '/api/auth/register', form());
    svc.clock.advance(59_000);
    expect((await svc.call('POST', '/api/auth/register', form())).body).toEqual({
      message: 'You can request a new code in a minute.',
    });
    svc.clock.advance(1_000);
    expect((await svc.call('POST', '/api/auth/register', form())).status).toBe(200);
  });
});

describe('registration confirmation', () => {
  const email = 'noa.levi@gmail.com';

  async function started(): Promise<string> {
    await svc.call('POST', '/api/auth/register', form());
    return (await svc.lastCode(email))!;
  }

  it.each([
    ['letters', 'abcdef', 'The code must be 6 digits'],
    ['a short code', '12345', 'The code must be 6 digits'],
    ['a number', 123456, 'The code must be 6 digits'],
  ])('refuses a code of %s', async (_case, code, message) => {
    await started();
    expect(await svc.call('POST', '/api/auth/register/confirm', { email, code })).toEqual({
      status: 400,
      body: { message },
    });
    expect(await accounts()).toBe(1 + SEED_MEMBERS.length);
  });

  it('refuses a registration that was never started or has expired', async () => {
    expect((await svc.call('POST', '/api/auth/register/confirm', { email, code: '123456' })).body).toEqual({
      message: 'Registration has expired. Please request a new code.',
    });
    const code = await started();
    svc.clock.advance(10 * 60_000);
    expect((await svc.call('POST', '/api/auth/register/confirm', { email, code })).body).toEqual({
      message: 'Registration has expired. Please request a new code.',
    });
    expect(await accounts()).toBe(1 + SEED_MEMBERS.length);
  });

  it('ends the registration after five wrong codes', async () => {
    const code = await started();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i += 1) {
      expect((await svc.call('POST', '/api/auth/register/confirm', { email, code: wrong })).body.message).toBe(
        'Incorrect code',
      );
    }
    expect((await svc.call('POST', '/api/auth/register/confirm', { email, code: wrong })).body.message).toBe(
      'Too many attempts. Please request a new code.',
    );
    expect((await svc.call('POST', '/api/auth/register/confirm', { email, code })).status).toBe(429);
    expect(await accounts()).toBe(1 + SEED_MEMBERS.length);
  });
});
