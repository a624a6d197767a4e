import sharp from 'sharp';
import { io, type Socket } from 'socket.io-client';
import { adoptChatImageCopies, closeChatImage, startImageExpiry } from '../domain/chat/photos';
import { addPhoto } from '../domain/profile/gallery';
import { apiMessage } from './messages';
import { startTestService, storedNames, type TestService } from '../testkit';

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

const jpeg = (colour: string) =>
  sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

const send = (body: unknown, token = demo.token, conversation = matchId) =>
  svc.call('POST', `/api/matches/${conversation}/images`, body, token);
const act = (action: 'open' | 'close', messageId: string, token: string, conversation = matchId) =>
  svc.call('POST', `/api/matches/${conversation}/messages/${messageId}/${action}`, '{}', token);
const history = async (token: string) =>
  (await svc.call('GET', `/api/matches/${matchId}/messages`, undefined, token)).body as any[];
const fetchImage = async (url: string, token?: string) =>
  (await svc.server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} }))
    .statusCode;
const copies = () => storedNames(svc.server.ctx.media, 'chat');
const imageMessages = async () => (await history(demo.token)).filter((message) => message.type === 'image');

beforeEach(async () => {
  // One member sends a photo a hundred times here: the sending allowance is another test's.
  svc = await startTestService({ MARVU_SEED: '1', MARVU_CHAT_PHOTO_BURST: '1000' });
  demo = await signIn('demo@marvu.app');
  const members = (await svc.call('GET', '/api/dev/members')).body;
  matchId = (await svc.call('GET', '/api/matches', undefined, demo.token)).body[0].id;
  const other = (await svc.call('GET', '/api/matches', undefined, demo.token)).body[0].profile.id;
  noa = await signIn(members.find((member: { id: string }) => member.id === other).email);
  photoIds = [];
  for (const colour of ['#336699', '#993366'])
    photoIds.push((await addPhoto(svc.server.ctx, demo.id, await jpeg(colour))).id);
});

afterEach(async () => {
  await svc.stop();
});

