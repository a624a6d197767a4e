import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { addMember, type TestMember } from '../domain/discovery/fixtures';
import { memberMediaFiles, removeMemberMedia } from '../domain/media/media';
import { startTestService, storedNames, type TestService } from '../testkit';
import { en } from '@marvu/locales/en';

let svc: TestService;
let me: TestMember;

type Photo = { id: string; imageUrl: string; thumbnailUrl: string; isCover: boolean };

async function jpeg(width = 640, height = 480, colour = '#3366cc'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** A JPEG as a phone camera writes it: GPS position, XMP, an ICC profile, a comment-bearing EXIF and a turned orientation. */
async function cameraJpeg(): Promise<Buffer> {
  const xmp =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>HomeOwner</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';
  return sharp({ create: { width: 600, height: 400, channels: 3, background: '#aa2244' } })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', ImageDescription: 'taken at home' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '32/1 4/1 5/1', GPSLongitudeRef: 'E', GPSLongitude: '34/1 46/1 54/1' },
    })
    .withIccProfile('p3')
    .withXmp(xmp)
    .jpeg()
    .toBuffer();
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A few hundred bytes that claim 20,000 × 20,000 pixels: a decompression bomb's header. */
function bombPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(20_001 * 4))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

async function animatedWebp(): Promise<Buffer> {
  const frames = await Promise.all(['#ff0000', '#00ff00'].map((colour) => jpeg(300, 300, colour)));
  return sharp(frames, { join: { animated: true } })
    .webp()
    .toBuffer();
}

