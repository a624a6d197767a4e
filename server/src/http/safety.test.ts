import type { Socket } from 'socket.io-client';
import { suspendAccount } from '../domain/accounts/accounts';
import { REPORTS_PER_WINDOW, REPORT_WINDOW_MS } from '../domain/safety/safety';
import { conversationRoom } from '../realtime/socket';
import { openSocket, startTestService, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let demo: { id: string; token: string };
let members: { id: string; email: string; displayName: string }[];

async function signIn(email: string): Promise<{ id: string; token: string }> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id, token: body.token };
}

const reports = () =>
  svc.server.db.all<{
    reporter_id: string;
    target_id: string;
    reason: string;
    details: string;
    created_at: number;
    resolved_at: number | null;
  }>('SELECT reporter_id, target_id, reason, details, created_at, resolved_at FROM reports ORDER BY created_at');

const blocks = () =>
  svc.server.db.all<{ blocker_id: string; blocked_id: string; created_at: number }>(
    'SELECT blocker_id, blocked_id, created_at FROM blocks ORDER BY blocker_id, blocked_id',
  );

const report = (targetId: string, body: unknown, token = demo.token) =>
  svc.call('POST', `/api/users/${targetId}/report`, body, token);

const block = (targetId: string, token = demo.token) => svc.call('POST', `/api/users/${targetId}/block`, '{}', token);

async function conversationWith(memberId: string): Promise<{ id: string; closed_at: number | null }> {
  const list = (await svc.call('GET', '/api/matches', undefined, demo.token)).body as {
    id: string;
    profile: { id: string };
  }[];
  const id = list.find((match) => match.profile.id === memberId)!.id;
  return (await svc.server.db.get<{ id: string; closed_at: number | null }>(
    'SELECT id, closed_at FROM conversations WHERE id = ?',
    id,
  ))!;
}

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  demo = await signIn('demo@marvu.app');
  members = (await svc.call('GET', '/api/dev/members')).body;
});

afterEach(async () => {
  await svc.stop();
});

describe('POST /api/users/:id/report', () => {
  it('stores the report for the safety team with the description cleaned', async () => {
    const noa = members[0];
    const answer = await report(noa.id, { reason: 'spam', details: '  Asked me for money\u0007\n twice \uD800 ' });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await reports()).toEqual([
      {
        reporter_id: demo.id,
        target_id: noa.id,
        reason: 'spam',
        details: 'Asked me for money\n twice \uFFFD',
        created_at: svc.clock.now,
        resolved_at: null,
      },
    ]);
  });

  it.each([
    ['1000 plain characters', 'x'.repeat(1000)],
    ['500 emoji, 1000 UTF-16 units', '😀'.repeat(500)],
    ['1000 characters inside spaces', `   ${'x'.repeat(1000)}   `],
  ])('accepts %s', async (_case, details) => {
    expect((await report(members[0].id, { reason: 'other', details })).status).toBe(200);
    expect((await reports())[0].details).toBe(details.trim());
  });

  it.each([
    ['an unknown reason', { reason: 'rude', details: 'Something happened' }, 400],
    ['no reason', { details: 'Something happened' }, 400],
    ['empty details', { reason: 'fake', details: '' }, 400],
    ['details of spaces only', { reason: 'fake', details: ' \n\t  ' }, 400],
    ['details of control characters only', { reason: 'fake', details: '\u0000\u0001' }, 400],
    ['no details', { reason: 'fake' }, 400],
    ['details that are not text', { reason: 'fake', details: 42 }, 400],
    ['1001 characters', { reason: 'fake', details: 'x'.repeat(1001) }, 400],
    ['501 emoji', { reason: 'fake', details: '😀'.repeat(501) }, 400],
    ['100,000 characters', { reason: 'fake', details: 'x'.repeat(100_000) }, 413],
    ['a body that is not JSON', '{"reason":', 400],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    expect(await report(members[0].id, body)).toEqual({ status, body: { message: 'Invalid report' } });
    expect(await reports()).toEqual([]);
  });

  it('refuses reporting oneself, an unknown member and a suspended one', async () => {
    await suspendAccount(svc.server.ctx, members[1].id, svc.clock.now);
    const details = { reason: 'fake', details: 'Not a real person' };
    expect(await report(demo.id, details)).toEqual({ status: 400, body: { message: 'Invalid report' } });
    expect(await report('no-such-member', details)).toEqual({ status: 404, body: { message: 'User not found' } });
    expect(await report(members[1].id, details)).toEqual({
      status: 404,
      body: { message: 'This profile is unavailable' },
    });
    expect(await reports()).toEqual([]);
  });

  it('keeps one open report per member, and takes a new one once it was resolved', async () => {
    const noa = members[0];
    await report(noa.id, { reason: 'harassment', details: 'First' });
    svc.clock.advance(1000);
    expect(await report(noa.id, { reason: 'spam', details: 'Second' })).toEqual({
      status: 409,
      body: { message: 'Invalid report' },
    });
    expect((await reports()).map((row) => [row.reason, row.details])).toEqual([['harassment', 'First']]);

    // Another member may still report the same person.
    const another = await signIn(members[2].email);
    expect((await report(noa.id, { reason: 'spam', details: 'Mine' }, another.token)).status).toBe(200);

    await svc.server.db.run('UPDATE reports SET resolved_at = ? WHERE reporter_id = ?', svc.clock.now, demo.id);
    expect((await report(noa.id, { reason: 'spam', details: 'Again' })).status).toBe(200);
    expect((await reports()).map((row) => [row.reporter_id === demo.id, row.details])).toEqual([
      [true, 'First'],
      [false, 'Mine'],
      [true, 'Again'],
    ]);
  });

  it('limits the reports a member sends per hour', async () => {
    const targets = members.slice(0, REPORTS_PER_WINDOW + 2);
    for (const target of targets.slice(0, REPORTS_PER_WINDOW)) {
      expect((await report(target.id, { reason: 'spam', details: 'Spam' })).status).toBe(200);
    }
    const over = targets[REPORTS_PER_WINDOW];
    expect(await report(over.id, { reason: 'spam', details: 'Spam' })).toEqual({
      status: 429,
      body: { message: 'Too many reports sent in a short time.' },
    });
    expect(await reports()).toHaveLength(REPORTS_PER_WINDOW);

    // Another member has an allowance of their own.
    const another = await signIn(members[2].email);
    expect((await report(over.id, { reason: 'spam', details: 'Spam' }, another.token)).status).toBe(200);

    svc.clock.advance(REPORT_WINDOW_MS);
    expect((await report(over.id, { reason: 'spam', details: 'Spam' })).status).toBe(200);
  });

  it('refuses without a session', async () => {
    expect(await svc.call('POST', `/api/users/${members[0].id}/report`, { reason: 'spam', details: 'x' })).toEqual({
      status: 401,
      body: { message: 'Please sign in' },
    });
  });
});