describe('sending gallery photos', () => {
  it('sends ordinary photos in order, each with its own address that both members can fetch', async () => {
    const reply = await send({ photoIds: [photoIds[1], photoIds[0]] });
    expect(reply.status).toBe(200);
    const [first, second] = reply.body.messages;
    expect(reply.body.messages).toHaveLength(2);
    expect(first).toMatchObject({ type: 'image', senderId: demo.id, viewSeconds: null, expired: false });
    expect(first.imageUrl).toMatch(/^\/media\/chat\/[A-Za-z0-9_-]{32}\.jpg$/);
    expect(first.imageUrl).not.toBe(second.imageUrl);
    expect(await copies()).toHaveLength(2);
    const seen = (await history(noa.token)).filter((message) => message.type === 'image');
    expect(seen.map((message) => message.id)).toEqual([first.id, second.id]);
    expect(await fetchImage(first.imageUrl, noa.token)).toBe(200);
    expect(await fetchImage(first.imageUrl)).toBe(200);
  });

  it.each([
    ['no photos', { photoIds: [] }, 'api.pleaseChoosePhotosFromYourOwnGallery'],
    ['a repeated photo', () => ({ photoIds: [photoIds[0], photoIds[0]] }), 'api.pleaseChoosePhotosFromYourOwnGallery'],
    [
      'a view time of 5 seconds',
      () => ({ photoIds: [photoIds[0]], viewSeconds: 5 }),
      'api.chooseAViewTimeOf10_15Or20Seconds',
    ],
    [
      'a view time given as text',
      () => ({ photoIds: [photoIds[0]], viewSeconds: '10' }),
      'api.chooseAViewTimeOf10_15Or20Seconds',
    ],
  ] as const)('refuses %s and stores nothing', async (_name, body, key) => {
    const reply = await send(typeof body === 'function' ? body() : body);
    expect(reply).toEqual({ status: 400, body: { message: apiMessage(key) } });
    expect(await imageMessages()).toEqual([]);
    expect(await copies()).toEqual([]);
  });

  it("refuses another member's photo even next to own ones, keeping nothing", async () => {
    const foreign = (await addPhoto(svc.server.ctx, noa.id, await jpeg('#222222'))).id;
    const reply = await send({ photoIds: [photoIds[0], foreign] });
    expect(reply).toEqual({ status: 400, body: { message: apiMessage('api.pleaseChoosePhotosFromYourOwnGallery') } });
    expect(await imageMessages()).toEqual([]);
    expect(await copies()).toEqual([]);
  });

  it('refuses a closed conversation', async () => {
    expect((await svc.call('POST', `/api/users/${noa.id}/block`, {}, demo.token)).status).toBe(200);
    const reply = await send({ photoIds: [photoIds[0]] });
    expect(reply).toEqual({ status: 404, body: { message: apiMessage('api.conversationNotFound') } });
    expect(await copies()).toEqual([]);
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
    expect(await copies()).toHaveLength(2);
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
    const row = ((await svc.call('GET', '/api/matches', undefined, noa.token)).body as any[]).find(
      (match) => match.id === matchId,
    );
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
  const addressOf = async (messageId: string) =>
    (await svc.server.db.get<{ file_name: string }>(
      'SELECT file_name FROM chat_images WHERE message_id = ?',
      messageId,
    ))!.file_name;

  it('gives no address before opening, then one that answers the recipient only until the view time is over', async () => {
    const sent = await sendDisappearing(15);
    expect(sent).toMatchObject({ viewSeconds: 15, imageUrl: null, openedAt: null, expiresAt: null, expired: false });
    const before = (await history(noa.token)).find((message) => message.id === sent.id);
    expect(before.imageUrl).toBeNull();
    const address = `/media/chat/${await addressOf(sent.id)}`;
    expect(await fetchImage(address, noa.token)).toBe(404);

    const opened = await act('open', sent.id, noa.token);
    expect(opened.status).toBe(200);
    expect(opened.body.openedAt).toBe(new Date(svc.clock.now).toISOString());
    expect(opened.body.expiresAt).toBe(new Date(svc.clock.now + 15_000).toISOString());
    expect(opened.body.imageUrl).toBe(address);
    expect(opened.body.signedImageUrl).toMatch(new RegExp(`^${address}\\?expires=\\d+&signature=`));
    const senderView = (await history(demo.token)).find((message) => message.id === sent.id);
    expect(senderView).toMatchObject({ imageUrl: address, signedImageUrl: null });
    expect(await fetchImage(address, noa.token)).toBe(200);
    expect(await fetchImage(opened.body.signedImageUrl)).toBe(200);
    expect(await fetchImage(address, demo.token)).toBe(404);

    svc.clock.advance(15_000);
    expect(await fetchImage(address, noa.token)).toBe(404);
    expect(await fetchImage(opened.body.signedImageUrl)).toBe(404);
    expect((await history(noa.token)).find((message) => message.id === sent.id)).toMatchObject({
      expired: true,
      imageUrl: null,
    });
    expect(await copies()).toEqual([]);
  });

  it('ends on close: the address stops answering and a later close changes nothing', async () => {
    const sent = await sendDisappearing();
    const { imageUrl } = (await act('open', sent.id, noa.token)).body;
    const closed = await act('close', sent.id, noa.token);
    expect(closed.status).toBe(200);
    expect(closed.body).toMatchObject({ expired: true, imageUrl: null });
    expect(await fetchImage(imageUrl, noa.token)).toBe(404);
    expect(await copies()).toEqual([]);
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
    expect(await copies()).toEqual([]);
  });

  it.each([
    ['the sender opening their own photo', 'open', 'sender', 403, 'api.onlyTheOtherPersonCanOpenThisPhoto'],
    ['the sender closing it', 'close', 'sender', 403, 'api.onlyThePersonWhoOpenedThisPhotoCanClose'],
    ['a close before opening', 'close', 'recipient', 403, 'api.onlyThePersonWhoOpenedThisPhotoCanClose'],
  ] as const)('refuses %s', async (_name, action, who, status, key) => {
    const sent = await sendDisappearing();
    const reply = await act(action, sent.id, who === 'sender' ? demo.token : noa.token);
    expect(reply).toEqual({ status, body: { message: apiMessage(key) } });
    expect((await history(noa.token)).find((message) => message.id === sent.id)).toMatchObject({
      openedAt: null,
      expired: false,
    });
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
    const stranger = await signIn(
      (await svc.call('GET', '/api/dev/members')).body.find((m: { id: string }) => m.id !== noa.id && m.id !== demo.id)
        .email,
    );
    expect(await act('open', sent.id, stranger.token)).toEqual({
      status: 404,
      body: { message: apiMessage('api.conversationNotFound') },
    });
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
      while (events.some((list) => list.length < 3) && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const [own, theirs] = events;
      expect(own.map((message) => Boolean(message.imageUrl))).toEqual([false, true, false]);
      expect(theirs.map((message) => Boolean(message.imageUrl))).toEqual([false, true, false]);
      expect([own[2].expired, theirs[2].expired]).toEqual([true, true]);
    } finally {
      sockets.forEach((socket) => socket.close());
    }
  });
});

describe('a photo stored once', () => {
  const fetchBytes = async (url: string, token: string) =>
    (await svc.server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).rawPayload;

  it('keeps one file for a photo sent a hundred times, ordinary and disappearing alike', async () => {
    const sent = [];
    for (let index = 0; index < 100; index += 1) {
      const reply = await send({ photoIds: [photoIds[0]], ...(index % 10 === 0 ? { viewSeconds: 10 } : {}) });
      expect(reply.status).toBe(200);
      sent.push(reply.body.messages[0]);
    }
    expect(await copies()).toHaveLength(1);
    const addresses = sent.filter((message) => message.imageUrl).map((message) => message.imageUrl);
    expect(new Set(addresses).size).toBe(90);
    const gallery = (await svc.call('GET', '/api/me/photos', undefined, demo.token)).body.photos[0];
    const original = await fetchBytes(gallery.imageUrl, noa.token);
    expect((await fetchBytes(addresses[0], noa.token)).equals(original)).toBe(true);
    expect((await fetchBytes(addresses[89], demo.token)).equals(original)).toBe(true);
  });

  const deleteGalleryPhoto = () => svc.call('DELETE', `/api/me/photos/${photoIds[0]}`, undefined, demo.token);
  const otherConversation = async () =>
    (await svc.call('GET', '/api/matches', undefined, demo.token)).body[1].id as string;

  it.each([
    [
      'a disappearing photo closed, then the gallery photo deleted',
      async () => {
        await send({ photoIds: [photoIds[0]] });
        const disappearing = (await send({ photoIds: [photoIds[0]], viewSeconds: 10 })).body.messages[0];
        await act('open', disappearing.id, noa.token);
        return [() => act('close', disappearing.id, noa.token), deleteGalleryPhoto];
      },
    ],
    [
      'the gallery photo deleted, then a disappearing photo running out of time',
      async () => {
        await send({ photoIds: [photoIds[0]] });
        const disappearing = (await send({ photoIds: [photoIds[0]], viewSeconds: 10 })).body.messages[0];
        await act('open', disappearing.id, noa.token);
        return [
          deleteGalleryPhoto,
          async () => {
            svc.clock.advance(10_000);
            await history(noa.token);
          },
        ];
      },
    ],
    [
      'one conversation deleted, then the other',
      async () => {
        const other = await otherConversation();
        await send({ photoIds: [photoIds[0]] });
        await send({ photoIds: [photoIds[0]] }, demo.token, other);
        return [
          () => svc.call('DELETE', `/api/matches/${matchId}`, undefined, demo.token),
          () => svc.call('DELETE', `/api/matches/${other}`, undefined, demo.token),
        ];
      },
    ],
    [
      "the recipient's account deleted, then the sender's",
      async () => {
        const other = await otherConversation();
        await send({ photoIds: [photoIds[0]] });
        await send({ photoIds: [photoIds[0]], viewSeconds: 10 }, demo.token, other);
        return [
          () => svc.call('DELETE', '/api/me/account', { password: PASSWORD }, noa.token),
          () => svc.call('DELETE', '/api/me/account', { password: PASSWORD }, demo.token),
        ];
      },
    ],
  ] as const)('lets the file go with its last use: %s', async (_name, arrange) => {
    const [first, last] = await arrange();
    expect(await copies()).toHaveLength(1);
    expect((await first())?.status ?? 200).toBe(200);
    expect(await copies()).toHaveLength(1);
    expect((await last())?.status ?? 200).toBe(200);
    expect(await copies()).toEqual([]);
    expect(await svc.server.db.all('SELECT content_hash FROM chat_photo_contents')).toEqual([]);
  });

  it('stores a photo again when it is sent after its last use went, under a new name', async () => {
    const disappearing = (await send({ photoIds: [photoIds[0]], viewSeconds: 10 })).body.messages[0];
    await act('open', disappearing.id, noa.token);
    const [before] = await copies();
    await act('close', disappearing.id, noa.token);
    expect(await copies()).toEqual([]);
    const again = (await send({ photoIds: [photoIds[0]] })).body.messages[0];
    expect(await copies()).toHaveLength(1);
    expect((await copies())[0]).not.toBe(before);
    expect(await fetchImage(again.imageUrl, noa.token)).toBe(200);
  });

  it('stores it anew when its last use goes between the look for it and the count', async () => {
    const disappearing = (await send({ photoIds: [photoIds[0]], viewSeconds: 10 })).body.messages[0];
    await act('open', disappearing.id, noa.token);
    const db = svc.server.db;
    const original = db.transaction.bind(db);
    db.transaction = (async (work: any) => {
      db.transaction = original;
      await closeChatImage(svc.server.ctx, noa.id, matchId, disappearing.id);
      return original(work);
    }) as typeof db.transaction;
    const reply = await send({ photoIds: [photoIds[0]] });
    expect(reply.status).toBe(200);
    expect(await copies()).toHaveLength(1);
    expect(await fetchImage(reply.body.messages[0].imageUrl, noa.token)).toBe(200);
  });

  it('takes the copies of earlier versions into the store: one file per content, the addresses unchanged', async () => {
    const messages = [
      ...(await send({ photoIds: [photoIds[0], photoIds[1]] })).body.messages,
      ...(await send({ photoIds: [photoIds[0]] })).body.messages,
    ];
    // As an earlier version left them: a copy per message, named like its address, and no store.
    const db = svc.server.db;
    const { media } = svc.server.ctx;
    const stored = new Map(
      (
        await db.all<{ content_hash: string; store_key: string }>(
          'SELECT content_hash, store_key FROM chat_photo_contents',
        )
      ).map((row) => [row.content_hash, row.store_key]),
    );
    for (const { file_name, content_hash } of await db.all<{ file_name: string; content_hash: string }>(
      'SELECT file_name, content_hash FROM chat_images',
    )) {
      await media.copy(`chat/${stored.get(content_hash)}.jpg`, `chat/${file_name}`);
    }
    for (const key of stored.values()) await media.remove(`chat/${key}.jpg`);
    await db.run('DELETE FROM chat_photo_contents');
    await db.run('UPDATE chat_images SET content_hash = NULL');
    const before = await Promise.all(messages.map((message) => fetchBytes(message.imageUrl, noa.token)));
    expect(await copies()).toHaveLength(3);

    expect(await adoptChatImageCopies(svc.server.ctx)).toBe(3);
    expect(await copies()).toHaveLength(2);
    const after = await Promise.all(messages.map((message) => fetchBytes(message.imageUrl, noa.token)));
    after.forEach((bytes, index) => expect(bytes.equals(before[index])).toBe(true));
    expect(await adoptChatImageCopies(svc.server.ctx)).toBe(0);

    // The adopted uses count like new ones.
    expect((await deleteGalleryPhoto()).status).toBe(200);
    expect(await copies()).toHaveLength(1);
  });
});
