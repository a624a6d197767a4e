import fs from 'node:fs';
import sharp from 'sharp';
import { io, type Socket } from 'socket.io-client';
import { chatImageDirectory, startImageExpiry } from '../domain/chat/photos';
import { addPhoto } from '../domain/profile/gallery';
import { apiMessage } from './messages';
import { startTestService, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let demo: { id: string; token: string };
let noa: { id: string; token: string };
let matchId: string;
let photoIds: string[];

async function signIn(email: string) {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id as string, token: body.token as string };
}

const jpeg = (colour: string) => sharp({ create: { width: 400, height: 300, channels: 3, background: colour } }).jpeg().toBuffer();

const send = (body: unknown, token = demo.token, conversation = matchId) =>
  svc.call('POST', `/api/matches/${conversation}/images`, body, token);
const act = (action: 'open' | 'close', messageId: string, token: string, conversation = matchId) =>
  svc.call('POST', `/api/matches/${conversation}/messages/${messageId}/${action}`, '{}', token);
const history = async (token: string) => (await svc.call('GET', `/api/matches/${matchId}/messages`, undefined, token)).body as any[];
const fetchImage = async (url: string, token?: string) =>
  (await svc.server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })).statusCode;
const copies = () => {
  const dir = chatImageDirectory(svc.dataDir);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
const imageMessages = async () => (await history(demo.token)).filter((message) => message.type === 'image');

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  demo = await signIn('demo@marvu.app');
  const members = (await svc.call('GET', '/api/dev/members')).body;
  matchId = (await svc.call('GET', '/api/matches', undefined, demo.token)).body[0].id;
  const other = (await svc.call('GET', '/api/matches', undefined, demo.token)).body[0].profile.id;
  noa = await signIn(members.find((member: { id: string }) => member.id === other).email);
  photoIds = [];
  for (const colour of ['#336699', '#993366']) photoIds.push((await addPhoto(svc.server.ctx, demo.id, await jpeg(colour))).id);
});

afterEach(async () => {
  await svc.stop();
});

describe('sending gallery photos', () => {
  it('sends ordinary photos in order, each with its own copy that both members can fetch', async () => {
    const reply = await send({ photoIds: [photoIds[1], photoIds[0]] });
    expect(reply.status).toBe(200);
    const [first, second] = reply.body.messages;
    expect(reply.body.messages).toHaveLength(2);
    expect(first).toMatchObject({ type: 'image', senderId: demo.id, viewSeconds: null, expired: false });
    expect(first.imageUrl).toMatch(/^\/media\/chat\/[A-Za-z0-9_-]{32}\.jpg$/);
    expect(first.imageUrl).not.toBe(second.imageUrl);
    expect(copies()).toHaveLength(2);
    const seen = (await history(noa.token)).filter((message) => message.type === 'image');
    expect(seen.map((message) => message.id)).toEqual([first.id, second.id]);
    expect(await fetchImage(first.imageUrl, noa.token)).toBe(200);
    expect(await fetchImage(first.imageUrl)).toBe(200);
  });

  it.each([
    ['no photos', { photoIds: [] }, 'api.pleaseChoosePhotosFromYourOwnGallery'],
    ['a repeated photo', () => ({ photoIds: [photoIds[0], photoIds[0]] }), 'api.pleaseChoosePhotosFromYourOwnGallery'],
    ['a view time of 5 seconds', () => ({ photoIds: [photoIds[0]], viewSeconds: 5 }), 'api.chooseAViewTimeOf10_15Or20Seconds'],
    ['a view time given as text', () => ({ photoIds: [photoIds[0]], viewSeconds: '10' }), 'api.chooseAViewTimeOf10_15Or20Seconds'],
  ] as const)('refuses %s and stores nothing', async (_name, body, key) => {
    const reply = await send(typeof body === 'function' ? body() : body);
    expect(reply).toEqual({ status: 400, body: { message: apiMessage(key) } });
    expect(await imageMessages()).toEqual([]);
    expect(copies()).toEqual([]);
  });

  it("refuses another member's photo even next to own ones, keeping nothing", async () => {
    const foreign = (await addPhoto(svc.server.ctx, noa.id, await jpeg('#222222'))).id;
    const reply = await send({ photoIds: [photoIds[0], foreign] });
    expect(reply).toEqual({ status: 400, body: { message: apiMessage('api.pleaseChoosePhotosFromYourOwnGallery') } });
    expect(await imageMessages()).toEqual([]);
    expect(copies()).toEqual([]);
  });

  it('refuses a closed conversation', async () => {
    expect((await svc.call('POST', `/api/users/${noa.id}/block`, {}, demo.token)).status).toBe(200);
    const reply = await send({ photoIds: [photoIds[0]] });
    expect(reply).toEqual({ status: 404, body: { message: apiMessage('api.conversationNotFound') } });
    expect(copies()).toEqual([]);
  });

  it('turns ordinary photo messages into deleted photos when the gallery photo goes, and only those', async () => {
    const kept = (await send({ photoIds: [photoIds[1]] })).body.messages[0];
    const [gone] = (await send({ photoIds: [photoIds[0]] })).body.messages;
    const disappearing = (await send({ photoIds: [photoIds[0]], viewSeconds: 10 })).body.messages[0];
    expect((await svc.call('DELETE', `/api/me/photos/${photoIds[0]}`, undefined, demo.token)).status).toBe(200);
    const after = new Map((await history(noa.token)).map((message) => [message.id, message]));
    expect(after.get(gone.id)).toMatchObject({ type: 'image', imageUrl: null });
    expect(after.get(kept.id).imageUrl).toBe(kept.imageUrl);
    expect(after.get(disappearing.id)).toMatchObject({ viewSeconds: 10, expired: false });
    expect(await fetchImage(gone.imageUrl)).toBe(404);
    expect(copies()).toHaveLength(2);
  });
});