describe('POST /api/users/:id/block', () => {
  it('blocks once, closes the pair’s conversation and keeps it for review', async () => {
    const noa = members[0];
    const before = await conversationWith(noa.id);
    const messages = await svc.server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?',
      before.id,
    );
    const blockedAt = svc.clock.now;
    expect(await block(noa.id)).toEqual({ status: 200, body: { ok: true } });
    svc.clock.advance(5000);
    expect(await block(noa.id)).toEqual({ status: 200, body: { ok: true } });

    expect(await blocks()).toEqual([{ blocker_id: demo.id, blocked_id: noa.id, created_at: blockedAt }]);
    const after = await svc.server.db.get<{ closed_at: number | null }>(
      'SELECT closed_at FROM conversations WHERE id = ?',
      before.id,
    );
    expect(Number(after!.closed_at)).toBe(blockedAt);
    expect(
      await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', before.id),
    ).toEqual(messages);
  });

  it('blocks a member without a conversation', async () => {
    const stranger = members[10];
    expect(await block(stranger.id)).toEqual({ status: 200, body: { ok: true } });
    expect(await blocks()).toEqual([{ blocker_id: demo.id, blocked_id: stranger.id, created_at: svc.clock.now }]);
  });

  it.each([
    ['oneself', () => demo.id, 400, 'Unable to block this user'],
    ['an unknown member', () => 'no-such-member', 404, 'User not found'],
  ])('refuses blocking %s and stores nothing', async (_case, target, status, message) => {
    expect(await block(target())).toEqual({ status, body: { message } });
    expect(await blocks()).toEqual([]);
    expect(await svc.server.db.get('SELECT id FROM conversations WHERE closed_at IS NOT NULL')).toBeUndefined();
  });

  describe('sockets', () => {
    let url: string;
    const open: Socket[] = [];

    const connect = (token: string) => openSocket(url, token, open);

    function record(socket: Socket, event: string): unknown[] {
      const seen: unknown[] = [];
      socket.on(event, (payload: unknown) => seen.push(payload));
      return seen;
    }

    const join = (socket: Socket, conversationId: string) =>
      socket.timeout(2000).emitWithAck('chat:join', conversationId);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

    beforeEach(async () => {
      url = await svc.server.listen();
    });

    afterEach(() => {
      for (const socket of open.splice(0)) socket.disconnect();
    });

    it('tells both members at once and takes them out of the conversation’s room', async () => {
      const noa = members[0];
      const noaSession = await signIn(noa.email);
      const conversation = await conversationWith(noa.id);
      const mine = await connect(demo.token);
      const myOther = await connect(demo.token);
      const theirs = await connect(noaSession.token);
      const bystander = await connect((await signIn(members[5].email)).token);
      for (const socket of [mine, theirs]) expect(await join(socket, conversation.id)).toEqual({ ok: true });

      const closed = [mine, myOther, theirs, bystander].map((socket) => record(socket, 'chat:closed'));
      const probes = [mine, theirs].map((socket) => record(socket, 'probe'));
      svc.server.io.to(conversationRoom(conversation.id)).emit('probe', { n: 1 });

      expect(await block(noa.id)).toEqual({ status: 200, body: { ok: true } });
      await settle();
      svc.server.io.to(conversationRoom(conversation.id)).emit('probe', { n: 2 });
      await settle();

      expect(closed).toEqual([
        [{ matchId: conversation.id }],
        [{ matchId: conversation.id }],
        [{ matchId: conversation.id }],
        [],
      ]);
      expect(probes).toEqual([[{ n: 1 }], [{ n: 1 }]]);
    });
  });
});
