import sharp from 'sharp';
import type { Socket } from 'socket.io-client';
import type { WriteKind } from '../config';
import { mp4Recording } from '../domain/chat/voiceFixtures';
import { WRITE_REFUSALS } from '../domain/core/writeLimits';
import { addPhoto } from '../domain/profile/gallery';
import { apiMessage } from './messages';
import { multipartBody, openSocket, startTestService, type FormPart, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';
const BURST = 8;
const HERE = '203.0.113.5';
const ELSEWHERE = '198.51.100.7';

// Every kind gets a burst of 8 and one write a second after it.
const KINDS = ['CHAT_PHOTO', 'VOICE', 'REACTION', 'NEW_CONVERSATION', 'GALLERY_UPLOAD', 'CHAT_JOIN'];
const env = Object.fromEntries(
  KINDS.flatMap((kind) => [
    [`MARVU_${kind}_BURST`, String(BURST)],
    [`MARVU_${kind}_RATE`, '60'],
  ]),
);

interface Member {
  id: string;
  email: string;
  token: string;
}

let svc: TestService;
let members: { id: string; email: string }[];
const sockets: Socket[] = [];

type Reply = { status: number; body: any };

async function request(method: string, url: string, token: string, body?: unknown, from = HERE): Promise<Reply> {
  const reply = await svc.server.app.inject({
    method: method as 'GET',
    url,
    remoteAddress: from,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.statusCode, body: reply.body ? reply.json() : null };
}

async function upload(
  url: string,
  token: string,
  field: string,
  file: Buffer,
  type: string,
  fields: Record<string, string> = {},
  from = HERE,
): Promise<Reply> {
  const parts: FormPart[] = [
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: field, file, type },
  ];
  const { payload, contentType } = multipartBody(parts);
  const reply = await svc.server.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
  return { status: reply.statusCode, body: reply.json() };
}

async function signIn(email: string): Promise<Member> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id, email, token: body.token };
}

/** A seeded member with a fresh conversation with `other`, opened through the development helper. */
async function conversationWith(member: Member, other: { id: string }): Promise<string> {
  const { body } = await svc.call('POST', `/api/dev/members/${other.id}/send`, { to: member.id, text: 'hello there' });
  return body.message.matchId;
}

const jpeg = () =>
  sharp({ create: { width: 400, height: 300, channels: 3, background: '#446688' } })
    .jpeg()
    .toBuffer();

function joinOnce(socket: Socket, matchId: string): Promise<Reply> {
  return socket
    .timeout(3000)
    .emitWithAck('chat:join', matchId)
    .then((ack: { ok: boolean; message?: string }) =>
      ack.ok ? { status: 200, body: ack } : { status: 429, body: { message: ack.message } },
    );
}

const connect = (token: string) => openSocket(svc.server.url, token, sockets);

beforeAll(async () => {
  svc = await startTestService({ MARVU_SEED: '1', ...env });
  await svc.server.listen();
  members = (await svc.call('GET', '/api/dev/members')).body;
}, 60_000);

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await svc.stop();
});

/** One write of each kind, for a member of its own. */
const writers: [WriteKind, string, () => Promise<() => Promise<Reply>>][] = [
  [
    'chatPhoto',
    'member10@marvu.app',
    async () => {
      const member = await signIn('member10@marvu.app');
      const matchId = await conversationWith(member, members[0]);
      const photo = await addPhoto(svc.server.ctx, member.id, await jpeg());
      return () => request('POST', `/api/matches/${matchId}/images`, member.token, { photoIds: [photo.id] });
    },
  ],
  [
    'voice',
    'member11@marvu.app',
    async () => {
      const member = await signIn('member11@marvu.app');
      const matchId = await conversationWith(member, members[0]);
      return () =>
        upload(`/api/matches/${matchId}/voice`, member.token, 'audio', mp4Recording(3000), 'audio/mp4', {
          durationMs: '3000',
        });
    },
  ],
  [
    'reaction',
    'member12@marvu.app',
    async () => {
      const member = await signIn('member12@marvu.app');
      const matchId = await conversationWith(member, members[0]);
      const [message] = (await request('GET', `/api/matches/${matchId}/messages`, member.token)).body;
      let turn = 0;
      // Changing between two reactions, as the measured attack did.
      return () =>
        request('PUT', `/api/matches/${matchId}/messages/${message.id}/reaction`, member.token, {
          emoji: turn++ % 2 ? '👍' : '❤️',
        });
    },
  ],
  [
    'newConversation',
    'member13@marvu.app',
    async () => {
      const member = await signIn('member13@marvu.app');
      const strangers = members.filter((other) => other.email !== member.email).slice(20);
      return () => request('POST', '/api/conversations', member.token, { targetUserId: strangers.shift()!.id });
    },
  ],
  [
    'galleryUpload',
    'member14@marvu.app',
    async () => {
      const member = await signIn('member14@marvu.app');
      const file = await jpeg();
      // Upload and delete again, so that the gallery never fills.
      return async () => {
        const reply = await upload('/api/me/photos', member.token, 'photo', file, 'image/jpeg');
        if (reply.status === 200) await request('DELETE', `/api/me/photos/${reply.body.id}`, member.token);
        return reply;
      };
    },
  ],
  [
    'chatJoin',
    'member15@marvu.app',
    async () => {
      const member = await signIn('member15@marvu.app');
      const matchId = await conversationWith(member, members[0]);
      const socket = await connect(member.token);
      return () => joinOnce(socket, matchId);
    },
  ],
];