describe('the conversation list', () => {
  const lastKind = async () =>
    ((await svc.call('GET', '/api/matches', undefined, noa.token)).body as any[]).find((row) => row.id === matchId)
      .lastMessageKind;

  it('tells photos, disappearing photos and deleted photos apart, and shows the cover', async () => {
    await send({ photoIds: [photoIds[0]] });
    expect(await lastKind()).toBe('photo');
    expect((await svc.call('DELETE', `/api/me/photos/${photoIds[0]}`, undefined, demo.token)).status).toBe(200);
    expect(await lastKind()).toBe('deletedPhoto');
    await send({ photoIds: [photoIds[1]], viewSeconds: 15 });
    expect(await lastKind()).toBe('disappearingPhoto');
    const row = ((await svc.call('GET', '/api/matches', undefined, noa.token)).body as any[]).find((match) => match.id === matchId);
    const { imageUrl, thumbnailUrl } = (await svc.call('GET', '/api/me', undefined, demo.token)).body;
    expect(row.profile).toMatchObject({ id: demo.id, imageUrl, thumbnailUrl });
  });

  it('reads a disappearing photo as deleted once it was closed or its time ran out', async () => {
    const closed = (await send({ photoIds: [photoIds[0]], viewSeconds: 10 })).body.messages[0];
    expect((await act('open', closed.id, noa.token)).status).toBe(200);
    expect(await lastKind()).toBe('disappearingPhoto');
    expect((await act('close', closed.id, noa.token)).status).toBe(200);
    expect(await lastKind()).toBe('deletedPhoto');

    const timedOut = (await send({ photoIds: [photoIds[1]], viewSeconds: 15 })).body.messages[0];
    expect((await act('open', timedOut.id, noa.token)).status).toBe(200);
    svc.clock.advance(15_000);
    expect(await lastKind()).toBe('deletedPhoto');
  });
});

