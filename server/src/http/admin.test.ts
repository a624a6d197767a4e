import type { Socket } from 'socket.io-client';
import { loadConfig } from '../config';
import { CONFIRMATION_MS } from '../domain/admin/access';
import { MEMBER_SEARCH_LIMIT } from '../domain/admin/members';
import { EVIDENCE_MESSAGES } from '../domain/admin/reports';
import {
  days,
  DELETED_MEMBER_REPORT_RETENTION_DAYS,
  RESOLVED_REPORT_RETENTION_DAYS,
  sweepModerationData,
} from '../domain/admin/retention';
import { openSocket, startTestService, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let demo: Member;
let members: { id: string; email: string; displayName: string }[];

interface Member {
  id: string;
  email: string;
  token: string;
}

async function signIn(email: string, password = PASSWORD): Promise<Member> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password });
  return { id: body.user.id, email, token: body.token };
}

const confirm = (token = demo.token, password = PASSWORD) =>
  svc.call('POST', '/api/admin/confirm', { password }, token);

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  demo = await signIn('demo@marvu.app');
  members = (await svc.call('GET', '/api/dev/members')).body;
});

afterEach(async () => {
  await svc.stop();
});

describe('MARVU_ADMIN_EMAILS', () => {
  it.each([
    ['unset in development: the demonstration account', { MARVU_MODE: 'development' }, ['demo@marvu.app']],
    ['unset in production: nobody', { MARVU_MODE: 'production' }, []],
    ['blank in production: nobody', { MARVU_MODE: 'production', MARVU_ADMIN_EMAILS: ' , ' }, []],
    [
      'a list: those addresses alone, in lower case',
      { MARVU_MODE: 'development', MARVU_ADMIN_EMAILS: ' Mod@Example.com,other@example.com ' },
      ['mod@example.com', 'other@example.com'],
    ],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig(env).adminEmails).toEqual(expected);
  });
});

const ADMIN_ROUTES: [string, string][] = [
  ['GET', '/api/admin/session'],
  ['POST', '/api/admin/confirm'],
  ['GET', '/api/admin/reports'],
  ['POST', '/api/admin/reports/some-report/resolve'],
  ['GET', '/api/admin/users'],
  ['GET', '/api/admin/users/some-user'],
  ['POST', '/api/admin/users/some-user/suspend'],
  ['POST', '/api/admin/users/some-user/activate'],
  ['GET', '/api/admin/audit'],
  ['GET', '/api/admin/sign-in-attempts'],
  ['GET', '/api/admin/activity'],
  ['GET', '/api/admin/survey'],
  ['PUT', '/api/admin/survey'],
  ['DELETE', '/api/admin/survey/questions/any/answers'],
  ['GET', '/api/admin/resources'],
  ['GET', '/api/admin/charts'],
  ['GET', '/api/admin/no-such-view'],
];

