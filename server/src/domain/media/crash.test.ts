import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { startNode } from '../../clusterkit';
import { DATABASE_FILE } from '../../db/open';
import { storedNames, testBucket } from '../../testkit';
import { oggRecording } from '../chat/voiceFixtures';
import { s3Store } from './s3Store';
import { fileStore, type MediaStore } from './store';

// A node killed with SIGKILL while uploads run, started again on the same data folder (and
// bucket, when the media tests run on S3).
const onFiles = !process.env.MARVU_TEST_DATABASE_URL;
/** The node's settings for its media, and the store to look into afterwards. */
async function mediaSettings(dataDir: string): Promise<{ env: Record<string, string>; store: MediaStore }> {
  const bucket = await testBucket();
  if (!bucket) return { env: {}, store: fileStore(dataDir) };
  const { env } = bucket;
  return {
    env,
    store: s3Store({
      bucket: env.MARVU_S3_BUCKET,
      endpoint: env.MARVU_S3_ENDPOINT,
      region: env.MARVU_S3_REGION,
      forcePathStyle: true,
    }),
  };
}

async function post(base: string, url: string, form: FormData, token: string): Promise<number> {
  try {
    return (await fetch(`${base}${url}`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } }))
      .status;
  } catch {
    return 0;
  }
}

(onFiles ? describe : describe.skip)('kill -9 during uploads', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-crash-'));
  });

  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('leaves no half-written object and no object without a row after the next start', async () => {
    const { env, store } = await mediaSettings(dataDir);
    const first = await startNode({ ...env, MARVU_SEED: '1' }, { dataDir });
    const login = await fetch(`${first.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@marvu.app', password: 'MarvuDemo2026' }),
    });
    const { token } = (await login.json()) as { token: string };
    const matches = (await (
      await fetch(`${first.url}/api/matches`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { id: string }[];
    const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#aa3366' } })
      .jpeg()
      .toBuffer();

    const uploads: Promise<number>[] = [];
    for (let index = 0; index < 6; index += 1) {
      const photo = new FormData();
      photo.append('photo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
      uploads.push(post(first.url, '/api/me/photos', photo, token));
      const voice = new FormData();
      voice.append('durationMs', '2000');
      voice.append('audio', new Blob([new Uint8Array(oggRecording(2000))], { type: 'audio/ogg' }), 'voice.ogg');
      uploads.push(post(first.url, `/api/matches/${matches[index % matches.length].id}/voice`, voice, token));
    }
    // Killed once some uploads have answered and others are still on their way.
    await Promise.race(uploads);
    await first.kill('SIGKILL');
    await Promise.all(uploads);

    const second = await startNode(env, { dataDir });
    try {
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      const stems = db.prepare('SELECT stem FROM photos').all() as { stem: string }[];
      const recordings = db.prepare('SELECT file_name FROM voice_recordings').all() as { file_name: string }[];
      db.close();
      expect(await storedNames(store, 'photos')).toEqual(
        stems.flatMap(({ stem }) => [`${stem}-t.jpg`, `${stem}.jpg`]).sort(),
      );
      expect(await storedNames(store, 'voice')).toEqual(recordings.map((row) => row.file_name).sort());
      for (const prefix of ['photos/', 'voice/']) {
        for await (const page of store.list(prefix)) for (const object of page) expect(object.size).toBeGreaterThan(0);
      }
      const incoming = path.join(dataDir, 'media', '.incoming');
      expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
      if (env.MARVU_MEDIA_STORE) expect(fs.existsSync(path.join(dataDir, 'media'))).toBe(false);
    } finally {
      await second.kill();
      await store.close();
    }
  }, 90_000);
});