async function upload(
  file: Buffer,
  options: {
    name?: string;
    type?: string;
    field?: string;
    token?: string;
    replace?: string;
    replaceLast?: boolean;
  } = {},
) {
  const form = new FormData();
  if (options.replace !== undefined && !options.replaceLast) form.append('replace', options.replace);
  form.append(
    options.field ?? 'photo',
    new Blob([new Uint8Array(file)], { type: options.type ?? 'image/jpeg' }),
    options.name ?? 'upload.jpg',
  );
  if (options.replace !== undefined && options.replaceLast) form.append('replace', options.replace);
  const request = new Request('http://local/', { method: 'POST', body: form });
  const reply = await svc.server.app.inject({
    method: 'POST',
    url: '/api/me/photos',
    headers: {
      authorization: `Bearer ${options.token ?? me.token}`,
      'content-type': request.headers.get('content-type')!,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: reply.statusCode, body: JSON.parse(reply.body) as Photo & { message?: string } };
}

const gallery = async (token = me.token): Promise<Photo[]> =>
  (await svc.call('GET', '/api/me/photos', undefined, token)).body.photos;

const storedFiles = () => storedNames(svc.server.ctx.media, 'photos');

const fetchMedia = (url: string) => svc.server.app.inject({ method: 'GET', url });

beforeEach(async () => {
  svc = await startTestService();
  me = await addMember(svc, { name: 'Gal' });
});

afterEach(async () => {
  await svc.stop();
});

describe('uploading a photo', () => {
  it('stores a re-encoded full size and thumbnail, served from random paths as JPEG', async () => {
    const added = await upload(await jpeg(3000, 2000));
    expect(added.status).toBe(200);
    expect(added.body).toEqual({
      id: expect.any(String),
      imageUrl: expect.any(String),
      thumbnailUrl: expect.any(String),
      isCover: true,
    });
    expect(added.body.imageUrl).toMatch(/^\/media\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(await gallery()).toEqual([added.body]);

    const full = await fetchMedia(added.body.imageUrl);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect(full.headers['x-content-type-options']).toBe('nosniff');
    const fullInfo = await sharp(full.rawPayload).metadata();
    expect([fullInfo.width, fullInfo.height]).toEqual([1600, 1067]);
    const thumbInfo = await sharp((await fetchMedia(added.body.thumbnailUrl)).rawPayload).metadata();
    expect(Math.max(thumbInfo.width!, thumbInfo.height!)).toBe(480);
  });

  it('drops every metadata block, GPS above all, and turns the picture upright first', async () => {
    const original = await sharp(await cameraJpeg()).metadata();
    expect(original.exif && original.xmp && original.icc).toBeTruthy();

    const added = await upload(await cameraJpeg(), { name: 'IMG_0001.jpg' });
    expect(added.status).toBe(200);
    for (const name of await storedFiles()) {
      const bytes = await buffer((await svc.server.ctx.media.read(`photos/${name}`))!);
      const info = await sharp(bytes).metadata();
      expect(info.format).toBe('jpeg');
      expect([info.exif, info.xmp, info.icc, info.comments, info.orientation]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      for (const marker of ['GPS', 'Exif', 'PhoneMaker', 'taken at home', 'HomeOwner', 'http://ns.adobe.com']) {
        expect(bytes.includes(Buffer.from(marker))).toBe(false);
      }
    }
    // Orientation 6 turns the 600 × 400 picture into a portrait.
    const full = await sharp((await fetchMedia(added.body.imageUrl)).rawPayload).metadata();
    expect([full.width, full.height]).toEqual([400, 600]);
  });

  it('judges a file by its content, not by its name or declared type', async () => {
    const png = await sharp({ create: { width: 300, height: 300, channels: 4, background: '#00aa0080' } })
      .png()
      .toBuffer();
    const added = await upload(png, { name: 'notes.txt', type: 'text/plain' });
    expect(added.status).toBe(200);
    expect((await sharp((await fetchMedia(added.body.imageUrl)).rawPayload).metadata()).format).toBe('jpeg');
  });

  const notImage = en['api.theFileIsNotAValidImageOrIs'];
  const wrongKind = en['api.pleaseChooseAJpgPngOrWebpPhoto'];
  const tooLarge = en['api.thePhotoCanBeUpTo20MbAnd50Megapixels'];
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a text file named .jpg', async () => Buffer.from('just some notes, not a picture\n'.repeat(50)), notImage],
    ['a truncated JPEG', async () => (await jpeg(1200, 900)).subarray(0, 4000), notImage],
    ['a 20,000 × 20,000 pixel image', async () => bombPng(), tooLarge],
    ['an animated image', animatedWebp, wrongKind],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 300, height: 300, channels: 3, background: '#123456' } })
          .gif()
          .toBuffer(),
      wrongKind,
    ],
    ['a tiny image', async () => jpeg(200, 800), en['api.thePhotoIsTooSmallItMustBeAt']],
    ['a 50 MB upload', async () => Buffer.concat([await jpeg(), Buffer.alloc(50 * 1024 * 1024)]), tooLarge],
  ])('refuses %s with a clear text and stores nothing', async (_case, make, message) => {
    await upload(await jpeg());
    const before = { photos: await gallery(), files: await storedFiles() };
    const refused = await upload(await make());
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    expect(refused.body.message).toBe(message);
    expect({ photos: await gallery(), files: await storedFiles() }).toEqual(before);
  });

  it('refuses an upload under another field name, and one without a session', async () => {
    expect((await upload(await jpeg(), { field: 'file' })).body.message).toBe(en['api.invalidPhoto']);
    expect((await upload(await jpeg(), { token: 'nope' })).status).toBe(401);
    expect(await storedFiles()).toEqual([]);
  });

  it('keeps at most 8 photos, also when uploads race', async () => {
    const picture = await jpeg();
    const results = await Promise.all(Array.from({ length: 10 }, () => upload(picture)));
    expect(results.filter((result) => result.status === 200)).toHaveLength(8);
    const refused = results.filter((result) => result.status !== 200);
    expect(refused.map((result) => result.body.message)).toEqual([
      en['api.yourGalleryIsFullYouCanKeepUpTo8Photos'],
      en['api.yourGalleryIsFullYouCanKeepUpTo8Photos'],
    ]);
    expect(await gallery()).toHaveLength(8);
    expect((await gallery()).filter((photo) => photo.isCover)).toHaveLength(1);
    expect(await storedFiles()).toHaveLength(16);
  });

  it('removes the written files when the row cannot be stored', async () => {
    jest.spyOn(svc.server.db, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    const failed = await upload(await jpeg());
    expect(failed.status).toBe(500);
    expect(await storedFiles()).toEqual([]);
    expect(await gallery()).toEqual([]);
  });
});

