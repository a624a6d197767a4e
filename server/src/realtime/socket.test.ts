import type { Socket } from 'socket.io-client';
import { suspendAccount } from '../domain/accounts/accounts';
import { storeFeed } from '../domain/discovery/discovery';
import { buildServer } from '../server';
import { openSocket, startTestService, utf8Hex, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';
const GRACE_MS = 200;

let svc: TestService;
let url: string;
const open: Socket[] = [];

interface Member {
  id: string;
  email: string;
  token: string;
}

async function member(email: string): Promise<Member> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id, email, token: body.token };
}

const connect = (token: string | undefined) => openSocket(url, token, open);

/** Collects every payload of `event` that reaches `socket`. */
function record(socket: Socket, event: string): unknown[] {
  const seen: unknown[] = [];
  socket.on(event, (payload: unknown) => seen.push(payload));
  return seen;
}

const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await settle(10);
  }
}

function send(socket: Socket, payload: unknown): Promise<any> {
  return socket.timeout(2000).emitWithAck('chat:send', payload);
}

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1', MARVU_PRESENCE_GRACE_MS: String(GRACE_MS) });
  url = await svc.server.listen();
});

afterEach(async () => {
  for (const socket of open.splice(0)) socket.disconnect();
  await svc.stop();
});

describe('handshake', () => {
  it.each([
    ['no token', undefined, 'Please sign in'],
    ['an unknown token', 'not-a-token', 'Your session has expired'],
  ])('refuses %s', async (_case, token, message) => {
    await expect(connect(token)).rejects.toThrow(message);
  });

  it('refuses a token whose session has ended', async () => {
    const demo = await member('demo@marvu.app');
    await svc.server.db.run('DELETE FROM sessions WHERE account_id = ?', demo.id);
    await expect(connect(demo.token)).rejects.toThrow('Your session has expired');
  });
});

describe('presence', () => {
  it('tells other members when the first connection opens and, after a grace, when the last one closed', async () => {
    const demo = await member('demo@marvu.app');
    const noa = await member('member01@marvu.app');
    const watcher = await connect(demo.token);
    const updates = record(watcher, 'presence:update');

    const first = await connect(noa.token);
    const ownUpdates = record(first, 'presence:update');
    await until(() => updates.length === 1);
    expect(updates).toEqual([{ userId: noa.id, isOnline: true }]);

    const second = await connect(noa.token);
    await settle();
    first.disconnect();
    await settle(GRACE_MS * 2);
    expect(updates).toHaveLength(1);

    second.disconnect();
    await settle(GRACE_MS / 2);
    expect(updates).toHaveLength(1);
    await until(() => updates.length === 2);
    expect(updates[1]).toEqual({ userId: noa.id, isOnline: false });
    // A member is not told about their own connections.
    expect(ownUpdates.filter((update: any) => update.userId === noa.id)).toEqual([]);
  });

  it('announces once when two connections open at the same moment', async () => {
    const demo = await member('demo@marvu.app');
    const noa = await member('member01@marvu.app');
    const updates = record(await connect(demo.token), 'presence:update');
    await Promise.all([connect(noa.token), connect(noa.token), connect(noa.token)]);
    await settle();
    expect(updates).toEqual([{ userId: noa.id, isOnline: true }]);
  });

  it('tells nobody anything of a reconnect within the grace', async () => {
    const demo = await member('demo@marvu.app');
    const noa = await member('member01@marvu.app');
    const updates = record(await connect(demo.token), 'presence:update');
    (await connect(noa.token)).disconnect();
    await settle(GRACE_MS / 4);
    const back = await connect(noa.token);
    await settle(GRACE_MS * 2);
    expect(updates).toEqual([{ userId: noa.id, isOnline: true }]);
    back.disconnect();
    await until(() => updates.length === 2);
  });

  it('reaches the conversation partners and the viewers whose feed holds the member, and nobody else', async () => {
    const noa = await member('member01@marvu.app');
    const [partner, viewer, outsider, blocked] = await Promise.all(
      ['demo@marvu.app', 'member05@marvu.app', 'member04@marvu.app', 'member07@marvu.app'].map(member),
    );
    const { db } = svc.server;
    for (const holder of [viewer, blocked]) {
      await storeFeed(db, holder.id, { secret: 'secret', ids: [noa.id], createdAt: svc.clock.now });
    }
    await db.run(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
      noa.id,
      blocked.id,
      svc.clock.now,
    );
    const heard = await Promise.all(
      [partner, viewer, outsider, blocked].map(async (m) => record(await connect(m.token), 'presence:update')),
    );
    const told = () =>
      heard.map((list) => list.filter((update: any) => update.userId === noa.id).map((update: any) => update.isOnline));

    const socket = await connect(noa.token);
    await until(() => told()[1].length === 1);
    socket.disconnect();
    await until(() => told()[1].length === 2);
    await settle();
    expect(told()).toEqual([[true, false], [true, false], [], []]);
  });
});

