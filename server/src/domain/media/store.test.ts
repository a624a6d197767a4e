import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { s3Store } from './s3Store';
import { fileStore, type MediaStore } from './store';

const s3Endpoint = process.env.MARVU_TEST_S3_ENDPOINT;
const KEY = `voice/${'a'.repeat(32)}.ogg`;
const OTHER = `chat/${'b'.repeat(32)}.jpg`;
const DATA = Buffer.from('0123456789abcdef');

let dataDir: string;

async function openStore(kind: 'files' | 's3'): Promise<MediaStore> {
  if (kind === 'files') return fileStore(dataDir);
  const bucket = `marvu-store-${Math.random().toString(16).slice(2, 10)}`;
  const client = new S3Client({ region: 'us-east-1', endpoint: s3Endpoint, forcePathStyle: true });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return s3Store({ bucket, endpoint: s3Endpoint!, region: 'us-east-1', forcePathStyle: true });
}

const kinds: ('files' | 's3')[] = s3Endpoint ? ['files', 's3'] : ['files'];

describe.each(kinds)('the %s media store', (kind) => {
  let store: MediaStore;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-store-'));
    store = await openStore(kind);
  });

  afterEach(async () => {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores, reads whole and by inclusive range, copies, lists and removes', async () => {
    await store.put(KEY, DATA, 'audio/ogg');
    expect(await store.size(KEY)).toBe(DATA.length);
    expect(await buffer((await store.read(KEY))!)).toEqual(DATA);
    expect((await buffer((await store.read(KEY, { start: 2, end: 5 }))!)).toString()).toBe('2345');

    await store.copy(KEY, OTHER);
    const listed = [];
    for (const prefix of ['voice/', 'chat/', 'photos/'])
      for await (const page of store.list(prefix)) listed.push(...page);
    expect(listed.map(({ key, size }) => [key, size])).toEqual([
      [KEY, DATA.length],
      [OTHER, DATA.length],
    ]);
    expect(listed[0].modifiedAt).toBeGreaterThan(Date.now() - 60_000);

    await store.remove(KEY);
    await store.remove(KEY);
    expect([await store.size(KEY), await store.read(KEY)]).toEqual([null, null]);
    expect(await store.size(OTHER)).toBe(DATA.length);
  });

  it.each(['../marvu.sqlite', 'photos/../../marvu.sqlite', 'voice/short.ogg', 'other/AAAAAAAAAAAAAAAAAAAAAA.jpg'])(
    'refuses the key %s',
    async (key) => {
      await expect(store.put(key, DATA, 'image/jpeg')).rejects.toThrow('Not a media key');
      await expect(store.size(key)).rejects.toThrow('Not a media key');
      await expect(store.remove(key)).rejects.toThrow('Not a media key');
    },
  );
});

describe('the file store', () => {
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-store-'));
  });

  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps the files where earlier versions wrote them and never writes a name twice', async () => {
    const store = fileStore(dataDir);
    await store.put(KEY, DATA, 'audio/ogg');
    expect(fs.readFileSync(path.join(dataDir, 'media', KEY))).toEqual(DATA);
    await expect(store.put(KEY, Buffer.from('other'), 'audio/ogg')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(path.join(dataDir, 'media', KEY))).toEqual(DATA);
    // Nothing of either write is left under a temporary name.
    expect(fs.readdirSync(path.join(dataDir, 'media', '.incoming'))).toEqual([]);
  });

  it('removes temporary files a crash left behind once they are old enough', async () => {
    const store = fileStore(dataDir);
    const incoming = path.join(dataDir, 'media', '.incoming');
    fs.mkdirSync(incoming, { recursive: true });
    fs.writeFileSync(path.join(incoming, 'old'), 'half');
    fs.writeFileSync(path.join(incoming, 'new'), 'half');
    const hourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(path.join(incoming, 'old'), hourAgo, hourAgo);
    await store.sweepTemporary(Date.now() - 600_000);
    expect(fs.readdirSync(incoming)).toEqual(['new']);
  });
});