describe('who may enter', () => {
  it.each(ADMIN_ROUTES)(
    '%s %s refuses a member who is no moderator, and one without a session',
    async (method, url) => {
      const noa = await signIn(members[0].email);
      const body = method === 'POST' ? { password: PASSWORD } : undefined;
      expect(await svc.call(method, url, body, noa.token)).toEqual({
        status: 403,
        body: { message: 'Admin access required' },
      });
      expect((await svc.call(method, url, body)).status).toBe(401);
    },
  );

  it('takes the moderators from the setting alone: the demonstration account is none once others are named', async () => {
    await svc.stop();
    svc = await startTestService({ MARVU_SEED: '1', MARVU_ADMIN_EMAILS: 'member01@marvu.app' });
    demo = await signIn('demo@marvu.app');
    const noa = await signIn('member01@marvu.app');
    expect((await svc.call('GET', '/api/admin/session', undefined, demo.token)).status).toBe(403);
    expect((await svc.call('GET', '/api/admin/session', undefined, noa.token)).body.moderator.email).toBe(
      'member01@marvu.app',
    );
  });

  it('limits refusals like failed sign-ins of the client, and then refuses everyone from there', async () => {
    const noa = await signIn(members[0].email);
    const statuses: number[] = [];
    for (let i = 0; i < svc.config.authClientMaxAttempts + 1; i += 1) {
      statuses.push((await svc.call('GET', '/api/admin/reports', undefined, noa.token)).status);
    }
    expect(statuses.slice(0, -1)).toEqual(Array(svc.config.authClientMaxAttempts).fill(403));
    expect(statuses.at(-1)).toBe(429);
    expect((await svc.call('GET', '/api/admin/session', undefined, demo.token)).status).toBe(429);
    // Counted apart from sign-ins, which go on.
    expect((await svc.call('POST', '/api/auth/login', { email: demo.email, password: PASSWORD })).status).toBe(200);
    svc.clock.advance(svc.config.authClientWindowMs);
    expect((await svc.call('GET', '/api/admin/session', undefined, demo.token)).status).toBe(200);
  });

  it('asks for the password again before sensitive views once the confirmation is a few minutes old', async () => {
    expect(await svc.call('GET', '/api/admin/reports', undefined, demo.token)).toEqual({
      status: 428,
      body: { message: 'Please enter your current password' },
    });
    expect((await svc.call('GET', '/api/admin/session', undefined, demo.token)).body.confirmedUntil).toBeNull();
    expect(await confirm(demo.token, 'not the password')).toEqual({
      status: 403,
      body: { message: 'The password you entered is incorrect' },
    });
    expect(await confirm()).toEqual({
      status: 200,
      body: { confirmedUntil: new Date(svc.clock.now + CONFIRMATION_MS).toISOString() },
    });
    expect((await svc.call('GET', '/api/admin/reports', undefined, demo.token)).status).toBe(200);

    // Another session of the same moderator confirms on its own.
    const other = await signIn('demo@marvu.app');
    expect((await svc.call('GET', '/api/admin/reports', undefined, other.token)).status).toBe(428);

    svc.clock.advance(CONFIRMATION_MS);
    expect((await svc.call('GET', '/api/admin/reports', undefined, demo.token)).status).toBe(428);
  });

  it('limits wrong confirmation passwords like sign-in', async () => {
    const statuses: number[] = [];
    for (let i = 0; i <= svc.config.loginMaxAttempts; i += 1)
      statuses.push((await confirm(demo.token, 'wrong')).status);
    expect(statuses.at(-2)).toBe(403);
    expect(statuses.at(-1)).toBe(429);
    expect((await confirm()).status).toBe(429);
  });
});

async function moderator(): Promise<Member> {
  expect((await confirm()).status).toBe(200);
  return demo;
}

const report = (reporter: Member, targetId: string, details = 'He keeps writing after I said no') =>
  svc.call('POST', `/api/users/${targetId}/report`, { reason: 'harassment', details }, reporter.token);

const openReports = async (token = demo.token) =>
  (await svc.call('GET', '/api/admin/reports?status=open', undefined, token)).body.reports;