describe('chat', () => {
  let demo: Member;
  let noa: Member;
  let conversationId: string;

  beforeEach(async () => {
    demo = await member('demo@marvu.app');
    noa = await member('member01@marvu.app');
    conversationId = (await svc.call('GET', '/api/matches', undefined, demo.token)).body[0].id;
  });

  it('delivers a sent message to every connection of both members and to nobody else', async () => {
    const demoSockets = [await connect(demo.token), await connect(demo.token)];
    const noaSockets = [await connect(noa.token), await connect(noa.token)];
    const outsider = await connect((await member('member02@marvu.app')).token);
    const seen = [...demoSockets, ...noaSockets].map((socket) => record(socket, 'chat:message'));
    const outsiderSeen = record(outsider, 'chat:message');

    const ack = await send(demoSockets[0], { matchId: conversationId, body: '  See you at eight  ' });
    expect(ack).toEqual({
      ok: true,
      message: expect.objectContaining({
        id: expect.any(String),
        matchId: conversationId,
        senderId: demo.id,
        type: 'text',
        body: 'See you at eight',
        replyTo: null,
        reactions: [],
      }),
    });
    await until(() => seen.every((list) => list.length === 1));
    for (const list of seen) expect(list).toEqual([ack.message]);
    await settle();
    expect(outsiderSeen).toEqual([]);

    // The message counts as unread for the other member only.
    const noaList = (await svc.call('GET', '/api/matches', undefined, noa.token)).body;
    expect(noaList[0]).toMatchObject({ id: conversationId, unreadCount: 1, lastMessage: 'See you at eight' });
  });

  it('sends a reply that quotes a message of the same conversation', async () => {
    const socket = await connect(demo.token);
    const history = (await svc.call('GET', `/api/matches/${conversationId}/messages`, undefined, demo.token)).body;
    const quoted = history[history.length - 1];
    const ack = await send(socket, { matchId: conversationId, body: 'Yes!', replyToMessageId: quoted.id });
    expect(ack.message.replyTo).toEqual({
      id: quoted.id,
      senderName: 'Noa',
      type: 'text',
      body: quoted.body,
      unavailable: false,
    });
  });

  it.each([
    ['a conversation of others', 'outsider', (id: string) => ({ matchId: id, body: 'hi' }), 'Conversation not found'],
    [
      'an unknown conversation',
      'member',
      () => ({ matchId: '00000000-0000-0000-0000-000000000000', body: 'hi' }),
      'Conversation not found',
    ],
    ['no conversation id', 'member', () => ({ body: 'hi' }), 'Invalid conversation'],
    ['a bare text', 'member', () => 'hello', 'Invalid conversation'],
    [
      'an empty text',
      'member',
      (id: string) => ({ matchId: id, body: '   ' }),
      'Your message must be 1–1,000 characters',
    ],
    [
      '1001 characters',
      'member',
      (id: string) => ({ matchId: id, body: 'x'.repeat(1001) }),
      'Your message must be 1–1,000 characters',
    ],
    [
      'a text that is a number',
      'member',
      (id: string) => ({ matchId: id, body: 5 }),
      'Your message must be 1–1,000 characters',
    ],
    [
      'only control characters',
      'member',
      (id: string) => ({ matchId: id, body: '\u0007\u0008' }),
      'Your message must be 1–1,000 characters after cleaning',
    ],
  ])('refuses %s in the acknowledgement and stores nothing', async (_case, who, makePayload, message) => {
    const sender = who === 'outsider' ? await member('member04@marvu.app') : demo;
    const socket = await connect(sender.token);
    const count = async () => (await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))!.n;
    const before = await count();
    expect(await send(socket, makePayload(conversationId))).toEqual({ ok: false, message });
    expect(await count()).toBe(before);
  });

  it('stores a lone surrogate in a message as U+FFFD and keeps the rest as typed', async () => {
    const socket = await connect(demo.token);
    const ack = await send(socket, { matchId: conversationId, body: 'a\ud800b \u200F🙂' });
    expect(ack.message.body).toBe('a\uFFFDb \u200F🙂');
    const stored = (await svc.server.db.get<{ body: string }>(
      `SELECT ${utf8Hex(svc.server.db, 'body')} AS body FROM messages WHERE id = ?`,
      ack.message.id,
    ))!;
    expect(stored.body).toBe(Buffer.from('a\uFFFDb \u200F🙂', 'utf8').toString('hex').toUpperCase());
  });

  it('refuses a reply to a message of another conversation', async () => {
    const socket = await connect(demo.token);
    const [first, second] = (await svc.call('GET', '/api/matches', undefined, demo.token)).body;
    const elsewhere = (await svc.call('GET', `/api/matches/${second.id}/messages`, undefined, demo.token)).body[0];
    expect(await send(socket, { matchId: first.id, body: 'hm', replyToMessageId: elsewhere.id })).toEqual({
      ok: false,
      message: "You can't reply to a message from another conversation",
    });
  });

  it('lets only members join a conversation', async () => {
    const outsider = await connect((await member('member03@marvu.app')).token);
    const own = await connect(noa.token);
    expect(await outsider.timeout(2000).emitWithAck('chat:join', conversationId)).toEqual({
      ok: false,
      message: 'Conversation not found',
    });
    expect(await own.timeout(2000).emitWithAck('chat:join', conversationId)).toEqual({ ok: true });
    expect(await own.timeout(2000).emitWithAck('chat:join', { matchId: conversationId })).toEqual({ ok: true });
  });

  it('pushes a message sent through the development route like any other', async () => {
    const socket = await connect(demo.token);
    const seen = record(socket, 'chat:message');
    const sent = await svc.call('POST', `/api/dev/members/${noa.id}/send`, { to: demo.id, text: 'ping' });
    await until(() => seen.length === 1);
    expect(seen[0]).toEqual(sent.body.message);
  });

  it('drops a connection whose session ran out, at its next event once the session is checked again', async () => {
    const socket = await connect(demo.token);
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    await svc.server.db.run('DELETE FROM sessions WHERE account_id = ?', demo.id);
    svc.clock.advance(60_000);
    socket.emit('chat:send', { matchId: conversationId, body: 'still here?' });
    await closed;
    expect(
      (await svc.call('GET', `/api/matches/${conversationId}/messages`, undefined, noa.token)).body.at(-1).body,
    ).not.toBe('still here?');
  });
});

