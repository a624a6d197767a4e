import { FEEDBACK_PER_CLIENT } from '../domain/safety/feedback';
import { startTestService, type TestService } from '../testkit';

let svc: TestService;

const stored = () =>
  svc.server.db.all<{ account_id: string | null; contact: string; message: string }>(
    'SELECT account_id, contact, message FROM feedback ORDER BY created_at',
  );

beforeEach(async () => {
  svc = await startTestService();
});

afterEach(async () => {
  await svc.stop();
});

describe('POST /api/feedback', () => {
  it('keeps the trimmed message and reply address, with or without a session', async () => {
    expect(
      await svc.call('POST', '/api/feedback', { message: '  Love the app \n', contact: ' me@example.com ' }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(
      await svc.call('POST', '/api/feedback', { message: 'No reply needed', contact: '' }, 'not-a-live-token'),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await stored()).toEqual([
      { account_id: null, contact: 'me@example.com', message: 'Love the app' },
      { account_id: null, contact: '', message: 'No reply needed' },
    ]);
  });

  it.each([
    ['an empty message', { message: '', contact: '' }, 'Your message must be 1–3,000 characters'],
    ['a message of spaces', { message: '   ', contact: '' }, 'Your message must be 1–3,000 characters'],
    [
      'a 100,000-character message',
      { message: 'x'.repeat(100_000), contact: '' },
      'Your message must be 1–3,000 characters',
    ],
    [
      'a 3,001-character message',
      { message: 'x'.repeat(3001), contact: '' },
      'Your message must be 1–3,000 characters',
    ],
    ['a message that is not text', { message: 42, contact: '' }, 'Your message must be 1–3,000 characters'],
    [
      'a 255-character reply address',
      { message: 'Hi', contact: `${'a'.repeat(243)}@example.com` },
      'Invalid email address',
    ],
  ])('refuses %s and keeps nothing', async (_, body, message) => {
    const reply = await svc.call('POST', '/api/feedback', body);
    expect(reply).toEqual({ status: reply.status === 413 ? 413 : 400, body: { message } });
    expect(await stored()).toEqual([]);
  });

  it('takes 3,000 characters, and a few messages per client before asking it to wait', async () => {
    expect((await svc.call('POST', '/api/feedback', { message: 'x'.repeat(3000), contact: '' })).status).toBe(200);
    for (let sent = 1; sent < FEEDBACK_PER_CLIENT; sent += 1) {
      expect((await svc.call('POST', '/api/feedback', { message: `note ${sent}`, contact: '' })).status).toBe(200);
    }
    expect(await svc.call('POST', '/api/feedback', { message: 'one more', contact: '' })).toEqual({
      status: 429,
      body: { message: 'Too many messages sent in a short time. Please wait a moment.' },
    });
    expect(await stored()).toHaveLength(FEEDBACK_PER_CLIENT);
  });
});