describe('reports', () => {
  it('keeps a copy of the last messages of the pair as evidence, and the moderator sees that copy', async () => {
    // The seeded conversation of the demonstration account and the first member.
    const noa = await signIn(members[0].email);
    const reporter = await signIn(members[3].email);
    for (let i = 0; i < EVIDENCE_MESSAGES + 5; i += 1) {
      await svc.call('POST', `/api/dev/members/${members[0].id}/send`, { to: reporter.id, text: `message ${i}` });
    }
    expect((await report(reporter, noa.id)).status).toBe(200);
    // A report without a conversation has no evidence.
    expect((await report(reporter, members[5].id, 'A fake profile')).status).toBe(200);
    // What is written after the report is not part of it.
    await svc.call('POST', `/api/dev/members/${members[0].id}/send`, { to: reporter.id, text: 'after the report' });

    await moderator();
    const reports = await openReports();
    const withEvidence = reports.find((entry: any) => entry.target.id === noa.id);
    expect(withEvidence).toMatchObject({
      reason: 'harassment',
      details: 'He keeps writing after I said no',
      status: 'open',
      reporter: { id: reporter.id, displayName: members[3].displayName, deletedRetainedUntil: null },
      target: { id: noa.id, displayName: members[0].displayName, suspended: false },
    });
    expect(withEvidence.evidence).toHaveLength(EVIDENCE_MESSAGES);
    expect(withEvidence.evidence.map((line: any) => line.body)).toEqual(
      Array.from({ length: EVIDENCE_MESSAGES }, (_, i) => `message ${i + 5}`),
    );
    expect(withEvidence.evidence.every((line: any) => line.fromReporter === false && line.kind === 'text')).toBe(true);
    expect(reports.find((entry: any) => entry.target.id === members[5].id).evidence).toEqual([]);
  });

  it('lists open reports first, resolves one for good and writes the audit trail once', async () => {
    const reporter = await signIn(members[2].email);
    await report(reporter, members[0].id);
    svc.clock.advance(1000);
    await report(reporter, members[1].id);
    await moderator();
    const [newest, older] = await openReports();
    expect([newest.target.id, older.target.id]).toEqual([members[1].id, members[0].id]);

    for (let i = 0; i < 2; i += 1) {
      expect(await svc.call('POST', `/api/admin/reports/${older.id}/resolve`, '{}', demo.token)).toEqual({
        status: 200,
        body: { ok: true },
      });
    }
    const all = (await svc.call('GET', '/api/admin/reports?status=all', undefined, demo.token)).body.reports;
    expect(all.map((entry: any) => [entry.id, entry.status])).toEqual([
      [newest.id, 'open'],
      [older.id, 'resolved'],
    ]);
    expect(all[1]).toMatchObject({
      resolvedBy: 'demo@marvu.app',
      retainUntil: new Date(svc.clock.now + days(RESOLVED_REPORT_RETENTION_DAYS)).toISOString(),
    });
    const { entries } = (await svc.call('GET', '/api/admin/audit', undefined, demo.token)).body;
    expect(entries).toEqual([
      {
        at: new Date(svc.clock.now).toISOString(),
        moderatorId: demo.id,
        moderatorEmail: 'demo@marvu.app',
        action: 'report.resolve',
        targetId: members[0].id,
        details: { reportId: older.id },
      },
    ]);
    // The member may report the same member again once the first report is resolved.
    expect((await report(reporter, members[0].id)).status).toBe(200);
  });

  it.each([
    ['an unknown status', 'GET', '/api/admin/reports?status=closed', 400, 'Invalid status'],
    ['an unknown report', 'POST', '/api/admin/reports/no-such-report/resolve', 404, 'Report not found'],
  ])('refuses %s', async (_case, method, url, status, message) => {
    await moderator();
    expect(await svc.call(method, url, method === 'POST' ? '{}' : undefined, demo.token)).toEqual({
      status,
      body: { message },
    });
  });

  it('keeps an open report and its evidence when either member deletes the account, until the retention time ends', async () => {
    const reporter = await signIn(members[3].email);
    await svc.call('POST', `/api/dev/members/${members[0].id}/send`, { to: reporter.id, text: 'a threat' });
    await report(reporter, members[0].id);
    const noa = await signIn(members[0].email);
    expect((await svc.call('DELETE', '/api/me/account', { password: PASSWORD }, noa.token)).status).toBe(200);
    expect((await svc.call('DELETE', '/api/me/account', { password: PASSWORD }, reporter.token)).status).toBe(200);

    await moderator();
    const [kept] = await openReports();
    const until = new Date(svc.clock.now + days(DELETED_MEMBER_REPORT_RETENTION_DAYS)).toISOString();
    expect(kept).toMatchObject({
      status: 'open',
      retainUntil: until,
      reporter: { displayName: members[3].displayName, deletedRetainedUntil: until },
      target: { displayName: members[0].displayName, deletedRetainedUntil: until },
    });
    expect(kept.evidence.map((line: any) => line.body)).toEqual(['a threat']);

    await sweepModerationData(svc.server.db, svc.clock.now + days(DELETED_MEMBER_REPORT_RETENTION_DAYS) - 1);
    expect(await openReports()).toHaveLength(1);
    await sweepModerationData(svc.server.db, svc.clock.now + days(DELETED_MEMBER_REPORT_RETENTION_DAYS));
    svc.clock.advance(1);
    await confirm();
    expect(await openReports()).toEqual([]);
    expect(await svc.server.db.all('SELECT * FROM report_evidence')).toEqual([]);
  });

  it('deletes a resolved report and its evidence once its retention time has passed', async () => {
    const reporter = await signIn(members[3].email);
    await svc.call('POST', `/api/dev/members/${members[0].id}/send`, { to: reporter.id, text: 'hello' });
    await report(reporter, members[0].id);
    await moderator();
    const [open] = await openReports();
    await svc.call('POST', `/api/admin/reports/${open.id}/resolve`, '{}', demo.token);
    await sweepModerationData(svc.server.db, svc.clock.now + days(RESOLVED_REPORT_RETENTION_DAYS) - 1);
    expect(await svc.server.db.all('SELECT id FROM reports')).toHaveLength(1);
    await sweepModerationData(svc.server.db, svc.clock.now + days(RESOLVED_REPORT_RETENTION_DAYS));
    expect(await svc.server.db.all('SELECT id FROM reports')).toEqual([]);
    expect(await svc.server.db.all('SELECT * FROM report_evidence')).toEqual([]);
  });
});

