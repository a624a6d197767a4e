import { addMember } from '../discovery/fixtures';
import { startTestService, storedNames, type TestService } from '../../testkit';
import { removeMedia } from './media';
import { mediaNodeId } from './openStore';
import { sweepMedia } from './sweep';

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService();
});

afterEach(async () => {
  await svc.stop();
});

const JPEG = Buffer.from('jpeg bytes');
const STEM = 'S'.repeat(22);
const LOST_STEM = 'L'.repeat(22);
const VOICE = `${'V'.repeat(32)}.ogg`;
const LOST_VOICE = `${'W'.repeat(32)}.ogg`;
const CONTENT = `${'H'.repeat(43)}-abcdefgh`;
const LOST_CONTENT = `${'G'.repeat(43)}-abcdefgh`;
const LEGACY = `${'C'.repeat(32)}.jpg`;

async function everything(): Promise<string[]> {
  const names = await Promise.all(
    ['photos', 'chat', 'voice'].map(async (prefix) =>
      (await storedNames(svc.server.ctx.media, prefix)).map((name) => `${prefix}/${name}`),
    ),
  );
  return names.flat();
}

/** What a crash between writing and committing leaves, beside media whose rows did commit. */
async function crashLeftovers(): Promise<void> {
  const { db, media } = svc.server.ctx;
  const member = await addMember(svc, { name: 'Dana' });
  const now = svc.clock.now;
  await db.run(
    'INSERT INTO photos (id, account_id, stem, is_cover, position, width, height, created_at) VALUES (?, ?, ?, 1, 1, 480, 480, ?)',
    'photo-1',
    member.id,
    STEM,
    now,
  );
  await db.run(
    "INSERT INTO voice_recordings (message_id, conversation_id, file_name, content_type, duration_ms, created_at) VALUES ('m1', 'c1', ?, 'audio/ogg', 1000, ?)",
    VOICE,
    now,
  );
  await db.run(
    'INSERT INTO chat_photo_contents (content_hash, store_key, uses, size, created_at) VALUES (?, ?, 1, 10, ?)',
    'H'.repeat(43),
    CONTENT,
    now,
  );
  await db.run(
    "INSERT INTO chat_images (message_id, conversation_id, sender_id, file_name, created_at) VALUES ('m2', 'c1', ?, ?, ?)",
    member.id,
    LEGACY,
    now,
  );
  for (const key of [`photos/${STEM}.jpg`, `photos/${STEM}-t.jpg`, `chat/${CONTENT}.jpg`, `chat/${LEGACY}`])
    await media.put(key, JPEG, 'image/jpeg');
  await media.put(`voice/${VOICE}`, Buffer.from('OggS'), 'audio/ogg');
  for (const key of [`photos/${LOST_STEM}.jpg`, `photos/${LOST_STEM}-t.jpg`, `chat/${LOST_CONTENT}.jpg`])
    await media.put(key, JPEG, 'image/jpeg');
  await media.put(`voice/${LOST_VOICE}`, Buffer.from('OggS'), 'audio/ogg');
}

const KEPT = [
  `photos/${STEM}-t.jpg`,
  `photos/${STEM}.jpg`,
  `chat/${CONTENT}.jpg`,
  `chat/${LEGACY}`,
  `voice/${VOICE}`,
].sort();

describe('the media sweep', () => {
  it('removes stored media that no row refers to, and only those', async () => {
    await crashLeftovers();
    const outcome = await sweepMedia(svc.server.ctx, { olderThan: Date.now() + 60_000 });
    expect(outcome).toMatchObject({ removed: 4, forgotten: 0 });
    expect((await everything()).sort()).toEqual(KEPT);
  });

  it('leaves media younger than its age threshold, whose rows may be about to commit', async () => {
    await crashLeftovers();
    expect(await sweepMedia(svc.server.ctx)).toMatchObject({ removed: 0 });
    expect(await everything()).toHaveLength(9);
  });

  it('forgets a row whose recording was left empty, so that it reads as deleted', async () => {
    await crashLeftovers();
    const { db, media } = svc.server.ctx;
    await media.remove(`voice/${VOICE}`);
    await media.put(`voice/${VOICE}`, Buffer.alloc(0), 'audio/ogg');
    expect(await sweepMedia(svc.server.ctx, { olderThan: Date.now() + 60_000 })).toMatchObject({ forgotten: 1 });
    expect(await db.get('SELECT 1 AS one FROM voice_recordings WHERE file_name = ?', VOICE)).toBeUndefined();
    expect(await media.size(`voice/${VOICE}`)).toBeNull();
  });

  it('retries a removal that failed until the store confirms it', async () => {
    const { db, media } = svc.server.ctx;
    const key = `voice/${LOST_VOICE}`;
    await media.put(key, Buffer.from('OggS'), 'audio/ogg');
    const remove = media.remove.bind(media);
    let failures = 2;
    media.remove = async (target) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('store unavailable');
      }
      return remove(target);
    };
    await removeMedia(svc.server.ctx, [key]);
    expect(await db.all('SELECT media_key FROM media_deletions')).toEqual([{ media_key: key }]);

    // The first retry fails too and waits; a later one succeeds.
    expect(await sweepMedia(svc.server.ctx)).toMatchObject({ retried: 0 });
    expect(await media.size(key)).toBe(4);
    svc.clock.advance(60 * 60_000);
    expect(await sweepMedia(svc.server.ctx)).toMatchObject({ retried: 1 });
    expect(await media.size(key)).toBeNull();
    expect(await db.all('SELECT media_key FROM media_deletions')).toEqual([]);
  });
});

describe('a row whose media is gone', () => {
  it('shows as deleted once its address was asked for, instead of a broken photo', async () => {
    await crashLeftovers();
    await svc.server.ctx.media.remove(`photos/${STEM}.jpg`);
    expect((await svc.server.app.inject({ url: `/media/${STEM}.jpg` })).statusCode).toBe(404);
    expect(await svc.server.db.get('SELECT 1 AS one FROM photos WHERE stem = ?', STEM)).toBeUndefined();
    expect(await svc.server.ctx.media.size(`photos/${STEM}-t.jpg`)).toBeNull();
  });
});

describe('a node starting again after a crash', () => {
  it('removes what it stored without a row before it stopped, however young, and keeps what has one', async () => {
    await crashLeftovers();
    const outcome = await sweepMedia(svc.server.ctx, { ownNode: mediaNodeId(svc.dataDir) });
    expect(outcome).toMatchObject({ abandoned: 4 });
    expect((await everything()).sort()).toEqual(KEPT);
    expect(await svc.server.db.all('SELECT media_key FROM media_uploads')).toEqual([]);
  });
});