describe('chat edge cases', () => {
  let demo: Member;
  let noa: Member;
  let conversationId: string;

  beforeEach(async () => {
    demo = await member('demo@marvu.app');
    noa = await member('member01@marvu.app');
    conversationId = (await svc.call('GET', '/api/matches', undefined, demo.token)).body[0].id;
  });

  const count = async () => (await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))!.n;

  it.each([
    ['a directional override', 'abc \u202Edef\u202C ghi'],
    ['exactly 1000 characters', 'א'.repeat(1000)],
    ['1000 characters inside spaces', `  ${'x'.repeat(1000)}  `],
  ])('stores %s as typed, trimmed', async (_case, body) => {
    const socket = await connect(demo.token);
    const ack = await send(socket, { matchId: conversationId, body });
    expect(ack).toMatchObject({ ok: true, message: { body: body.trim() } });
  });

  it.each([
    ['a number as the conversation', { matchId: 7, body: 'hi' }, 'Invalid conversation'],
    ['an array as the body', { body: ['hi'] }, 'Your message must be 1–1,000 characters'],
    ['a number as the reply', { body: 'hi', replyToMessageId: 12 }, 'Message not found'],
    ['an unknown reply', { body: 'hi', replyToMessageId: 'nope' }, 'Message not found'],
  ])('refuses %s', async (_case, payload, message) => {
    const socket = await connect(demo.token);
    const before = await count();
    expect(await send(socket, { matchId: conversationId, ...payload })).toEqual({ ok: false, message });
    expect(await count()).toBe(before);
  });

  it('drops the connection of a 200 KB event without storing it, and takes the next connection', async () => {
    const socket = await connect(demo.token);
    const before = await count();
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    socket.emit('chat:send', { matchId: conversationId, body: 'x'.repeat(200 * 1024) }, () => undefined);
    await closed;
    expect(await count()).toBe(before);
    const again = await connect(demo.token);
    expect((await send(again, { matchId: conversationId, body: 'after' })).ok).toBe(true);
  });

  it('ignores events for conversations the member is not in', async () => {
    const outsider = await member('member05@marvu.app');
    const socket = await connect(outsider.token);
    const seen = record(socket, 'chat:message');
    socket.emit('chat:join', conversationId);
    socket.emit('chat:join', { matchId: 42 });
    socket.emit('chat:join', null);
    await settle();
    await send(await connect(noa.token), { matchId: conversationId, body: 'private' });
    await settle();
    expect(seen).toEqual([]);
    expect(socket.connected).toBe(true);
  });

  it('refuses to send into or join a closed conversation', async () => {
    const socket = await connect(demo.token);
    await svc.server.db.run('UPDATE conversations SET closed_at = ? WHERE id = ?', svc.clock.now, conversationId);
    const before = await count();
    expect(await send(socket, { matchId: conversationId, body: 'still there?' })).toEqual({
      ok: false,
      message: 'Conversation not found',
    });
    expect(await socket.timeout(2000).emitWithAck('chat:join', conversationId)).toEqual({
      ok: false,
      message: 'Conversation not found',
    });
    expect(await count()).toBe(before);
  });

  it('keeps an acknowledged message across a restart of the service on the same data', async () => {
    const socket = await connect(demo.token);
    const ack = await send(socket, { matchId: conversationId, body: 'before the restart' });
    expect(ack.ok).toBe(true);
    await svc.server.close();
    const again = await buildServer(svc.config);
    try {
      const reply = await again.app.inject({
        method: 'GET',
        url: `/api/matches/${conversationId}/messages`,
        headers: { authorization: `Bearer ${noa.token}` },
      });
      const history = reply.json();
      expect(history.filter((message: any) => message.id === ack.message.id)).toEqual([ack.message]);
    } finally {
      await again.close();
    }
  });
});

