import { addMember, TEL_AVIV, type TestMember } from '../domain/discovery/fixtures';
import { startTestService, type TestService } from '../testkit';

let svc: TestService;
let me: TestMember;

const body = (change: Record<string, unknown> = {}) => ({
  displayName: 'Dana',
  birthDate: '1994-06-02',
  bio: 'Hiking and coffee',
  tags: ['hiking', 'קפה'],
  lookingFor: ['casual', 'open'],
  minAge: 25,
  maxAge: 40,
  location: { latitude: 32.1, longitude: 34.8 },
  ...change,
});

const save = (payload: unknown, token = me.token) => svc.call('PATCH', '/api/me/profile', payload, token);
const own = async () => (await svc.call('GET', '/api/me', undefined, me.token)).body;

beforeEach(async () => {
  svc = await startTestService();
  me = await addMember(svc, { name: 'Before' });
});

afterEach(async () => {
  await svc.stop();
});

describe('PATCH /api/me/profile', () => {
  it('saves the eight fields and answers the record that GET /me then gives', async () => {
    const saved = await save(body({ displayName: '  Dana  ', bio: ' Hiking and coffee ' }));
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      id: me.id,
      displayName: 'Dana',
      birthDate: '1994-06-02',
      bio: 'Hiking and coffee',
      tags: ['hiking', 'קפה'],
      lookingFor: ['casual', 'open'],
      minAge: 25,
      maxAge: 40,
      location: { latitude: 32.1, longitude: 34.8 },
    });
    expect(await own()).toEqual(saved.body);
  });

  it('takes a null location, and an empty birth date keeps the stored one', async () => {
    const saved = await save(body({ birthDate: '', location: null }));
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ birthDate: '1996-01-15', location: null });
  });

  const details = 'Please check your profile details';
  it.each([
    ['a location outside the area', { location: { latitude: 29.39, longitude: 34.8 } }, details],
    ['a location east of the area', { location: { latitude: 31.5, longitude: 35.91 } }, details],
    ['coordinates as texts', { location: { latitude: '32.1', longitude: '34.8' } }, details],
    ['a missing longitude', { location: { latitude: 32.1 } }, details],
    ['a location that is a text', { location: '32.1,34.8' }, details],
    ['no location field', { location: undefined }, details],
    ['a display name of spaces', { displayName: '   ' }, details],
    ['a display name that is a number', { displayName: 12 }, details],
    ['tags that are not a list', { tags: 'hiking' }, details],
    // Whatever other members see keeps the display name's rule: nothing that reorders its surroundings.
    ['a display name with a right-to-left override', { displayName: 'Dana\u202Egnp.exe' }, details],
    ['a bio with a right-to-left override', { bio: 'Hi \u202Eyenom em dnes' }, details],
    ['a tag with a left-to-right isolate', { tags: ['hiking', '\u2066dance'] }, details],
    ['a tag that shows nothing', { tags: ['\u200B'] }, details],
    ['an unknown intent', { lookingFor: ['marriage'] }, details],
    ['no intent', { lookingFor: [] }, details],
    ['a fractional age', { minAge: 25.5 }, details],
    ['an age range upside down', { minAge: 40, maxAge: 30 }, details],
    ['an age as a text', { maxAge: '40' }, details],
    ['a further field', { email: 'x@gmail.com' }, details],
    ['an impossible date', { birthDate: '1994-02-30' }, 'Invalid date of birth'],
    ['a date in the future', { birthDate: '2030-01-01' }, 'Invalid date of birth'],
    ['a minor', { birthDate: '2010-01-01' }, 'Please choose a date of birth for someone aged 18 or older'],
  ])('refuses %s and keeps the stored profile', async (_, change, message) => {
    const before = await own();
    const payload = body(change);
    expect(await save(payload)).toEqual({ status: 400, body: { message } });
    expect(await own()).toEqual(before);
  });

  it('keeps a bio and tags that mix Hebrew and English with a plain direction mark', async () => {
    const saved = await save(body({ bio: 'אוהב hiking \u200Fובים', tags: ['ים', 'hiking'] }));
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ bio: 'אוהב hiking \u200Fובים', tags: ['ים', 'hiking'] });
  });

  it.each([
    [
      'NaN',
      '{"displayName":"Dana","birthDate":"","bio":"","tags":[],"lookingFor":["open"],"minAge":18,"maxAge":60,"location":{"latitude":NaN,"longitude":34.8}}',
    ],
    ['not JSON', 'location=here'],
    ['a list', '[]'],
  ])('refuses a body with %s', async (_, text) => {
    expect(await save(text)).toEqual({ status: 400, body: { message: 'Please check your profile details' } });
    expect((await own()).displayName).toBe('Before');
  });

  it('refuses without a session', async () => {
    expect(await svc.call('PATCH', '/api/me/profile', body())).toEqual({
      status: 401,
      body: { message: 'Please sign in' },
    });
  });
});

describe('location changes', () => {
  const at = (n: number) => ({ location: { latitude: 32 + n / 100, longitude: 34.85 } });

  it('lets six changes through in an hour, then says how long to wait; other saves stay free', async () => {
    for (let n = 0; n < 6; n += 1) expect((await save(body(at(n)))).status).toBe(200);
    expect(await save(body(at(6)))).toEqual({
      status: 429,
      body: { message: 'You can change your location again in 60 minutes' },
    });
    expect((await own()).location).toEqual(at(5).location);

    // Same location, other details: never limited.
    const kept = await save(body({ ...at(5), bio: 'still here' }));
    expect(kept.status).toBe(200);
    expect(kept.body.bio).toBe('still here');

    svc.clock.advance(59 * 60_000 + 30_000);
    expect((await save(body(at(7)))).body).toEqual({
      message: 'You can change your location again in less than a minute',
    });
    svc.clock.advance(31_000);
    expect((await save(body(at(7)))).status).toBe(200);
  });

  it('does not count a refused body against the limit', async () => {
    for (let n = 0; n < 10; n += 1) await save(body({ ...at(n), minAge: 10 }));
    expect((await save(body(at(1)))).status).toBe(200);
  });

  it('is lifted by MARVU_LOCATION_CHANGE_MAX', async () => {
    await svc.stop();
    svc = await startTestService({ MARVU_LOCATION_CHANGE_MAX: '1000' });
    me = await addMember(svc, { name: 'Prober', location: TEL_AVIV });
    for (let n = 0; n < 20; n += 1) expect((await save(body(at(n)))).status).toBe(200);
  });
});
