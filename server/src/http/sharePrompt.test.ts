import { sharePromptEligible } from '../domain/discovery/sharePrompt';
import { startTestService, type TestService } from '../testkit';

const NOW = Date.parse('2026-03-10T12:00:00Z');
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('sharePromptEligible', () => {
  it.each([
    [599, null, false],
    [600, null, true],
    [600, '', true],
    [600, minutesAgo(59), false],
    [600, minutesAgo(60), true],
    [600, 'yesterday-ish', false],
    [Infinity, null, false],
    [NaN, null, false],
  ])('%p active seconds, last prompt %p: %p', (seconds, last, expected) => {
    expect(sharePromptEligible(seconds, last, NOW)).toBe(expected);
  });
});

describe('POST /api/me/share-prompt', () => {
  let svc: TestService;
  let token: string;

  const report = (body: unknown) => svc.call('POST', '/api/me/share-prompt', body, token);
  const activity = (activeSeconds: number, canShow = true) => report({ action: 'activity', activeSeconds, canShow });
  /** Reports every 30 seconds, as the app does, and answers the first prompt time given. */
  async function activeFor(reports: number, canShow = true): Promise<(string | null)[]> {
    const answers: (string | null)[] = [];
    for (let sent = 0; sent < reports; sent += 1) {
      svc.clock.advance(30_000);
      answers.push((await activity(30, canShow)).body.shownAt);
    }
    return answers;
  }

  beforeEach(async () => {
    svc = await startTestService({ MARVU_SEED: '1' });
    token = (await svc.call('POST', '/api/auth/login', { email: 'demo@marvu.app', password: 'MarvuDemo2026' })).body
      .token;
  });

  afterEach(async () => {
    await svc.stop();
  });

  it('opens a prompt after ten active minutes while it may show, then not again within the hour', async () => {
    expect((await activity(0, false)).body).toEqual({ shownAt: null });
    const first = await activeFor(20);
    expect(first.slice(0, 19)).toEqual(Array(19).fill(null));
    expect(first[19]).toBe(new Date(svc.clock.now).toISOString());

    expect((await activeFor(119)).every((shownAt) => shownAt === null)).toBe(true);
    expect((await activeFor(1))[0]).toEqual(expect.any(String));
  });

  it('counts time only while it passes, and holds a due prompt until it may show', async () => {
    // Reports sent faster than the clock count only the seconds in between.
    for (let sent = 0; sent < 40; sent += 1) {
      svc.clock.advance(1000);
      expect((await activity(30)).body.shownAt).toBeNull();
    }
    expect((await activeFor(19, false)).every((shownAt) => shownAt === null)).toBe(true);
    svc.clock.advance(1000);
    expect((await activity(1)).body.shownAt).toEqual(expect.any(String));
  });

  it('keeps each step of the open prompt once and drops steps of other prompts', async () => {
    await svc.call('POST', '/api/dev/share-prompt/due', { email: 'demo@marvu.app' });
    const shownAt = (await activity(0)).body.shownAt;
    expect(shownAt).toEqual(expect.any(String));
    for (const action of ['accept', 'copied', 'whatsapp', 'whatsapp']) {
      expect(await report({ action, shownAt })).toEqual({ status: 200, body: { shownAt: null } });
    }
    await report({ action: 'later', shownAt: '2020-01-01T00:00:00.000Z' });
    const events = await svc.server.db.all<{ action: string }>(
      'SELECT action FROM share_prompt_events ORDER BY action',
    );
    expect(events.map((event) => event.action)).toEqual(['accept', 'copied', 'whatsapp']);
  });

  it.each([
    ['activeSeconds of -5', { action: 'activity', activeSeconds: -5, canShow: true }],
    ['activeSeconds of 10^6', { action: 'activity', activeSeconds: 1_000_000, canShow: true }],
    ['fractional activeSeconds', { action: 'activity', activeSeconds: 2.5, canShow: true }],
    ['no canShow', { action: 'activity', activeSeconds: 3 }],
    ['an unknown action', { action: 'dance', shownAt: '2026-03-10T09:00:00.000Z' }],
    ['a step without its prompt time', { action: 'later' }],
    ['a step with an unreadable prompt time', { action: 'accept', shownAt: 'soon' }],
  ])('refuses %s and counts nothing', async (_, body) => {
    expect(await report(body)).toEqual({ status: 400, body: { message: 'Invalid requested page' } });
    expect(await svc.server.db.all('SELECT * FROM share_prompts')).toEqual([]);
  });

  it('refuses without a session', async () => {
    expect(
      (await svc.call('POST', '/api/me/share-prompt', { action: 'activity', activeSeconds: 0, canShow: false })).status,
    ).toBe(401);
  });
});
