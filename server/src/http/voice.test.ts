import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { removeConversationRecordings } from '../domain/chat/voice';
import {
  fragmentedMp4Recording,
  JPEG_BYTES,
  mp4Recording,
  oggRecording,
  webmRecording,
} from '../domain/chat/voiceFixtures';
import { startTestService, storedNames, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let demo: string;
let members: { id: string; email: string; displayName: string }[];
let matchId: string;

async function signIn(email: string): Promise<string> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return body.token;
}

type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----marvu-voice-test';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('file' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
        ),
        part.file,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(
  token: string | undefined,
  file: Buffer | null,
  durationMs: string | null,
  options: { conversation?: string; filename?: string; type?: string } = {},
) {
  const parts: Part[] = [];
  if (durationMs !== null) parts.push({ name: 'durationMs', value: durationMs });
  if (file)
    parts.push({ name: 'audio', file, filename: options.filename ?? 'marvu-1.m4a', type: options.type ?? 'audio/mp4' });
  const { payload, contentType } = multipartBody(parts);
  const reply = await svc.server.app.inject({
    method: 'POST',
    url: `/api/matches/${options.conversation ?? matchId}/voice`,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  });
  return { status: reply.statusCode, body: reply.json() };
}

const storedFiles = () => storedNames(svc.server.ctx.media, 'voice');

const messageCount = async () =>
  (await svc.call('GET', `/api/matches/${matchId}/messages`, undefined, demo)).body.length;

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  demo = await signIn('demo@marvu.app');
  members = (await svc.call('GET', '/api/dev/members')).body;
  // Noa's conversation with the demo account is the newest seeded one.
  matchId = (await svc.call('GET', '/api/matches', undefined, demo)).body[0].id;
});

afterEach(async () => {
  await svc.stop();
});