describe('reactions', () => {
  let demo: Member;
  let noa: Member;
  let conversationId: string;
  let messageId: string;

  beforeEach(async () => {
    demo = await member('demo@marvu.app');
    noa = await member('member01@marvu.app');
    conversationId = (await svc.call('GET', '/api/matches', undefined, demo.token)).body[0].id;
    messageId = (await svc.call('GET', `/api/matches/${conversationId}/messages`, undefined, demo.token)).body[0].id;
  });

  const url = (id = messageId, conversation = conversationId) => `/api/matches/${conversation}/messages/${id}/reaction`;

  it('keeps one reaction per member, replaced or removed, and pushes each change to both members', async () => {
    const demoSeen = record(await connect(demo.token), 'chat:reaction');
    const noaSeen = record(await connect(noa.token), 'chat:reaction');
    const outsiderSeen = record(await connect((await member('member02@marvu.app')).token), 'chat:reaction');

    expect(await svc.call('PUT', url(), { emoji: '👍' }, demo.token)).toEqual({
      status: 200,
      body: { reactions: [{ userId: demo.id, emoji: '👍' }] },
    });
    svc.clock.advance(1);
    await svc.call('PUT', url(), { emoji: '❤️' }, noa.token);
    svc.clock.advance(1);
    const replaced = await svc.call('PUT', url(), { emoji: '😂' }, demo.token);
    expect(replaced.body.reactions).toEqual([
      { userId: noa.id, emoji: '❤️' },
      { userId: demo.id, emoji: '😂' },
    ]);
    const removed = await svc.call('DELETE', url(), undefined, noa.token);
    expect(removed).toEqual({ status: 200, body: { reactions: [{ userId: demo.id, emoji: '😂' }] } });

    await until(() => demoSeen.length === 4 && noaSeen.length === 4);
    expect(noaSeen.at(-1)).toEqual({
      matchId: conversationId,
      messageId,
      reactions: [{ userId: demo.id, emoji: '😂' }],
    });
    expect(demoSeen).toEqual(noaSeen);
    expect(outsiderSeen).toEqual([]);

    const history = (await svc.call('GET', `/api/matches/${conversationId}/messages`, undefined, noa.token)).body;
    expect(history[0].reactions).toEqual([{ userId: demo.id, emoji: '😂' }]);
    expect(history.slice(1).every((message: any) => message.reactions.length === 0)).toBe(true);
  });

  it.each([
    ['an emoji not offered', () => ({ emoji: '🍆' }), () => url(), 400, 'Invalid reaction'],
    ['a heart without its variation selector', () => ({ emoji: '❤' }), () => url(), 400, 'Invalid reaction'],
    ['no emoji', () => ({}), () => url(), 400, 'Invalid reaction'],
    ['an emoji that is a number', () => ({ emoji: 1 }), () => url(), 400, 'Invalid reaction'],
    ['an unknown message', () => ({ emoji: '👍' }), () => url('nope'), 404, 'Message not found'],
    ['an unknown conversation', () => ({ emoji: '👍' }), () => url(messageId, 'nope'), 404, 'Conversation not found'],
  ])('refuses %s and changes nothing', async (_case, body, target, status, message) => {
    expect(await svc.call('PUT', target(), body(), demo.token)).toEqual({ status, body: { message } });
    const count = await svc.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM message_reactions');
    expect(Number(count!.n)).toBe(0);
  });

  it('refuses a message of another conversation named under this one, and outsiders', async () => {
    const [, second] = (await svc.call('GET', '/api/matches', undefined, demo.token)).body;
    const elsewhere = (await svc.call('GET', `/api/matches/${second.id}/messages`, undefined, demo.token)).body[0];
    expect(await svc.call('PUT', url(elsewhere.id), { emoji: '👍' }, demo.token)).toEqual({
      status: 404,
      body: { message: 'Message not found' },
    });
    const outsider = await member('member03@marvu.app');
    for (const method of ['PUT', 'DELETE']) {
      expect(await svc.call(method, url(), method === 'PUT' ? { emoji: '👍' } : undefined, outsider.token)).toEqual({
        status: 404,
        body: { message: 'Conversation not found' },
      });
    }
  });
});