describe('disappearing photos', () => {
  async function sendDisappearing(seconds = 10) {
    return (await send({ photoIds: [photoIds[0]], viewSeconds: seconds })).body.messages[0];
  }
  const copyName = () => copies()[0];

  it('gives no address before opening, then one that answers the recipient only until the view time is over', async () => {
    const sent = await sendDisappearing(15);
    expect(sent).toMatchObject({ viewSeconds: 15, imageUrl: null, openedAt: null, expiresAt: null, expired: false });
    const before = (await history(noa.token)).find((message) => message.id === sent.id);
    expect(before.imageUrl).toBeNull();
    expect(await fetchImage(`/media/chat/${copyName()}`)).toBe(404);

    const opened = await act('open', sent.id, noa.token);
    expect(opened.status).toBe(200);
    expect(opened.body.openedAt).toBe(new Date(svc.clock.now).toISOString());
    expect(opened.body.expiresAt).toBe(new Date(svc.clock.now + 15_000).toISOString());
    expect(opened.body.imageUrl).toBe(`/media/chat/${copyName()}`);
    expect((await history(demo.token)).find((message) => message.id === sent.id).imageUrl).toBe(opened.body.imageUrl);
    expect(await fetchImage(opened.body.imageUrl, noa.token)).toBe(200);
    expect(await fetchImage(opened.body.imageUrl, demo.token)).toBe(404);

    svc.clock.advance(15_000);
    expect(await fetchImage(opened.body.imageUrl, noa.token)).toBe(404);
    expect((await history(noa.token)).find((message) => message.id === sent.id)).toMatchObject({ expired: true, imageUrl: null });
    expect(copies()).toEqual([]);
  });

  it('ends on close: the address stops answering and a later close changes nothing', async () => {
    const sent = await sendDisappearing();
    const { imageUrl } = (await act('open', sent.id, noa.token)).body;
    const closed = await act('close', sent.id, noa.token);
    expect(closed.status).toBe(200);
    expect(closed.body).toMatchObject({ expired: true, imageUrl: null });
    expect(await fetchImage(imageUrl, noa.token)).toBe(404);
    expect(copies()).toEqual([]);
    expect((await act('close', sent.id, noa.token)).body).toMatchObject({ expired: true });
  });

  it('ends what ran out while the service was down when it starts again', async () => {
    const sent = await sendDisappearing();
    await act('open', sent.id, noa.token);
    svc.clock.advance(60_000);
    const stop = await startImageExpiry(svc.server.ctx);
    stop();
    const row = await svc.server.db.get<{ expired: number; file_name: string | null }>(
      'SELECT expired, file_name FROM chat_images WHERE message_id = ?',
      sent.id,
    );
    expect(row).toEqual({ expired: 1, file_name: null });
    expect(copies()).toEqual([]);
  });

  it.each([
    ['the sender opening their own photo', 'open', 'sender', 403, 'api.onlyTheOtherPersonCanOpenThisPhoto'],
    ['the sender closing it', 'close', 'sender', 403, 'api.onlyThePersonWhoOpenedThisPhotoCanClose'],
    ['a close before opening', 'close', 'recipient', 403, 'api.onlyThePersonWhoOpenedThisPhotoCanClose'],
  ] as const)('refuses %s', async (_name, action, who, status, key) => {
    const sent = await sendDisappearing();
    const reply = await act(action, sent.id, who === 'sender' ? demo.token : noa.token);
    expect(reply).toEqual({ status, body: { message: apiMessage(key) } });
    expect((await history(noa.token)).find((message) => message.id === sent.id)).toMatchObject({ openedAt: null, expired: false });
  });

  it('refuses a second open, also after the photo ended', async () => {
    const sent = await sendDisappearing();
    await act('open', sent.id, noa.token);
    const again = await act('open', sent.id, noa.token);
    expect(again).toEqual({ status: 409, body: { message: apiMessage('api.thisPhotoHasAlreadyBeenOpened') } });
    await act('close', sent.id, noa.token);
    expect((await act('open', sent.id, noa.token)).status).toBe(409);
  });

  it("refuses opening or closing an ordinary photo and someone else's conversation", async () => {
    const ordinary = (await send({ photoIds: [photoIds[0]] })).body.messages[0];
    for (const action of ['open', 'close'] as const) {
      expect(await act(action, ordinary.id, noa.token)).toEqual({
        status: 400,
        body: { message: apiMessage('api.thisIsNotADisappearingPhoto') },
      });
    }
    const sent = await sendDisappearing();
    const stranger = await signIn((await svc.call('GET', '/api/dev/members')).body.find((m: { id: string }) => m.id !== noa.id && m.id !== demo.id).email);
    expect(await act('open', sent.id, stranger.token)).toEqual({ status: 404, body: { message: apiMessage('api.conversationNotFound') } });
  });

  it('pushes each member their own view: no address before opening, both get the end', async () => {
    const url = await svc.server.listen();
    const sockets: Socket[] = [demo, noa].map(({ token }) =>
      io(url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true }),
    );
    try {
      await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.on('connect', () => resolve()))));
      const events: any[][] = [[], []];
      sockets.forEach((socket, index) => socket.on('chat:message', (message) => events[index].push(message)));
      const sent = await sendDisappearing();
      await act('open', sent.id, noa.token);
      await act('close', sent.id, noa.token);
      const until = Date.now() + 5000;
      while (events.some((list) => list.length < 3) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      const [own, theirs] = events;
      expect(own.map((message) => Boolean(message.imageUrl))).toEqual([false, true, false]);
      expect(theirs.map((message) => Boolean(message.imageUrl))).toEqual([false, true, false]);
      expect([own[2].expired, theirs[2].expired]).toEqual([true, true]);
    } finally {
      sockets.forEach((socket) => socket.close());
    }
  });
});
