import http from 'node:http';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { oggRecording } from '../domain/chat/voiceFixtures';
import { addPhoto } from '../domain/profile/gallery';
import { startTestService, type TestService } from '../testkit';

// Over real HTTP: what a member's phone, a browser and anyone else get from media addresses.

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let base: string;
let log: string[];
type Member = { id: string; token: string };
let demo: Member;
let noa: Member;
let stranger: Member;
let matchId: string;

async function signIn(email: string): Promise<Member> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id, token: body.token };
}

// A connection per request: one kept alive can outlast the service's stop.
function status(path: string, token?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}${path}`,
      { agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode!));
      },
    );
    request.on('error', reject);
  });
}

const signedFor = (path: string, member: Member, at = svc.clock.now) =>
  svc.server.ctx.mediaSigner.sign(path, member.id, at);
const tampered = (address: string) =>
  address.replace(/signature=(.)/, (_match, first) => `signature=${first === 'A' ? 'B' : 'A'}`);

beforeEach(async () => {
  const stream = new PassThrough();
  log = [];
  stream.on('data', (chunk: Buffer) => log.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
  svc = await startTestService({ MARVU_SEED: '1', MARVU_LOG_LEVEL: 'info' }, undefined, { logStream: stream });
  base = await svc.server.listen();
  demo = await signIn('demo@marvu.app');
  const matches = (await svc.call('GET', '/api/matches', undefined, demo.token)).body;
  matchId = matches[0].id;
  const members: { id: string; email: string }[] = (await svc.call('GET', '/api/dev/members')).body;
  noa = await signIn(members.find((member) => member.id === matches[0].profile.id)!.email);
  stranger = await signIn(
    members.find(
      (member) => ![demo.id, noa.id].includes(member.id) && !matches.some((m: any) => m.profile.id === member.id),
    )!.email,
  );
});

afterEach(async () => {
  await svc.stop();
});

async function openedDisappearingPhoto() {
  const image = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#446688' } })
    .jpeg()
    .toBuffer();
  const photo = await addPhoto(svc.server.ctx, demo.id, image);
  const sent = (
    await svc.call('POST', `/api/matches/${matchId}/images`, { photoIds: [photo.id], viewSeconds: 20 }, demo.token)
  ).body.messages[0];
  const opened = (await svc.call('POST', `/api/matches/${matchId}/messages/${sent.id}/open`, '{}', noa.token)).body;
  return { id: sent.id as string, path: opened.imageUrl as string, signed: opened.signedImageUrl as string };
}

async function voiceMessage() {
  const { body } = await svc.server.app.inject({
    method: 'POST',
    url: `/api/matches/${matchId}/voice`,
    headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${demo.token}` },
    payload: Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="durationMs"\r\n\r\n2000\r\n'),
      Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="audio"; filename="a.ogg"\r\nContent-Type: audio/ogg\r\n\r\n',
      ),
      oggRecording(2000),
      Buffer.from('\r\n--b--\r\n'),
    ]),
  });
  return JSON.parse(body) as { id: string; audioUrl: string; signedAudioUrl: string };
}

describe('a disappearing photo being viewed', () => {
  let photo: Awaited<ReturnType<typeof openedDisappearingPhoto>>;
  beforeEach(async () => {
    photo = await openedDisappearingPhoto();
  });

  it.each([
    ['no credentials', 404, () => [photo.path]],
    ["the recipient's session", 200, () => [photo.path, noa.token]],
    ["the recipient's signed address", 200, () => [photo.signed]],
    ["the sender's session", 404, () => [photo.path, demo.token]],
    ["a third member's session", 404, () => [photo.path, stranger.token]],
    ['an ended session', 401, () => [photo.path, 'not-a-session']],
    ['an address signed for the sender', 404, () => [signedFor(photo.path, demo)]],
    ['an address signed for a third member', 404, () => [signedFor(photo.path, stranger)]],
    ['a signed address that has run out', 404, () => [signedFor(photo.path, noa, svc.clock.now - 30 * 60_000)]],
    ['a signed address with a changed signature', 404, () => [tampered(photo.signed)]],
    [
      "another photo's signature",
      404,
      () => [`${photo.path}?${signedFor(`/media/chat/${'x'.repeat(28)}.jpg`, noa).split('?')[1]}`],
    ],
  ] as const)('answers %s with %i', async (_name, expected, request) => {
    const [path, token] = request();
    expect(await status(path, token)).toBe(expected);
  });

  it('answers nobody once closed, the recipient included', async () => {
    expect(await status(photo.signed)).toBe(200);
    await svc.call('POST', `/api/matches/${matchId}/messages/${photo.id}/close`, '{}', noa.token);
    expect(await status(photo.path, noa.token)).toBe(404);
    expect(await status(photo.signed)).toBe(404);
  });
});

describe('a voice message', () => {
  let voice: Awaited<ReturnType<typeof voiceMessage>>;
  beforeEach(async () => {
    voice = await voiceMessage();
  });

  it.each([
    ['no credentials', 404, () => [voice.audioUrl]],
    ["the sender's session", 200, () => [voice.audioUrl, demo.token]],
    ["the recipient's session", 200, () => [voice.audioUrl, noa.token]],
    ["the sender's signed address", 200, () => [voice.signedAudioUrl]],
    ['an address signed for the recipient', 200, () => [signedFor(voice.audioUrl, noa)]],
    ["a third member's session", 404, () => [voice.audioUrl, stranger.token]],
    ['an address signed for a third member', 404, () => [signedFor(voice.audioUrl, stranger)]],
    ['a signed address with a changed signature', 404, () => [tampered(voice.signedAudioUrl)]],
  ] as const)('answers %s with %i', async (_name, expected, request) => {
    const [path, token] = request();
    expect(await status(path, token)).toBe(expected);
  });

  it('stops answering a signed address within twenty minutes', async () => {
    svc.clock.advance(9 * 60_000);
    expect(await status(voice.signedAudioUrl)).toBe(200);
    svc.clock.advance(11 * 60_000);
    expect(await status(voice.signedAudioUrl)).toBe(404);
    expect(await status(voice.audioUrl, noa.token)).toBe(200);
  });
});

describe('the request log', () => {
  it('names routes, not media, sessions or signatures', async () => {
    const photo = await openedDisappearingPhoto();
    const voice = await voiceMessage();
    log.length = 0;
    expect(await status(photo.signed)).toBe(200);
    expect(await status(voice.audioUrl, noa.token)).toBe(200);
    expect(await status(`/api/matches/${matchId}/messages`, noa.token)).toBe(200);
    expect(await status('/media/elsewhere/no-such-photo.jpg')).toBe(404);
    await new Promise((resolve) => setImmediate(resolve));

    const text = log.join('\n');
    const secrets = [
      photo.path,
      voice.audioUrl,
      photo.signed.split('signature=')[1],
      noa.token,
      matchId,
      'no-such-photo',
    ];
    for (const secret of secrets) expect(text).not.toContain(secret.replace(/^.*\//, ''));
    const requests = log.map((line) => JSON.parse(line)).filter((entry) => entry.req);
    expect(requests.map((entry) => entry.req)).toEqual([
      { method: 'GET', route: '/media/chat/:name', remoteAddress: '127.0.0.1' },
      { method: 'GET', route: '/api/media/voice/:name', remoteAddress: '127.0.0.1' },
      { method: 'GET', route: '/api/matches/:id/messages', remoteAddress: '127.0.0.1' },
      { method: 'GET', route: expect.not.stringContaining('no-such-photo'), remoteAddress: '127.0.0.1' },
    ]);
  });
});