describe('POST /api/matches/:id/voice', () => {
  it.each([
    ['an M4A from the phone', mp4Recording(4200), 'audio/mp4', 'm4a'],
    ['a WebM from a browser, whose length only its blocks tell', webmRecording(4100), 'audio/webm', 'webm'],
    ['an Ogg Opus file', oggRecording(4300), 'audio/ogg', 'ogg'],
    [
      'a fragmented M4A from a browser',
      fragmentedMp4Recording({ timescale: 48_000, trexDuration: 1024, fragments: [{ samples: 100 }, { samples: 99 }] }),
      'audio/mp4',
      'm4a',
    ],
  ])('stores %s, pushes it to both members and serves it to them', async (_kind, file, contentType, extension) => {
    const noa = await signIn(members[0].email);
    const url = await svc.server.listen();
    const sockets: Socket[] = [demo, noa].map((token) =>
      io(url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true }),
    );
    const pushed = sockets.map((socket) => new Promise<any>((resolve) => socket.on('chat:message', resolve)));
    await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.on('connect', () => resolve()))));
    try {
      // Named and labelled as something else: only the bytes count.
      const { status, body } = await upload(demo, file, '4250', {
        filename: 'upload',
        type: 'application/octet-stream',
      });
      expect(status).toBe(200);
      expect(body).toMatchObject({
        matchId,
        type: 'voice',
        body: null,
        audioDurationMs: 4250,
        senderId: expect.any(String),
      });
      expect(body.audioUrl).toMatch(new RegExp(`^/api/media/voice/[A-Za-z0-9_-]{32}\\.${extension}$`));
      // Each member gets the address signed for them; the rest is the same.
      const [toDemo, toNoa] = await Promise.all(pushed);
      expect(toDemo).toEqual(body);
      expect(toNoa).toEqual({ ...body, signedAudioUrl: expect.stringMatching(/\?expires=\d+&signature=/) });
      expect(toNoa.signedAudioUrl).not.toBe(body.signedAudioUrl);

      const history = (await svc.call('GET', `/api/matches/${matchId}/messages`, undefined, noa)).body;
      expect(history.at(-1)).toEqual(toNoa);
      const list = (await svc.call('GET', '/api/matches', undefined, noa)).body;
      expect(list[0]).toMatchObject({ id: matchId, lastMessageKind: 'voice' });

      const asNoa = { authorization: `Bearer ${noa}` };
      for (const request of [
        { url: body.audioUrl, headers: asNoa },
        { url: toNoa.signedAudioUrl, headers: {} },
      ]) {
        const whole = await svc.server.app.inject(request);
        expect(whole.statusCode).toBe(200);
        expect(whole.rawPayload.equals(file)).toBe(true);
        expect(whole.headers).toMatchObject({
          'content-type': contentType,
          'accept-ranges': 'bytes',
          'x-content-type-options': 'nosniff',
        });
      }
      const part = await svc.server.app.inject({ url: toNoa.signedAudioUrl, headers: { range: 'bytes=4-11' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 4-11/${file.length}`);
      expect(part.rawPayload.equals(file.subarray(4, 12))).toBe(true);
      const beyond = await svc.server.app.inject({
        url: body.audioUrl,
        headers: { ...asNoa, range: `bytes=${file.length}-` },
      });
      expect(beyond.statusCode).toBe(416);
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  });

  it('serves a recording to nobody else, and to nobody once the conversation is deleted', async () => {
    const { body } = await upload(demo, oggRecording(2000), '2000');
    const stranger = await signIn(members[10].email);
    const refused = await svc.server.app.inject({
      url: body.audioUrl,
      headers: { authorization: `Bearer ${stranger}` },
    });
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ message: 'Voice message not found' });
    const guessed = await svc.server.app.inject({
      url: body.audioUrl.replace(/[A-Za-z0-9_-]{4}\./, 'AAAA.'),
      headers: { authorization: `Bearer ${demo}` },
    });
    expect(guessed.statusCode).toBe(404);

    expect((await svc.call('DELETE', `/api/matches/${matchId}`, undefined, demo)).status).toBe(200);
    expect(
      (await svc.server.app.inject({ url: body.audioUrl, headers: { authorization: `Bearer ${demo}` } })).statusCode,
    ).toBe(404);
    expect((await svc.server.app.inject({ url: body.signedAudioUrl })).statusCode).toBe(404);
    expect(await storedFiles()).toEqual([]);
  });

  it.each([
    ['a negative length', oggRecording(2000), '-1', 400, 'Invalid voice message'],
    ['a length that is not a number', oggRecording(2000), 'abc', 400, 'Invalid voice message'],
    ['a fractional length', oggRecording(2000), '2000.5', 400, 'Invalid voice message'],
    ['no length', oggRecording(2000), null, 400, 'Invalid voice message'],
    ['a length of 10^9 ms', oggRecording(2000), '1000000000', 400, 'Voice messages can be up to two minutes long'],
    ['a length that the container contradicts', oggRecording(2000), '9000', 400, 'Invalid voice message'],
    [
      'a container longer than two minutes',
      webmRecording(150_000),
      '120000',
      400,
      'Voice messages can be up to two minutes long',
    ],
    [
      'an M4A stating three minutes',
      mp4Recording(180_000),
      '120000',
      400,
      'Voice messages can be up to two minutes long',
    ],
    [
      'a 3-second fragmented M4A claimed as two minutes',
      fragmentedMp4Recording({ timescale: 48_000, trexDuration: 960, fragments: [{ samples: 150 }] }),
      '120000',
      400,
      'Invalid voice message',
    ],
    [
      'an M4A that states its length nowhere',
      mp4Recording(0),
      '120000',
      400,
      'The audio file is not a valid WebM or M4A file',
    ],
    ['a text file named .m4a', Buffer.from('just some text, not sound\n'), '2000', 415, 'Unsupported audio file'],
    ['a JPEG', JPEG_BYTES, '2000', 415, 'Unsupported audio file'],
    [
      'a truncated M4A',
      mp4Recording(2000).subarray(0, 70),
      '2000',
      400,
      'The audio file is not a valid WebM or M4A file',
    ],
    [
      'a truncated WebM',
      webmRecording(2000).subarray(0, 150),
      '2000',
      400,
      'The audio file is not a valid WebM or M4A file',
    ],
    [
      'an Ogg page with a broken checksum',
      Buffer.from(oggRecording(2000)).fill(0x55, 100, 110),
      '2000',
      400,
      'The audio file is not a valid WebM or M4A file',
    ],
    [
      'an M4A holding only video',
      mp4Recording(2000, 'vide'),
      '2000',
      400,
      'The audio file is not a valid WebM or M4A file',
    ],
    [
      'an Ogg file of another codec',
      oggRecording(2000, 'Speex   '),
      '2000',
      400,
      'The audio file is not a valid WebM or M4A file',
    ],
    ['no file', null, '2000', 400, 'Invalid voice message'],
  ])('refuses %s and stores nothing', async (_case, file, durationMs, status, message) => {
    const before = await messageCount();
    expect(await upload(demo, file, durationMs)).toEqual({ status, body: { message } });
    expect(await messageCount()).toBe(before);
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses a 50 MB upload', async () => {
    const big = Buffer.concat([mp4Recording(2000), Buffer.alloc(50 * 1024 * 1024)]);
    expect(await upload(demo, big, '2000')).toEqual({
      status: 413,
      body: { message: 'Voice messages can be up to 10 MB' },
    });
    expect(await storedFiles()).toEqual([]);
  });

  it('refuses uploads to someone else’s conversation, a closed one, or without a session', async () => {
    const stranger = await signIn(members[10].email);
    const notFound = { status: 404, body: { message: 'Conversation not found' } };
    expect(await upload(stranger, oggRecording(2000), '2000')).toEqual(notFound);
    expect(await upload(demo, oggRecording(2000), '2000', { conversation: 'no-such-conversation' })).toEqual(notFound);
    expect(await upload(undefined, oggRecording(2000), '2000')).toEqual({
      status: 401,
      body: { message: 'Please sign in' },
    });

    expect((await svc.call('POST', `/api/users/${members[0].id}/block`, {}, demo)).status).toBe(200);
    expect(await upload(demo, oggRecording(2000), '2000')).toEqual(notFound);
    expect(await storedFiles()).toEqual([]);
  });

  it('removes the written file when the message cannot be stored', async () => {
    // The conversation closes between the early check and the message's row.
    const db = svc.server.db;
    const original = db.transaction.bind(db);
    db.transaction = (async (work: any) => {
      await db.run('UPDATE conversations SET closed_at = 1 WHERE id = ?', matchId);
      return original(work);
    }) as typeof db.transaction;
    try {
      expect(await upload(demo, oggRecording(2000), '2000')).toEqual({
        status: 404,
        body: { message: 'Conversation not found' },
      });
    } finally {
      db.transaction = original;
    }
    expect(await storedFiles()).toEqual([]);
  });
});

describe('removeConversationRecordings', () => {
  it('removes the recordings of the given conversations only, also after their messages are gone', async () => {
    await upload(demo, oggRecording(2000), '2000');
    const otherMatch = (await svc.call('GET', '/api/matches', undefined, demo)).body[1].id;
    const kept = await upload(demo, oggRecording(2000), '2000', { conversation: otherMatch });
    expect(await storedFiles()).toHaveLength(2);

    await svc.server.db.run('DELETE FROM messages WHERE conversation_id = ?', matchId);
    await removeConversationRecordings(svc.server.ctx, [matchId]);
    expect(await storedFiles()).toEqual([path.basename(kept.body.audioUrl)]);
  });
});