describe('cover and deletion', () => {
  it("moves the cover, shows it in GET /me and on other members' cards, and deletes files with the photo", async () => {
    const first = (await upload(await jpeg(640, 480, '#111111'))).body;
    const second = (await upload(await jpeg(640, 480, '#eeeeee'))).body;
    expect((await gallery()).map((photo) => photo.isCover)).toEqual([true, false]);

    const covered = await svc.call('POST', `/api/me/photos/${second.id}/cover`, {}, me.token);
    expect(covered.status).toBe(200);
    expect(covered.body.photos).toEqual([
      { ...first, isCover: false },
      { ...second, isCover: true },
    ]);
    expect((await svc.call('GET', '/api/me', undefined, me.token)).body).toMatchObject({
      imageUrl: second.imageUrl,
      thumbnailUrl: second.thumbnailUrl,
    });
    const viewer = await addMember(svc, { name: 'Viewer' });
    const cards = (await svc.call('GET', '/api/profiles/discover', undefined, viewer.token)).body.profiles;
    expect(cards.find((card: { id: string }) => card.id === me.id)).toMatchObject({
      imageUrl: second.imageUrl,
      thumbnailUrl: second.thumbnailUrl,
    });

    const deleted = await svc.call('DELETE', `/api/me/photos/${first.id}`, undefined, me.token);
    expect(deleted.body.photos).toEqual([{ ...second, isCover: true }]);
    expect((await fetchMedia(first.imageUrl)).statusCode).toBe(404);
    expect((await fetchMedia(first.thumbnailUrl)).statusCode).toBe(404);
    expect(await storedFiles()).toHaveLength(2);
  });

  it('passes the cover to the oldest photo left when the cover is deleted', async () => {
    const first = (await upload(await jpeg())).body;
    const second = (await upload(await jpeg())).body;
    const left = await svc.call('DELETE', `/api/me/photos/${first.id}`, undefined, me.token);
    expect(left.body.photos).toEqual([{ ...second, isCover: true }]);
    const none = await svc.call('DELETE', `/api/me/photos/${second.id}`, undefined, me.token);
    expect(none.body.photos).toEqual([]);
    expect((await svc.call('GET', '/api/me', undefined, me.token)).body).toMatchObject({
      imageUrl: null,
      thumbnailUrl: null,
    });
  });

  it.each([
    ['cover', 'POST', '/cover', {}],
    ['delete', 'DELETE', '', undefined],
  ])(
    "refuses a %s of someone else's photo and leaves both galleries as they were",
    async (_case, method, suffix, body) => {
      const other = await addMember(svc, { name: 'Other' });
      await upload(await jpeg(), { token: other.token });
      const theirs = (await upload(await jpeg(), { token: other.token })).body;
      await upload(await jpeg());
      const before = { mine: await gallery(), theirs: await gallery(other.token), files: await storedFiles() };

      const refused = await svc.call(method, `/api/me/photos/${theirs.id}${suffix}`, body, me.token);
      expect(refused).toEqual({ status: 404, body: { message: en['api.photoNotFound'] } });
      expect({ mine: await gallery(), theirs: await gallery(other.token), files: await storedFiles() }).toEqual(before);
    },
  );

  it('answers an id that cannot be one with the photo text', async () => {
    const reply = await svc.call('DELETE', `/api/me/photos/${encodeURIComponent('../../etc')}`, undefined, me.token);
    expect(reply).toEqual({ status: 400, body: { message: en['api.invalidPhoto'] } });
  });
});