describe('members', () => {
  let url: string;
  const sockets: Socket[] = [];

  const connect = (token: string) => openSocket(url, token, sockets);

  beforeEach(async () => {
    url = await svc.server.listen();
  });

  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.disconnect();
  });

  async function until(check: () => boolean): Promise<void> {
    const end = Date.now() + 2000;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  const inDiscovery = async (id: string) =>
    (await svc.call('GET', '/api/profiles/discover?limit=50', undefined, demo.token)).body.profiles.some(
      (card: any) => card.id === id,
    );
  const inConversations = async (id: string) =>
    (await svc.call('GET', '/api/matches', undefined, demo.token)).body.some((match: any) => match.profile.id === id);

  it('finds members by name, address or id, with their status', async () => {
    await moderator();
    const search = async (query: string) =>
      (await svc.call('GET', `/api/admin/users?q=${encodeURIComponent(query)}`, undefined, demo.token)).body.users.map(
        (user: any) => user.id,
      );
    expect(await search(members[4].email.toUpperCase())).toEqual([members[4].id]);
    expect(await search(members[4].id)).toEqual([members[4].id]);
    // LIKE's wildcards are searched as written.
    expect(await search('%')).toEqual([]);
    expect(await search('member')).toHaveLength(MEMBER_SEARCH_LIMIT);
    expect(await svc.call('GET', '/api/admin/users?status=gone', undefined, demo.token)).toEqual({
      status: 400,
      body: { message: 'Invalid status' },
    });
    expect((await svc.call('GET', `/api/admin/users?q=${'x'.repeat(101)}`, undefined, demo.token)).status).toBe(400);
  });

  it('suspends a member at once: the open socket drops, the token is refused, and the member leaves discovery and conversations', async () => {
    const noa = await signIn(members[0].email);
    const socket = await connect(noa.token);
    expect([await inDiscovery(noa.id), await inConversations(noa.id)]).toEqual([true, true]);
    await moderator();

    const answer = await svc.call('POST', `/api/admin/users/${noa.id}/suspend`, '{}', demo.token);
    expect(answer.body).toMatchObject({ id: noa.id, status: 'suspended' });
    await until(() => socket.disconnected);
    expect((await svc.call('GET', '/api/me', undefined, noa.token)).status).toBe(401);
    expect(await svc.call('POST', '/api/auth/login', { email: noa.email, password: PASSWORD })).toEqual({
      status: 403,
      body: { message: 'Your account is suspended' },
    });
    expect([await inDiscovery(noa.id), await inConversations(noa.id)]).toEqual([false, false]);
    const conversation = (await svc.server.db.get<{ id: string }>(
      'SELECT id FROM conversations WHERE member_a = ? OR member_b = ?',
      noa.id,
      noa.id,
    ))!;
    expect((await svc.call('GET', `/api/matches/${conversation.id}/messages`, undefined, demo.token)).status).toBe(404);

    expect((await svc.call('POST', `/api/admin/users/${noa.id}/activate`, '{}', demo.token)).body.status).toBe(
      'active',
    );
    expect([await inDiscovery(noa.id), await inConversations(noa.id)]).toEqual([true, true]);
    expect((await signIn(noa.email)).token).toEqual(expect.any(String));

    const { entries } = (await svc.call('GET', '/api/admin/audit', undefined, demo.token)).body;
    expect(entries.map((entry: any) => [entry.action, entry.targetId])).toEqual([
      ['member.activate', noa.id],
      ['member.suspend', noa.id],
    ]);
    const review = (await svc.call('GET', `/api/admin/users/${noa.id}`, undefined, demo.token)).body;
    expect(review.audit).toHaveLength(2);
  });

  it('shows a member for review with profile, photos and reports', async () => {
    const reporter = await signIn(members[3].email);
    await report(reporter, members[0].id);
    await moderator();
    const review = (await svc.call('GET', `/api/admin/users/${members[0].id}`, undefined, demo.token)).body;
    expect(review).toMatchObject({
      id: members[0].id,
      displayName: members[0].displayName,
      email: members[0].email,
      status: 'active',
      openReports: 1,
      isOnline: false,
      city: expect.any(String),
      description: expect.any(String),
      tags: expect.any(Array),
    });
    expect(review.photos.length).toBeGreaterThan(0);
    expect(review.reports.map((entry: any) => entry.reporter.id)).toEqual([reporter.id]);
    expect((await svc.call('GET', '/api/admin/users/no-such-member', undefined, demo.token)).status).toBe(404);
  });

  it('suspends no moderator, and keeps the audit trail read-only', async () => {
    await moderator();
    expect(await svc.call('POST', `/api/admin/users/${demo.id}/suspend`, '{}', demo.token)).toEqual({
      status: 400,
      body: { message: 'Invalid user' },
    });
    for (const method of ['PUT', 'PATCH', 'DELETE']) {
      expect((await svc.call(method, '/api/admin/audit', '{}', demo.token)).status).toBe(404);
    }
  });
});