describe('limits on costly writes', () => {
  it.each(writers)(
    '%s: a burst goes through, then the catalogue text until the allowance refills',
    async (kind, _email, prepare) => {
      const write = await prepare();
      for (let i = 0; i < BURST; i += 1) expect((await write()).status).toBe(200);
      expect(await write()).toEqual({ status: 429, body: { message: apiMessage(WRITE_REFUSALS[kind]) } });
      svc.clock.advance(1000);
      expect((await write()).status).toBe(200);
      expect((await write()).status).toBe(429);
    },
  );

  it('does not count opening a conversation that already exists', async () => {
    const member = await signIn('member16@marvu.app');
    const target = members.find((other) => other.email !== member.email)!;
    for (let i = 0; i < BURST * 2; i += 1) {
      expect((await request('POST', '/api/conversations', member.token, { targetUserId: target.id })).status).toBe(200);
    }
  });

  it('counts a request of several photos as that many photos', async () => {
    const member = await signIn('member17@marvu.app');
    const matchId = await conversationWith(member, members[0]);
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) ids.push((await addPhoto(svc.server.ctx, member.id, await jpeg())).id);
    expect((await request('POST', `/api/matches/${matchId}/images`, member.token, { photoIds: ids })).status).toBe(200);
    const refused = await request('POST', `/api/matches/${matchId}/images`, member.token, {
      photoIds: ids.slice(0, 4),
    });
    expect(refused).toEqual({ status: 429, body: { message: apiMessage('api.tooManyPhotosSentInAShortTimePlease') } });
    expect(
      (await request('POST', `/api/matches/${matchId}/images`, member.token, { photoIds: ids.slice(0, 3) })).status,
    ).toBe(200);
  });

  it('holds many accounts on one client address to that address allowance, and no one elsewhere', async () => {
    svc.server.ctx.config.clientWriteFactor = 1.5;
    try {
      const file = await jpeg();
      const cycle = async (member: Member, from: string) => {
        const reply = await upload('/api/me/photos', member.token, 'photo', file, 'image/jpeg', {}, from);
        if (reply.status === 200)
          await request('DELETE', `/api/me/photos/${reply.body.id}`, member.token, undefined, from);
        return reply.status;
      };
      const [first, second, third] = await Promise.all(
        ['member18@marvu.app', 'member19@marvu.app', 'member20@marvu.app'].map(signIn),
      );
      const from = '192.0.2.44';
      for (let i = 0; i < BURST; i += 1) expect(await cycle(first, from)).toBe(200);
      for (let i = 0; i < BURST / 2; i += 1) expect(await cycle(second, from)).toBe(200);
      expect(await cycle(second, from)).toBe(429);
      expect(await cycle(third, ELSEWHERE)).toBe(200);
    } finally {
      svc.server.ctx.config.clientWriteFactor = 10;
    }
  });
});

describe('media storage per member', () => {
  it('refuses photos and voice messages past the storage, keeps nothing of them, and frees room on deletion', async () => {
    const member = await signIn('member21@marvu.app');
    const matchId = await conversationWith(member, members[0]);
    const recording = mp4Recording(3000);
    const voice = () =>
      upload(`/api/matches/${matchId}/voice`, member.token, 'audio', recording, 'audio/mp4', { durationMs: '3000' });
    const gallery = await upload('/api/me/photos', member.token, 'photo', await jpeg(), 'image/jpeg');
    expect(gallery.status).toBe(200);
    const { config } = svc.server.ctx;
    const quota = config.mediaQuotaBytes;
    const stored = await svc.server.db.get<{ bytes: number }>('SELECT bytes FROM photos WHERE id = ?', gallery.body.id);
    expect(Number(stored?.bytes)).toBeGreaterThan(0);
    // Room for the photo and one recording. Sending the photo costs no room of its own: its one
    // stored copy serves every message it is sent in, at most one per gallery photo.
    config.mediaQuotaBytes = Number(stored!.bytes) + recording.length;
    try {
      const full = { status: 409, body: { message: apiMessage('api.yourStorageIsFullDeletePhotosOrConversations') } };
      expect((await voice()).status).toBe(200);
      expect(await voice()).toEqual(full);
      expect(
        (await request('POST', `/api/matches/${matchId}/images`, member.token, { photoIds: [gallery.body.id] })).status,
      ).toBe(200);
      expect(await upload('/api/me/photos', member.token, 'photo', await jpeg(), 'image/jpeg')).toEqual(full);
      const history = (await request('GET', `/api/matches/${matchId}/messages`, member.token)).body;
      expect(history.filter((message: { type: string }) => message.type !== 'text')).toHaveLength(2);

      await request('DELETE', `/api/me/photos/${gallery.body.id}`, member.token);
      expect((await voice()).status).toBe(200);
    } finally {
      config.mediaQuotaBytes = quota;
    }
  });
});