describe('replacing a photo', () => {
  async function fullGallery(): Promise<Photo[]> {
    for (let index = 0; index < 8; index += 1) await upload(await jpeg(640, 480, `#${index}${index}3366`));
    return gallery();
  }

  it.each([
    ['named before the file', false],
    ['named after the file', true],
  ])(
    'puts the new photo in place of the one %s in a full gallery, and removes its files',
    async (_case, replaceLast) => {
      const before = await fullGallery();
      const added = await upload(await jpeg(), { replace: before[3].id, replaceLast });
      expect(added.status).toBe(200);
      const after = await gallery();
      expect(after.map((photo) => photo.id)).toEqual([
        ...before.filter((_, index) => index !== 3).map((photo) => photo.id),
        added.body.id,
      ]);
      expect((await fetchMedia(before[3].imageUrl)).statusCode).toBe(404);
      expect(await storedFiles()).toHaveLength(16);
    },
  );

  it('keeps the whole gallery when the new file is refused', async () => {
    const before = { photos: await fullGallery(), files: await storedFiles() };
    const refused = await upload(Buffer.from('not a picture at all\n'.repeat(50)), { replace: before.photos[0].id });
    expect(refused).toMatchObject({ status: 400, body: { message: en['api.theFileIsNotAValidImageOrIs'] } });
    expect({ photos: await gallery(), files: await storedFiles() }).toEqual(before);
  });

  it('passes the cover on when the cover is replaced, as a deletion does', async () => {
    const before = await fullGallery();
    const added = await upload(await jpeg(), { replace: before[0].id });
    expect(added.body.isCover).toBe(false);
    expect((await gallery()).filter((photo) => photo.isCover).map((photo) => photo.id)).toEqual([before[1].id]);
  });

  it.each([
    ["someone else's photo", 'theirs', 404, en['api.photoNotFound']],
    ['an id that cannot be one', '../../etc', 400, en['api.invalidPhoto']],
  ])('refuses to replace %s and changes nothing', async (_case, target, status, message) => {
    const other = await addMember(svc, { name: 'Other' });
    const theirs = (await upload(await jpeg(), { token: other.token })).body;
    const before = { mine: await fullGallery(), theirs: await gallery(other.token), files: await storedFiles() };
    const refused = await upload(await jpeg(), { replace: target === 'theirs' ? theirs.id : target });
    expect(refused).toMatchObject({ status, body: { message } });
    expect({ mine: await gallery(), theirs: await gallery(other.token), files: await storedFiles() }).toEqual(before);
  });
});

describe('media files', () => {
  it.each([
    '/media/../data.sqlite',
    '/media/%2e%2e%2fdata.sqlite',
    '/media/AAAAAAAAAAAAAAAAAAAAAA.jpg',
    '/media/marvu.sqlite',
    '/media/AAAAAAAAAAAAAAAAAAAAAA.png',
  ])('answers %s with not found', async (url) => {
    fs.mkdirSync(path.join(svc.dataDir, 'media', 'photos'), { recursive: true });
    fs.writeFileSync(path.join(svc.dataDir, 'media', 'photos', 'marvu.sqlite'), 'secret');
    const reply = await fetchMedia(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('secret');
  });

  it("lists and removes all of a member's media for the account deletion", async () => {
    const other = await addMember(svc, { name: 'Other' });
    await upload(await jpeg());
    await upload(await jpeg());
    await upload(await jpeg(), { token: other.token });
    expect(await memberMediaFiles(svc.server.db, me.id)).toHaveLength(4);
    await removeMemberMedia(svc.server.ctx, me.id);
    expect(await gallery()).toEqual([]);
    expect(await storedFiles()).toHaveLength(2);
    expect(await gallery(other.token)).toHaveLength(1);
  });
});