describe('failed sign-in attempts and the activity log', () => {
  it('lists failed sign-ins with the time, the address and the e-mail typed, filtered, and never the password', async () => {
    await svc.call('POST', '/api/auth/login', { email: 'Someone@Example.com', password: 'secret guess 1' });
    svc.clock.advance(1000);
    await svc.call('POST', '/api/auth/login', { email: members[0].email, password: 'secret guess 2' });
    await signIn(members[1].email);
    await moderator();
    const attempts = async (query = '') =>
      (await svc.call('GET', `/api/admin/sign-in-attempts?q=${encodeURIComponent(query)}`, undefined, demo.token)).body
        .attempts;
    expect(await attempts()).toEqual([
      { at: new Date(svc.clock.now).toISOString(), client: '127.0.0.1', email: members[0].email },
      { at: new Date(svc.clock.now - 1000).toISOString(), client: '127.0.0.1', email: 'someone@example.com' },
    ]);
    expect(await attempts('EXAMPLE')).toHaveLength(1);
    expect(await attempts('_')).toEqual([]);
    const stored = JSON.stringify(await svc.server.db.all('SELECT * FROM sign_in_failures'));
    expect(stored).not.toContain('secret guess');
    expect(await svc.call('GET', `/api/admin/sign-in-attempts?q=${'x'.repeat(255)}`, undefined, demo.token)).toEqual({
      status: 400,
      body: { message: 'Invalid sign-in attempt filter' },
    });
  });

  it('logs the events by level, newest first, without any content', async () => {
    const noa = await signIn(members[0].email);
    await svc.call('POST', '/api/auth/login', { email: members[0].email, password: 'wrong' });
    await svc.call('POST', `/api/users/${members[1].id}/block`, '{}', noa.token);
    // Events are written once the answer has gone out: the block's must be in before the report's.
    const blocked = async () =>
      (await svc.server.db.get<{ n: number | string }>(
        "SELECT COUNT(*) AS n FROM activity_events WHERE kind = 'userBlocked'",
      ))!.n;
    for (let tries = 0; Number(await blocked()) === 0 && tries < 100; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await report(noa, members[2].id, 'private words of the report');
    await moderator();
    const events = async (level: string) =>
      (await svc.call('GET', `/api/admin/activity?level=${level}`, undefined, demo.token)).body.events.map(
        (event: any) => [event.kind, event.level, event.accountId],
      );
    expect(await events('all')).toEqual([
      ['reportSubmitted', 'info', noa.id],
      ['userBlocked', 'info', noa.id],
      ['signInAttemptFailed', 'warning', null],
      ['signInSuccessful', 'info', noa.id],
      ['signInSuccessful', 'info', demo.id],
    ]);
    expect(await events('warning')).toEqual([['signInAttemptFailed', 'warning', null]]);
    expect(await events('error')).toEqual([]);
    expect(JSON.stringify(await svc.server.db.all('SELECT * FROM activity_events'))).not.toContain('private words');
    expect(await svc.call('GET', '/api/admin/activity?level=debug', undefined, demo.token)).toEqual({
      status: 400,
      body: { message: 'Invalid log filter' },
    });
  });

  it('counts a member once per Israel day of use, however many requests', async () => {
    const noa = await signIn(members[0].email);
    // Without the seeded history.
    await svc.server.db.run('DELETE FROM daily_active_members WHERE account_id = ?', noa.id);
    for (let i = 0; i < 5; i += 1) await svc.call('GET', '/api/me', undefined, noa.token);
    // 09:00 UTC on 10 March is 11:00 in Israel; 22:30 UTC is already the 11th there.
    svc.clock.advance(13.5 * 60 * 60_000);
    await svc.call('GET', '/api/me', undefined, noa.token);
    const days = await svc.server.db.all<{ day: string }>(
      'SELECT day FROM daily_active_members WHERE account_id = ? ORDER BY day',
      noa.id,
    );
    expect(days.map((row) => row.day)).toEqual(['2026-03-10', '2026-03-11']);
  });
});

describe('the survey', () => {
  type Question = {
    id: string;
    prompt: string;
    active: boolean;
    scoringMode: string;
    matchQuestionId: string | null;
    answers: number;
  };
  const survey = async (): Promise<Question[]> =>
    (await svc.call('GET', '/api/admin/survey', undefined, demo.token)).body.questions;
  const save = (questions: unknown) => svc.call('PUT', '/api/admin/survey', { questions }, demo.token);
  const editable = (questions: Question[]) =>
    questions.map(({ id, prompt, active, scoringMode, matchQuestionId }) => ({
      id,
      prompt,
      active,
      scoringMode,
      matchQuestionId,
    }));

  it('publishes the order, wording, state, scoring mode and match of the questions, and disables those left out', async () => {
    await moderator();
    const before = await survey();
    expect(before[0]).toMatchObject({ active: true, scoringMode: 'similarity', matchQuestionId: before[0].id });
    const [first, second, ...rest] = editable(before);
    const answer = await save([
      { ...second, scoringMode: 'opposites', matchQuestionId: first.id },
      { ...first, prompt: 'A new wording' },
      {
        id: 'new_question',
        prompt: 'A brand new question',
        active: true,
        scoringMode: 'similarity',
        matchQuestionId: null,
      },
      ...rest.slice(1),
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ added: 1, updated: 2, reordered: true, disabled: 1 });
    const after = await survey();
    expect(
      after
        .slice(0, 3)
        .map((question) => [question.id, question.prompt, question.scoringMode, question.matchQuestionId]),
    ).toEqual([
      [second.id, second.prompt, 'opposites', first.id],
      [first.id, 'A new wording', 'similarity', first.id],
      ['new_question', 'A brand new question', 'similarity', null],
    ]);
    expect(after.find((question) => question.id === rest[0].id)).toMatchObject({ active: false });
    const { entries } = (await svc.call('GET', '/api/admin/audit', undefined, demo.token)).body;
    expect(entries[0]).toMatchObject({
      action: 'survey.save',
      details: { added: 1, updated: 2, reordered: true, disabled: 1 },
    });
  });

  it('scores a question against its match by the chosen mode', async () => {
    await moderator();
    const questions = editable(await survey());
    const noa = await signIn(members[0].email);
    const breakdown = async () =>
      (await svc.call('GET', `/api/users/${members[0].id}/preference-details`, undefined, demo.token)).body.items as {
        id: string;
        mine: number;
        theirs: number | null;
        score: number;
      }[];
    const [q1, q2] = questions;
    await save([
      { ...q1, scoringMode: 'opposites', matchQuestionId: q2.id },
      { ...q2, matchQuestionId: null },
      ...questions.slice(2),
    ]);
    const theirs = new Map(
      (await svc.call('GET', '/api/me/preferences', undefined, noa.token)).body.answers.map((a: any) => [
        a.questionId,
        a.score,
      ]),
    );
    const rows = await breakdown();
    const row1 = rows.find((row) => row.id === q1.id)!;
    const expected = theirs.has(q2.id) ? 10 - Math.abs(row1.mine + Number(theirs.get(q2.id))) : 0;
    expect(row1).toMatchObject({ theirs: theirs.get(q2.id) ?? null, score: expected });
    expect(rows.find((row) => row.id === q2.id)).toMatchObject({ theirs: null, score: 0 });
  });

  it.each([
    ['no list', {}, 'Invalid question order'],
    ['a duplicate id', 'duplicate', 'Duplicate question in the list'],
    ['a wording of one letter', 'short', 'Question wording must be 2–200 characters'],
    ['a match that is not in the list', 'match', 'Matching question not found'],
    ['an unknown scoring mode', 'mode', 'Invalid selection'],
  ])('refuses a survey with %s and changes nothing', async (_case, kind, message) => {
    await moderator();
    const before = await survey();
    const [first, ...rest] = editable(before);
    const bodies: Record<string, unknown> = {
      duplicate: { questions: [first, first, ...rest] },
      short: { questions: [{ ...first, prompt: 'x' }, ...rest] },
      match: { questions: [{ ...first, matchQuestionId: 'nowhere' }, ...rest] },
      mode: { questions: [{ ...first, scoringMode: 'random' }, ...rest] },
    };
    const body = typeof kind === 'string' ? bodies[kind] : kind;
    expect(await svc.call('PUT', '/api/admin/survey', body, demo.token)).toEqual({ status: 400, body: { message } });
    expect(await survey()).toEqual(before);
  });

  it('clears answers only of a disabled question, or those given before its wording changed', async () => {
    await moderator();
    const questions = editable(await survey());
    const [first, second, ...rest] = questions;
    const clear = (id: string) =>
      svc.call('DELETE', `/api/admin/survey/questions/${id}/answers`, undefined, demo.token);
    expect(await clear(first.id)).toEqual({
      status: 409,
      body: { message: 'You can only clear answers for a disabled question or one whose wording has changed' },
    });
    expect((await clear('no_such_question')).status).toBe(404);

    svc.clock.advance(1000);
    await save([{ ...first, prompt: 'Reworded' }, ...rest]);
    // An answer given after the new wording stays.
    const noa = await signIn(members[0].email);
    await svc.server.db.run('DELETE FROM survey_locks');
    const asked = (await svc.call('GET', '/api/me/preferences', undefined, noa.token)).body.questions as {
      id: string;
    }[];
    await svc.call(
      'PUT',
      '/api/me/preferences',
      { answers: asked.map((q) => ({ questionId: q.id, score: 1 })) },
      noa.token,
    );

    const answered = (await survey()).find((question) => question.id === second.id)!.answers;
    expect(answered).toBeGreaterThan(0);
    const reworded = await clear(first.id);
    expect(reworded.status).toBe(200);
    expect((await survey()).find((question) => question.id === first.id)!.answers).toBe(1);
    expect(await clear(second.id)).toEqual({ status: 200, body: { deleted: answered } });
    expect((await survey()).find((question) => question.id === second.id)!.answers).toBe(0);
    const { entries } = (await svc.call('GET', '/api/admin/audit', undefined, demo.token)).body;
    expect(entries[0]).toMatchObject({
      action: 'survey.clearAnswers',
      targetId: second.id,
      details: { deleted: answered },
    });
  });
});

describe('resources and charts', () => {
  it('tells the database size, media storage, memory, uptime and the errors of the last 24 hours', async () => {
    await svc.server.db.run(
      "INSERT INTO activity_events (at, level, kind) VALUES (?, 'error', 'serverError')",
      svc.clock.now - 1000,
    );
    await svc.server.db.run(
      "INSERT INTO activity_events (at, level, kind) VALUES (?, 'error', 'serverError')",
      svc.clock.now - 25 * 60 * 60_000,
    );
    const { status, body } = await svc.call('GET', '/api/admin/resources', undefined, demo.token);
    expect(status).toBe(200);
    expect(body.database.bytes).toBeGreaterThan(0);
    expect(body.media).toMatchObject({ store: svc.server.ctx.media.kind, files: expect.any(Number) });
    expect(body.media.files).toBeGreaterThan(0);
    expect(body.memory.rssBytes).toBeGreaterThan(0);
    expect(body.errorsIn24Hours).toBe(1);
  });

  it.each([7, 30, 90])('counts members and daily active members by Israel day over %s days', async (days) => {
    const { body } = await svc.call('GET', `/api/admin/charts?days=${days}`, undefined, demo.token);
    expect(body.days).toHaveLength(days);
    expect(body.days.at(-1).date).toBe(body.today);
    const counts = body.days.map((day: any) => day.members);
    expect([...counts].sort((a: number, b: number) => a - b)).toEqual(counts);
    const accounts = (await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))!.n;
    expect(body.days.at(-1).members).toBe(Number(accounts));
    expect(body.days.some((day: any) => day.active > 0)).toBe(true);
  });

  it('refuses a range it does not draw', async () => {
    expect(await svc.call('GET', '/api/admin/charts?days=365', undefined, demo.token)).toEqual({
      status: 400,
      body: { message: 'Invalid selection' },
    });
  });
});
