import { startTestService, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let demo: string;
let members: { id: string; email: string; displayName: string }[];

async function signIn(email: string): Promise<string> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return body.token;
}

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  demo = await signIn('demo@marvu.app');
  members = (await svc.call('GET', '/api/dev/members')).body;
});

afterEach(async () => {
  await svc.stop();
});

const summary = (matches: any[]) => matches.map((m) => [m.profile.displayName, m.unreadCount]);

describe('GET /api/matches', () => {
  it('lists the seeded conversations newest first with the caller’s unread counts', async () => {
    const { status, body } = await svc.call('GET', '/api/matches', undefined, demo);
    expect(status).toBe(200);
    expect(summary(body)).toEqual([
      ['Noa', 2],
      ['Itai', 0],
      ['Yael', 2],
      ['Tamar', 0],
    ]);
    expect(body[0]).toEqual({
      id: expect.any(String),
      unreadCount: 2,
      // Noa's seeded cover photo.
      profile: {
        id: members[0].id,
        displayName: 'Noa',
        thumbnailUrl: expect.stringMatching(/^\/media\/[A-Za-z0-9_-]{22}-t\.jpg$/),
        imageUrl: expect.stringMatching(/^\/media\/[A-Za-z0-9_-]{22}\.jpg$/),
      },
      lastMessage: 'נצא לקפה השבוע?',
      lastMessageKind: 'text',
      lastMessageAt: expect.any(String),
    });

    // The other side counts its own unread messages.
    const noa = await signIn(members[0].email);
    expect(summary((await svc.call('GET', '/api/matches', undefined, noa)).body)).toEqual([['Dor', 0]]);
  });

  it('moves a conversation up when a message arrives, and a read mark clears it for the reader only', async () => {
    const tamar = members[5];
    svc.clock.advance(1000);
    await svc.call('POST', `/api/dev/members/${tamar.id}/send`, { text: 'Are you up?' });
    await svc.call('POST', `/api/dev/members/${tamar.id}/send`, { text: 'Coffee?' });

    let list = (await svc.call('GET', '/api/matches', undefined, demo)).body;
    expect(summary(list)[0]).toEqual(['Tamar', 2]);
    expect(list[0].lastMessage).toBe('Coffee?');

    expect(await svc.call('POST', `/api/matches/${list[0].id}/read`, {}, demo)).toEqual({
      status: 200,
      body: { ok: true },
    });
    list = (await svc.call('GET', '/api/matches', undefined, demo)).body;
    expect(summary(list)[0]).toEqual(['Tamar', 0]);
    expect(summary(list)[1]).toEqual(['Noa', 2]);
  });

  it('opens a conversation for a seeded member who writes to the demo account for the first time', async () => {
    const stranger = members[10];
    const sent = await svc.call('POST', `/api/dev/members/${stranger.id}/send`, { text: 'שלום!' });
    expect(sent.status).toBe(200);
    expect(sent.body.message).toMatchObject({ senderId: stranger.id, body: 'שלום!', type: 'text' });
    const list = (await svc.call('GET', '/api/matches', undefined, demo)).body;
    expect(summary(list)[0]).toEqual([stranger.displayName, 1]);
    expect((await svc.call('GET', `/api/matches/${list[0].id}/messages`, undefined, demo)).body).toEqual([
      sent.body.message,
    ]);
  });

  it('refuses without a session', async () => {
    expect(await svc.call('GET', '/api/matches')).toEqual({ status: 401, body: { message: 'Please sign in' } });
  });
});

describe('conversation access', () => {
  async function noaConversation(): Promise<string> {
    return (await svc.call('GET', '/api/matches', undefined, demo)).body[0].id;
  }

  it.each([
    ['DELETE', (id: string) => `/api/matches/${id}`],
    ['POST', (id: string) => `/api/matches/${id}/read`],
    ['GET', (id: string) => `/api/matches/${id}/messages`],
  ])('%s by a member outside the conversation answers 404 like an unknown id', async (method, url) => {
    const id = await noaConversation();
    const outsider = await signIn(members[3].email);
    const body = method === 'POST' ? {} : undefined;
    const refused = await svc.call(method, url(id), body, outsider);
    const unknown = await svc.call(method, url('00000000-0000-0000-0000-000000000000'), body, outsider);
    expect(refused).toEqual({ status: 404, body: { message: 'Conversation not found' } });
    expect(unknown).toEqual(refused);
    // Nothing changed for the members.
    expect(summary((await svc.call('GET', '/api/matches', undefined, demo)).body)[0]).toEqual(['Noa', 2]);
  });

  it('hides a closed conversation from both members and refuses every request on it', async () => {
    const id = await noaConversation();
    const noa = await signIn(members[0].email);
    await svc.server.db.run('UPDATE conversations SET closed_at = ? WHERE id = ?', svc.clock.now, id);
    for (const token of [demo, noa]) {
      const list = (await svc.call('GET', '/api/matches', undefined, token)).body;
      expect(list.map((match: any) => match.id)).not.toContain(id);
    }
    const messageId = (await svc.server.db.get<{ id: string }>(
      'SELECT id FROM messages WHERE conversation_id = ?',
      id,
    ))!.id;
    for (const [method, url, body] of [
      ['GET', `/api/matches/${id}/messages`, undefined],
      ['POST', `/api/matches/${id}/read`, {}],
      ['PUT', `/api/matches/${id}/messages/${messageId}/reaction`, { emoji: '👍' }],
      ['DELETE', `/api/matches/${id}/messages/${messageId}/reaction`, undefined],
      ['DELETE', `/api/matches/${id}`, undefined],
    ] as const) {
      expect([method, url, await svc.call(method, url, body, noa)]).toEqual([
        method,
        url,
        { status: 404, body: { message: 'Conversation not found' } },
      ]);
    }
    // Kept for review.
    expect(
      (await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', id))!.n,
    ).toBeGreaterThan(0);
  });

  it('answers the newest messages, oldest first, up to the history limit', async () => {
    const id = await noaConversation();
    const all = (await svc.call('GET', `/api/matches/${id}/messages`, undefined, demo)).body;
    svc.server.ctx.config.chatHistoryLimit = 2;
    const limited = (await svc.call('GET', `/api/matches/${id}/messages`, undefined, demo)).body;
    expect(limited).toEqual(all.slice(-2));
  });

  it('deletes a conversation with its messages for both members', async () => {
    const id = await noaConversation();
    const noa = await signIn(members[0].email);
    // As the app sends it: labelled JSON, without a body.
    const reply = await svc.server.app.inject({
      method: 'DELETE',
      url: `/api/matches/${id}`,
      headers: { authorization: `Bearer ${noa}`, 'content-type': 'application/json' },
    });
    expect([reply.statusCode, reply.json()]).toEqual([200, { ok: true }]);
    expect(summary((await svc.call('GET', '/api/matches', undefined, demo)).body).map(([name]) => name)).not.toContain(
      'Noa',
    );
    expect((await svc.call('GET', '/api/matches', undefined, noa)).body).toEqual([]);
    expect(
      (await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', id))!.n,
    ).toBe(0);
  });
});