describe('ending sessions', () => {
  async function resetPassword(email: string): Promise<string> {
    await svc.call('POST', '/api/auth/password/forgot', { email });
    const code = await svc.lastCode(email);
    const { body } = await svc.call('POST', '/api/auth/password/verify', { email, code });
    const reset = await svc.call('POST', '/api/auth/password/reset', {
      email,
      resetToken: body.resetToken,
      password: 'a new password',
    });
    expect(reset.status).toBe(200);
    return reset.body.token;
  }

  it.each([
    ['a password reset', async (who: Member) => resetPassword(who.email)],
    ['a suspension', async (who: Member) => suspendAccount(svc.server.ctx, who.id, svc.clock.now)],
  ])(
    'disconnects the open sockets of the ended sessions at once after %s, and pushes them nothing',
    async (_case, end) => {
      const demo = await member('demo@marvu.app');
      const noa = await member('member01@marvu.app');
      const sockets = [await connect(demo.token), await connect(demo.token)];
      const seen = sockets.map((socket) => record(socket, 'chat:message'));
      const bystander = record(await connect(noa.token), 'chat:message');

      const newToken = await end(demo);
      await until(() => sockets.every((socket) => socket.disconnected));
      const fresh = typeof newToken === 'string' ? record(await connect(newToken), 'chat:message') : null;

      await svc.call('POST', `/api/dev/members/${noa.id}/send`, { to: demo.id, text: 'after the end' });
      await until(() => bystander.length === 1 && (fresh === null || fresh.length === 1));
      await settle();
      expect(seen).toEqual([[], []]);
    },
  );

  it('leaves the sockets of other accounts and of the new session connected', async () => {
    const demo = await member('demo@marvu.app');
    const noa = await member('member01@marvu.app');
    const other = await connect(noa.token);
    const newToken = await resetPassword(demo.email);
    const fresh = await connect(newToken);
    await settle();
    expect([other.connected, fresh.connected]).toEqual([true, true]);
  });
});

describe('chat:send limit', () => {
  it('takes a burst of 20, then 2 a second, and refuses the rest in the acknowledgement', async () => {
    const demo = await member('demo@marvu.app');
    const conversationId = (await svc.call('GET', '/api/matches', undefined, demo.token)).body[0].id;
    const socket = await connect(demo.token);
    const results: boolean[] = [];
    for (let i = 0; i < 21; i += 1) results.push((await send(socket, { matchId: conversationId, body: `m${i}` })).ok);
    expect(results).toEqual([...Array(20).fill(true), false]);
    expect(await send(socket, { matchId: conversationId, body: 'again' })).toEqual({
      ok: false,
      message: 'Too many messages sent in a short time. Please wait a moment.',
    });
    svc.clock.advance(1000);
    const later = [];
    for (let i = 0; i < 3; i += 1) later.push((await send(socket, { matchId: conversationId, body: `later ${i}` })).ok);
    expect(later).toEqual([true, true, false]);
    // Another member has a bucket of their own.
    const noa = await connect((await member('member01@marvu.app')).token);
    expect((await send(noa, { matchId: conversationId, body: 'mine' })).ok).toBe(true);
  });
});
