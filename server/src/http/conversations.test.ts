import { suspendAccount } from '../domain/accounts/accounts';
import { startTestService, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let demo: { id: string; token: string };
let members: { id: string; email: string; displayName: string }[];

async function signIn(email: string): Promise<{ id: string; token: string }> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id, token: body.token };
}

const open = (targetUserId: unknown, token = demo.token) =>
  svc.call('POST', '/api/conversations', { targetUserId }, token);

const pairRows = (first: string, second: string) =>
  svc.server.db.all<{ id: string; member_a: string; member_b: string; closed_at: number | null }>(
    `SELECT id, member_a, member_b, closed_at FROM conversations
      WHERE (member_a = ? AND member_b = ?) OR (member_a = ? AND member_b = ?)`,
    first,
    second,
    second,
    first,
  );

const conversationCount = async () =>
  Number((await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM conversations'))!.n);

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  demo = await signIn('demo@marvu.app');
  members = (await svc.call('GET', '/api/dev/members')).body;
});

afterEach(async () => {
  await svc.stop();
});

describe('POST /api/conversations', () => {
  it('opens one conversation per pair, whichever side opens it', async () => {
    const stranger = members[10];
    const strangerSession = await signIn(stranger.email);
    const first = await open(stranger.id);
    expect(first).toEqual({ status: 200, body: { id: expect.any(String) } });
    expect(await open(stranger.id)).toEqual(first);
    expect(await open(demo.id, strangerSession.token)).toEqual(first);

    const rows = await pairRows(demo.id, stranger.id);
    expect(rows).toEqual([
      {
        id: first.body.id,
        member_a: [demo.id, stranger.id].sort()[0],
        member_b: [demo.id, stranger.id].sort()[1],
        closed_at: null,
      },
    ]);
    // The new conversation is the caller's to write in.
    expect(
      (await svc.call('GET', `/api/matches/${first.body.id}/messages`, undefined, strangerSession.token)).status,
    ).toBe(200);
  });

  it('gives the existing conversation back', async () => {
    const list = (await svc.call('GET', '/api/matches', undefined, demo.token)).body as {
      id: string;
      profile: { id: string };
    }[];
    const before = await conversationCount();
    expect(await open(list[0].profile.id)).toEqual({ status: 200, body: { id: list[0].id } });
    expect(await conversationCount()).toBe(before);
  });

  it('gives one conversation to opens from both sides at once', async () => {
    const stranger = members[11];
    const strangerSession = await signIn(stranger.email);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        index % 2 === 0 ? open(stranger.id) : open(demo.id, strangerSession.token),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
    expect(await pairRows(demo.id, stranger.id)).toHaveLength(1);
  });

  it.each([
    ['oneself', () => demo.id, 400, 'Unable to open this conversation'],
    ['an unknown member', () => 'no-such-member', 404, 'User not found'],
    ['no member', () => undefined, 400, 'Invalid user'],
    ['an empty id', () => '', 400, 'Invalid user'],
    ['an id that is not text', () => 42, 400, 'Invalid user'],
    ['an id that is too long', () => 'x'.repeat(101), 400, 'Invalid user'],
  ])('refuses %s and opens nothing', async (_case, target, status, message) => {
    const before = await conversationCount();
    expect(await open(target())).toEqual({ status, body: { message } });
    expect(await conversationCount()).toBe(before);
  });

  it('refuses a suspended member', async () => {
    const stranger = members[12];
    await suspendAccount(svc.server.ctx, stranger.id, svc.clock.now);
    expect(await open(stranger.id)).toEqual({ status: 403, body: { message: 'This profile is unavailable for chat' } });
    expect(await pairRows(demo.id, stranger.id)).toEqual([]);
  });

  it.each([
    ['the caller blocked the member', 'caller'],
    ['the member blocked the caller', 'member'],
  ])('refuses while %s, and reopens the same conversation once the block is lifted', async (_case, who) => {
    const noa = members[0];
    const noaSession = await signIn(noa.email);
    const existing = (await pairRows(demo.id, noa.id))[0];
    const blocker = who === 'caller' ? demo : noaSession;
    const blocked = who === 'caller' ? noa.id : demo.id;
    expect((await svc.call('POST', `/api/users/${blocked}/block`, '{}', blocker.token)).status).toBe(200);

    const refused = { status: 403, body: { message: 'This profile is unavailable for chat' } };
    expect(await open(noa.id)).toEqual(refused);
    expect(await open(demo.id, noaSession.token)).toEqual(refused);
    expect((await pairRows(demo.id, noa.id))[0].closed_at).not.toBeNull();

    await svc.server.db.run('DELETE FROM blocks');
    expect(await open(noa.id)).toEqual({ status: 200, body: { id: existing.id } });
    expect(await pairRows(demo.id, noa.id)).toEqual([{ ...existing, closed_at: null }]);
  });

  it('refuses without a session', async () => {
    expect(await svc.call('POST', '/api/conversations', { targetUserId: members[0].id })).toEqual({
      status: 401,
      body: { message: 'Please sign in' },
    });
  });
});
