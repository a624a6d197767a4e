import { io as connectClient, type Socket } from 'socket.io-client';
import { startNode, startRelay, type Relay, type ServiceNode } from '../clusterkit';
import { createTestSchema } from '../db/testDatabase';
import { withSchema } from '../testkit';

const databaseUrl = process.env.MARVU_TEST_DATABASE_URL;
const redisUrl = process.env.MARVU_TEST_REDIS_URL;
const PASSWORD = 'MarvuDemo2026';
const GRACE_MS = 300;
const UNAVAILABLE =
  'Unable to connect to the server. Check that your phone and computer are on the same network and the server is running.';

interface Member {
  id: string;
  token: string;
}

const sockets: Socket[] = [];
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await settle(20);
  }
}

async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

async function signIn(base: string, email: string): Promise<Member> {
  const { body } = await call(base, 'POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id, token: body.token };
}

function connect(base: string, token: string, reconnection = false): Promise<Socket> {
  const socket = connectClient(base, {
    auth: { token },
    transports: ['websocket'],
    reconnection,
    forceNew: true,
    reconnectionDelay: 100,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function record(socket: Socket, event: string): any[] {
  const seen: any[] = [];
  socket.on(event, (payload: unknown) => seen.push(payload));
  return seen;
}

const send = (socket: Socket, matchId: string, body: string): Promise<any> =>
  socket.timeout(3000).emitWithAck('chat:send', { matchId, body });

(databaseUrl && redisUrl ? describe : describe.skip)('two service nodes on PostgreSQL and Redis', () => {
  let drop: () => Promise<void>;
  let first: ServiceNode;
  let second: ServiceNode;
  let redisRelay: Relay;
  let demo: Member;
  let noa: Member;
  let conversationId: string;
  const nodes: ServiceNode[] = [];

  async function node(extra: Record<string, string> = {}): Promise<ServiceNode> {
    const started = await startNode({
      MARVU_DATABASE_URL: database,
      MARVU_REDIS_URL: `redis://127.0.0.1:${redisRelay.port}`,
      MARVU_PRESENCE_GRACE_MS: String(GRACE_MS),
      // A burst of reactions that does not refill while a test runs.
      MARVU_REACTION_BURST: '10',
      MARVU_REACTION_RATE: '0.001',
      ...extra,
    });
    nodes.push(started);
    return started;
  }
  let database: string;

  beforeAll(async () => {
    const schema = await createTestSchema(databaseUrl!);
    drop = schema.drop;
    database = withSchema(databaseUrl!, schema.schema);
    redisRelay = await startRelay([Number(new URL(redisUrl!).port)]);
    // The first node seeds the shared database; the second finds it seeded.
    first = await node({ MARVU_SEED: '1' });
    second = await node();
    demo = await signIn(first.url, 'demo@marvu.app');
    const matches = (await call(first.url, 'GET', '/api/matches', undefined, demo.token)).body;
    conversationId = matches[0].id;
    const members = (await call(first.url, 'GET', '/api/dev/members')).body as { id: string; email: string }[];
    noa = await signIn(second.url, members.find((m) => m.id === matches[0].profile.id)!.email);
  }, 60_000);

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    // Let the closed connections' "offline" go out before the next test listens.
    await settle(GRACE_MS * 2);
  });

  afterAll(async () => {
    for (const started of nodes) await started.kill();
    await redisRelay?.close();
    await drop?.();
  }, 30_000);

  it('delivers a message sent on one node to the member connected to the other within a second', async () => {
    const listener = await connect(first.url, demo.token);
    const seen = record(listener, 'chat:message');
    const sender = await connect(second.url, noa.token);
    const started = Date.now();
    const ack = await send(sender, conversationId, 'across nodes');
    expect(ack.ok).toBe(true);
    await until(() => seen.some((message) => message.id === ack.message.id), 1000);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('keeps a member online while a connection on either node is open', async () => {
    const observer = await connect(first.url, demo.token);
    const updates = record(observer, 'presence:update');
    const onFirst = await connect(first.url, noa.token);
    const onSecond = await connect(second.url, noa.token);
    // An answered event means the connection has been counted.
    await Promise.all(
      [onFirst, onSecond].map((socket) => socket.timeout(3000).emitWithAck('chat:join', conversationId)),
    );
    await until(() => updates.length >= 1);
    onFirst.disconnect();
    await settle(300);
    onSecond.disconnect();
    await until(() => updates.length >= 2);
    await settle(200);
    expect(updates).toEqual([
      { userId: noa.id, isOnline: true },
      { userId: noa.id, isOnline: false },
    ]);
  });

  it('tells nothing of a member who moves to the other node within the grace', async () => {
    const observer = await connect(first.url, demo.token);
    const updates = record(observer, 'presence:update');
    const before = await connect(first.url, noa.token);
    await before.timeout(3000).emitWithAck('chat:join', conversationId);
    await until(() => updates.length >= 1);
    before.disconnect();
    const after = await connect(second.url, noa.token);
    await after.timeout(3000).emitWithAck('chat:join', conversationId);
    await settle(GRACE_MS * 3);
    expect(updates).toEqual([{ userId: noa.id, isOnline: true }]);
    after.disconnect();
    await until(() => updates.length >= 2);
    expect(updates[1]).toEqual({ userId: noa.id, isOnline: false });
  });

  it('disconnects the sockets of a session ended on the other node', async () => {
    const other = await signIn(first.url, 'member05@marvu.app');
    const socket = await connect(first.url, other.token);
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    // The password reset goes through the second node.
    await call(second.url, 'POST', '/api/auth/password/forgot', { email: 'member05@marvu.app' });
    const outbox = (await call(second.url, 'GET', '/api/dev/outbox?email=member05@marvu.app')).body.messages;
    const code = outbox.at(-1).code;
    const { body } = await call(second.url, 'POST', '/api/auth/password/verify', { email: 'member05@marvu.app', code });
    await call(second.url, 'POST', '/api/auth/password/reset', {
      email: 'member05@marvu.app',
      resetToken: body.resetToken,
      password: PASSWORD,
    });
    await closed;
    expect((await call(first.url, 'GET', '/api/me', undefined, other.token)).status).toBe(401);
  });

  it('counts the message allowance of a member across both nodes', async () => {
    const member = await signIn(first.url, 'member06@marvu.app');
    const target = (await call(first.url, 'GET', '/api/dev/members')).body[0];
    const opened = await call(first.url, 'POST', `/api/dev/members/${target.id}/send`, {
      to: member.id,
      text: 'hello',
    });
    const id = opened.body.message.matchId;
    const a = await connect(first.url, member.token);
    const b = await connect(second.url, member.token);
    const acks = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i % 2 ? a : b, id, `burst ${i}`)));
    expect(acks.filter((ack) => ack.ok)).toHaveLength(20);
  });

  it('closes the sockets of a signed-out session on the other node', async () => {
    const other = await signIn(first.url, 'member08@marvu.app');
    const socket = await connect(first.url, other.token);
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    expect((await call(second.url, 'POST', '/api/auth/logout', undefined, other.token)).status).toBe(200);
    await closed;
    expect((await call(first.url, 'GET', '/api/me', undefined, other.token)).status).toBe(401);
  });

  it('counts the reactions of a member across both nodes', async () => {
    const member = await signIn(first.url, 'member07@marvu.app');
    const target = (await call(first.url, 'GET', '/api/dev/members')).body[1];
    const opened = await call(first.url, 'POST', `/api/dev/members/${target.id}/send`, {
      to: member.id,
      text: 'react to me',
    });
    const { matchId, id } = opened.body.message;
    const statuses = [];
    for (let i = 0; i < 14; i += 1) {
      const base = i % 2 ? first.url : second.url;
      const emoji = i % 4 < 2 ? '👍' : '😂';
      statuses.push(
        (await call(base, 'PUT', `/api/matches/${matchId}/messages/${id}/reaction`, { emoji }, member.token)).status,
      );
    }
    expect(statuses).toEqual([...Array(10).fill(200), ...Array(4).fill(429)]);
  });

  it('keeps delivering on each node while Redis is away, and across nodes once it is back', async () => {
    const listener = await connect(first.url, demo.token);
    const seen = record(listener, 'chat:message');
    const local = await connect(first.url, noa.token);
    const remote = await connect(second.url, noa.token, true);
    redisRelay.cut();
    try {
      const during = await send(local, conversationId, 'while Redis is away');
      expect(during).toMatchObject({ ok: true });
      await until(() => seen.some((message) => message.id === during.message.id));
      // The node's output comes through a pipe of its own, which may be read after the socket's answer.
      await until(() => first.log.some((line) => line.includes('Redis is unreachable')));
    } finally {
      // The later tests need Redis back, whatever happened here.
      redisRelay.restore();
    }
    await until(async () => {
      const ack = await send(remote, conversationId, 'Redis is back');
      await settle(200);
      return ack.ok && seen.some((message) => message.id === ack.message.id);
    }, 10_000);
  }, 20_000);

  it('loses no acknowledged message when a node is killed mid-burst, and the socket moves to the other node', async () => {
    const third = await node();
    const entry = await startRelay([third.port, first.port]);
    try {
      const base = `http://127.0.0.1:${entry.port}`;
      const socket = await connect(base, noa.token, true);
      const acked: string[] = [];
      let killed = false;
      const burst = (async () => {
        for (let i = 0; i < 200 && !killed; i += 1) {
          const ack = await send(socket, conversationId, `burst ${i}`).catch(() => null);
          if (ack?.ok) acked.push(ack.message.id);
          if (i === 5) await settle(50);
        }
      })();
      await until(() => acked.length >= 10);
      await third.kill('SIGKILL');
      killed = true;
      await burst;
      await until(() => socket.connected, 10_000);
      const after = await send(socket, conversationId, 'after the kill');
      expect(after.ok).toBe(true);
      const history = (await call(first.url, 'GET', `/api/matches/${conversationId}/messages`, undefined, demo.token))
        .body;
      const stored = new Set(history.map((message: { id: string }) => message.id));
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
      expect(stored.has(after.message.id)).toBe(true);
    } finally {
      await entry.close();
    }
  }, 30_000);
});

(databaseUrl ? describe : describe.skip)('a node whose PostgreSQL goes away', () => {
  it('answers with the connection text while it is away, and recovers by itself', async () => {
    const schema = await createTestSchema(databaseUrl!);
    const postgres = new URL(databaseUrl!);
    const relay = await startRelay([Number(postgres.port || 5432)]);
    postgres.port = String(relay.port);
    const single = await startNode({
      MARVU_DATABASE_URL: withSchema(postgres.toString(), schema.schema),
      MARVU_SEED: '1',
    });
    try {
      const demo = await signIn(single.url, 'demo@marvu.app');
      const before = await call(single.url, 'GET', '/api/matches', undefined, demo.token);
      expect(before.status).toBe(200);
      relay.cut();
      expect(await call(single.url, 'GET', '/api/matches', undefined, demo.token)).toEqual({
        status: 503,
        body: { message: UNAVAILABLE },
      });
      relay.restore();
      await until(
        async () => (await call(single.url, 'GET', '/api/matches', undefined, demo.token)).status === 200,
        10_000,
      );
      expect((await call(single.url, 'GET', '/api/matches', undefined, demo.token)).body).toEqual(before.body);
    } finally {
      await single.kill();
      await relay.close();
      await schema.drop();
    }
  }, 60_000);
});
