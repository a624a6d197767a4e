import { SURVEY_LOCK_MS } from '../domain/survey/survey';
import { startTestService, type TestService } from '../testkit';

let svc: TestService;
let token: string;
let questions: { id: string; prompt: string }[];

async function demoAnswers(): Promise<{ question_id: string; score: number }[]> {
  return svc.server.db.all(
    `SELECT question_id, score FROM survey_answers
      WHERE account_id = (SELECT id FROM accounts WHERE email = 'demo@marvu.app') ORDER BY question_id`,
  );
}

const allScored = (score: (index: number) => unknown = (index) => (index % 11) - 5) =>
  questions.map((question, index) => ({ questionId: question.id, score: score(index) }));

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  token = (await svc.call('POST', '/api/auth/login', { email: 'demo@marvu.app', password: 'MarvuDemo2026' })).body
    .token;
  questions = (await svc.call('GET', '/api/me/preferences', undefined, token)).body.questions;
});

afterEach(async () => {
  await svc.stop();
});

describe('the preference survey', () => {
  it('lists the asked questions in order with the member’s answers and no lock at first', async () => {
    const { status, body } = await svc.call('GET', '/api/me/preferences', undefined, token);
    expect(status).toBe(200);
    const asked = await svc.server.db.all<{ id: string }>(
      'SELECT id FROM survey_questions WHERE enabled = 1 ORDER BY position',
    );
    expect(body.questions.map((q: { id: string }) => q.id)).toEqual(asked.map((row) => row.id));
    expect(body.questions[0]).toEqual({ id: expect.any(String), prompt: expect.any(String) });
    expect(body.retryAfterSeconds).toBe(0);
    const stored = await demoAnswers();
    expect([...body.answers].sort((a, b) => a.questionId.localeCompare(b.questionId))).toEqual(
      stored.map((row) => ({ questionId: row.question_id, score: row.score })),
    );
  });

  it('replaces every answer at once, then locks them for 15 minutes', async () => {
    const answers = allScored();
    const saved = await svc.call('PUT', '/api/me/preferences', { answers: [...answers].reverse() }, token);
    expect(saved.status).toBe(200);
    expect(saved.body.retryAfterSeconds).toBe(900);
    expect(await demoAnswers()).toEqual(
      [...answers]
        .sort((a, b) => a.questionId.localeCompare(b.questionId))
        .map((a) => ({ question_id: a.questionId, score: a.score })),
    );

    svc.clock.advance(SURVEY_LOCK_MS - 61_000);
    expect((await svc.call('GET', '/api/me/preferences', undefined, token)).body.retryAfterSeconds).toBe(61);
    expect(await svc.call('PUT', '/api/me/preferences', { answers: allScored(() => 5) }, token)).toEqual({
      status: 429,
      body: { message: 'You can edit your survey answers again in 2 minutes' },
    });
    svc.clock.advance(30_000);
    expect((await svc.call('PUT', '/api/me/preferences', { answers: allScored(() => 5) }, token)).body).toEqual({
      message: 'You can edit your survey answers again in less than a minute',
    });
    expect((await demoAnswers()).map((row) => row.score)).not.toEqual(questions.map(() => 5));

    svc.clock.advance(31_000);
    expect((await svc.call('PUT', '/api/me/preferences', { answers: allScored(() => 5) }, token)).status).toBe(200);
  });

  it('wipes the answers at any time, and the lock of the last save stays', async () => {
    await svc.call('PUT', '/api/me/preferences', { answers: allScored() }, token);
    expect(await svc.call('DELETE', '/api/me/preferences', undefined, token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await demoAnswers()).toEqual([]);
    const after = (await svc.call('GET', '/api/me/preferences', undefined, token)).body;
    expect(after.answers).toEqual([]);
    expect(after.retryAfterSeconds).toBe(900);
  });

  const replace = (index: number, value: unknown) =>
    allScored().map((answer, at) => (at === index ? { ...answer, score: value } : answer));

  it.each([
    ['a score of 6', () => replace(0, 6), 'Invalid selection'],
    ['a score of 2.5', () => replace(1, 2.5), 'Invalid selection'],
    ['a score given as text', () => replace(2, '3'), 'Invalid selection'],
    ['a null score', () => replace(3, null), 'Please answer every question'],
    ['a missing question', () => allScored().slice(1), 'Please answer every question'],
    ['a repeated question', () => [...allScored(), allScored()[0]], 'Duplicate question in the list'],
    ['an unknown question', () => [...allScored().slice(1), { questionId: 'nope', score: 1 }], 'Question not found'],
    ['no list at all', () => 'all of them', 'Please answer every question'],
  ])('refuses %s and keeps the stored answers', async (_, answers, message) => {
    const before = await demoAnswers();
    expect(await svc.call('PUT', '/api/me/preferences', { answers: answers() }, token)).toEqual({
      status: 400,
      body: { message },
    });
    expect(await demoAnswers()).toEqual(before);
    expect((await svc.call('GET', '/api/me/preferences', undefined, token)).body.retryAfterSeconds).toBe(0);
  });

  it('answers a body that is not JSON with the survey’s text', async () => {
    expect(await svc.call('PUT', '/api/me/preferences', '{"answers": [', token)).toEqual({
      status: 400,
      body: { message: 'Please answer every question' },
    });
  });

  it.each([
    ['GET', undefined],
    ['PUT', { answers: [] }],
    ['DELETE', undefined],
  ])('refuses %s without a session', async (method, body) => {
    expect((await svc.call(method, '/api/me/preferences', body)).status).toBe(401);
  });
});
