import { i18n } from '../localization/i18n';
import type { ChatMessage } from './conversation';
import {
  createPhotoViewer,
  ephemeralView,
  imagesBody,
  photoToReopen,
  remainingSeconds,
  type OpenPhoto,
} from './photos';

beforeAll(() => i18n.changeLanguage('en'));

const NOW = Date.parse('2026-03-10T09:00:00Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
const resolve = (message: ChatMessage) =>
  message.imageUrl ? { uri: `https://api.example/${message.imageUrl.replace(/^\//, '')}` } : undefined;

const photo = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  matchId: 'm1',
  senderId: 'them',
  type: 'image',
  body: null,
  imageUrl: null,
  viewSeconds: 10,
  openedAt: null,
  expiresAt: null,
  expired: false,
  ...fields,
});

describe('remainingSeconds', () => {
  it.each([
    [10_000, 10],
    [9_001, 10],
    [9_000, 9],
    [1, 1],
    [0, 0],
    [-2_500, -2],
  ])('%i ms before the end reads %i', (left, seconds) => {
    expect(remainingSeconds(at(left), NOW)).toBe(seconds);
  });

  it('treats a broken date as over', () => {
    expect(remainingSeconds('soon', NOW)).toBe(0);
  });
});

describe('ephemeralView', () => {
  const sent = photo('p');
  const viewing = photo('p', { imageUrl: '/media/chat/x.jpg', openedAt: at(-2000), expiresAt: at(8000) });
  const senderViewing = photo('p', { openedAt: at(-2000), expiresAt: at(8000) });
  it.each([
    ['sent, sender', sent, true, undefined, false, null, { kind: 'waiting', seconds: 10 }],
    ['sent, recipient', sent, false, undefined, false, null, { kind: 'tile', seconds: 10 }],
    [
      'being viewed, recipient before the first tick',
      viewing,
      false,
      'u',
      false,
      null,
      { kind: 'onScreen', seconds: 10 },
    ],
    ['being viewed, recipient', viewing, false, 'u', false, 7, { kind: 'onScreen', seconds: 7 }],
    ['being viewed, sender whose copy has an address', viewing, true, 'u', false, 7, { kind: 'beingViewed' }],
    ['opened, sender without an address', senderViewing, true, undefined, false, null, { kind: 'deleted' }],
    ['over by the local countdown', viewing, false, 'u', true, 1, { kind: 'deleted' }],
    [
      'expired by the service',
      photo('p', { expired: true, openedAt: at(-1) }),
      false,
      undefined,
      false,
      null,
      { kind: 'deleted' },
    ],
  ] as const)('%s', (_name, message, own, url, expired, remaining, view) => {
    expect(ephemeralView(message, own, url, expired, remaining)).toEqual(view);
  });
});

describe('photoToReopen', () => {
  const running = photo('b', { imageUrl: '/media/chat/b.jpg', expiresAt: at(6000), openedAt: at(-4000) });
  const messages = [
    photo('old', { imageUrl: '/media/chat/a.jpg', expiresAt: at(-1), openedAt: at(-10_001) }),
    photo('mine', { senderId: 'me', imageUrl: '/media/chat/m.jpg', expiresAt: at(9000) }),
    running,
  ];

  it("picks the first of the other member's photos still within its time, with its end", () => {
    expect(photoToReopen(messages, 'me', new Set(), NOW, resolve)).toEqual({
      messageId: 'b',
      source: { uri: 'https://api.example/media/chat/b.jpg' },
      expiresAt: at(6000),
      viewSeconds: 10,
    });
  });

  it('leaves a photo closed on this screen closed, and expired ones alone', () => {
    expect(photoToReopen(messages, 'me', new Set(['b']), NOW, resolve)).toBeNull();
    expect(photoToReopen([{ ...running, expired: true }], 'me', new Set(), NOW, resolve)).toBeNull();
    expect(photoToReopen([running], 'me', new Set(), NOW + 6000, resolve)).toBeNull();
  });
});

it.each([
  [{ kind: 'ordinary' } as const, { photoIds: ['a', 'b'] }],
  [{ kind: 'disappearing', seconds: 15 } as const, { photoIds: ['a', 'b'], viewSeconds: 15 }],
])('sends %j as %j', (request, body) => {
  expect(JSON.parse(imagesBody(['a', 'b'], request))).toEqual(body);
});

describe('createPhotoViewer', () => {
  function setup(request: jest.Mock) {
    const shown: (OpenPhoto | null)[] = [];
    const replaced: ChatMessage[] = [];
    const errors: string[] = [];
    const viewer = createPhotoViewer({
      matchId: 'm1',
      request,
      resolve,
      replace: (message) => replaced.push(message),
      onError: (error) => errors.push(error),
      show: (value) => shown.push(value),
    });
    return { viewer, shown, replaced, errors };
  }
  const opened = photo('p', { imageUrl: '/media/chat/p.jpg', openedAt: at(0), expiresAt: at(10_000) });

  it('opens with the answer and closes once, however often the viewer asks', async () => {
    let finish!: (value: unknown) => void;
    const request = jest
      .fn()
      .mockResolvedValueOnce(opened)
      .mockReturnValueOnce(new Promise((done) => (finish = done)));
    const { viewer, shown, replaced } = setup(request);
    await viewer.openPhoto(photo('p'));
    expect(request).toHaveBeenCalledWith('/matches/m1/messages/p/open', { method: 'POST', body: '{}' });
    expect(shown).toEqual([
      {
        messageId: 'p',
        source: { uri: 'https://api.example/media/chat/p.jpg' },
        expiresAt: at(10_000),
        viewSeconds: 10,
      },
    ]);

    const closing = viewer.closeDisappearing([opened]);
    void viewer.closeDisappearing([opened]);
    expect(shown[shown.length - 1]).toBeNull();
    // Shown over at once, before the service answers.
    expect(replaced[replaced.length - 1]).toMatchObject({ id: 'p', expired: true, imageUrl: null, expiresAt: null });
    finish({ ...opened, expired: true, imageUrl: null });
    await closing;
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenLastCalledWith('/matches/m1/messages/p/close', { method: 'POST', body: '{}' });
    expect(viewer.closed.has('p')).toBe(true);
    viewer.reopen({ messageId: 'p', source: { uri: 'u' }, expiresAt: at(5000), viewSeconds: 10 });
    expect(shown[shown.length - 1]).toBeNull();
  });

  it('keeps the photo hidden but forgets the close mark when the close fails', async () => {
    const request = jest.fn().mockResolvedValueOnce(opened).mockRejectedValueOnce(new Error(''));
    const { viewer, errors, replaced } = setup(request);
    await viewer.openPhoto(photo('p'));
    await viewer.closeDisappearing([opened]);
    expect(errors).toEqual(["Couldn't close the photo"]);
    expect(replaced[replaced.length - 1]).toMatchObject({ expired: true });
    expect(viewer.closed.has('p')).toBe(false);
  });

  it("shows the service's refusal of an open and opens nothing", async () => {
    const { viewer, shown, errors } = setup(
      jest.fn().mockRejectedValue(new Error('This photo has already been opened')),
    );
    await viewer.openPhoto(photo('p'));
    expect(shown).toEqual([]);
    expect(errors).toEqual(['This photo has already been opened']);
  });
});
