import fs from 'node:fs';
import path from 'node:path';
import { CreateBucketCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { startNode, type ServiceNode } from '../clusterkit';
import { createTestSchema } from '../db/testDatabase';
import { oggRecording } from '../domain/chat/voiceFixtures';
import { withSchema } from '../testkit';

const databaseUrl = process.env.MARVU_TEST_DATABASE_URL;
const redisUrl = process.env.MARVU_TEST_REDIS_URL;
const s3Endpoint = process.env.MARVU_TEST_S3_ENDPOINT;
const PASSWORD = 'MarvuDemo2026';

interface Member {
  id: string;
  token: string;
}

async function call(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${base}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

async function signIn(base: string, email: string): Promise<Member> {
  const { body } = await call(base, 'POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id, token: body.token };
}

async function fetchBytes(base: string, url: string, headers: Record<string, string> = {}) {
  const reply = await fetch(`${base}${url}`, { headers });
  return { status: reply.status, headers: reply.headers, body: Buffer.from(await reply.arrayBuffer()) };
}

async function post(base: string, url: string, form: FormData, token: string): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${base}${url}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: reply.status, body: await reply.json() };
}

/** Every file under the node's media folder, temporary ones included. */
function localMedia(node: ServiceNode): string[] {
  const root = path.join(node.dataDir, 'media');
  return fs.existsSync(root)
    ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((name) =>
        fs.statSync(path.join(root, name)).isFile(),
      )
    : [];
}

(databaseUrl && redisUrl && s3Endpoint ? describe : describe.skip)('two service nodes with one bucket', () => {
  const bucket = `marvu-nodes-${Date.now().toString(36)}`;
  const s3 = new S3Client({ region: 'us-east-1', endpoint: s3Endpoint, forcePathStyle: true });
  let drop: () => Promise<void>;
  let first: ServiceNode;
  let second: ServiceNode;
  let demo: Member;
  let noa: Member;
  let conversationId: string;

  const inBucket = (key: string) =>
    s3.send(new HeadObjectCommand({ Bucket: bucket, Key: key })).then(
      () => true,
      () => false,
    );

  beforeAll(async () => {
    const schema = await createTestSchema(databaseUrl!);
    drop = schema.drop;
    await s3.send(new CreateBucketCommand({ Bucket: bucket }));
    const env = {
      MARVU_DATABASE_URL: withSchema(databaseUrl!, schema.schema),
      MARVU_REDIS_URL: redisUrl!,
      MARVU_MEDIA_STORE: 's3',
      MARVU_S3_BUCKET: bucket,
      MARVU_S3_ENDPOINT: s3Endpoint!,
      MARVU_S3_REGION: 'us-east-1',
      MARVU_S3_FORCE_PATH_STYLE: 'true',
    };
    first = await startNode({ ...env, MARVU_SEED: '1' });
    second = await startNode(env);
    demo = await signIn(first.url, 'demo@marvu.app');
    const matches = (await call(first.url, 'GET', '/api/matches', undefined, demo.token)).body;
    conversationId = matches[0].id;
    const members = (await call(first.url, 'GET', '/api/dev/members')).body as { id: string; email: string }[];
    noa = await signIn(second.url, members.find((member) => member.id === matches[0].profile.id)!.email);
  }, 90_000);

  afterAll(async () => {
    await first?.kill();
    await second?.kill();
    s3.destroy();
    await drop?.();
  }, 30_000);

  it('serves a photo uploaded through one node from the other, and deletion through either removes it', async () => {
    const form = new FormData();
    const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    form.append('photo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
    const added = await post(first.url, '/api/me/photos', form, demo.token);
    expect(added.status).toBe(200);

    const fromFirst = await fetchBytes(first.url, added.body.imageUrl);
    const fromSecond = await fetchBytes(second.url, added.body.imageUrl);
    expect([fromFirst.status, fromSecond.status]).toEqual([200, 200]);
    expect(fromSecond.body).toEqual(fromFirst.body);
    expect(fromSecond.headers.get('content-type')).toBe('image/jpeg');
    expect(fromSecond.headers.get('cache-control')).toBe('private, max-age=86400');
    expect((await fetchBytes(second.url, added.body.thumbnailUrl)).status).toBe(200);
    const keys = [added.body.imageUrl, added.body.thumbnailUrl].map((url: string) => `photos/${path.basename(url)}`);
    expect(await Promise.all(keys.map(inBucket))).toEqual([true, true]);

    // Sent in the chat through the second node, the copy is served by the first.
    const sent = await call(
      second.url,
      'POST',
      `/api/matches/${conversationId}/images`,
      { photoIds: [added.body.id] },
      demo.token,
    );
    expect(sent.status).toBe(200);
    const image = sent.body.messages[0].imageUrl as string;
    expect((await fetchBytes(first.url, image, { authorization: `Bearer ${noa.token}` })).body).toEqual(fromFirst.body);

    expect((await call(second.url, 'DELETE', `/api/me/photos/${added.body.id}`, undefined, demo.token)).status).toBe(
      200,
    );
    expect(await Promise.all([...keys, `chat/${path.basename(image)}`].map(inBucket))).toEqual([false, false, false]);
    expect((await fetchBytes(first.url, added.body.imageUrl)).status).toBe(404);
    expect([...localMedia(first), ...localMedia(second)]).toEqual([]);
  });

  it('plays a voice message sent through one node through the other, with ranges, and removes it with its conversation', async () => {
    const recording = oggRecording(2000);
    const form = new FormData();
    form.append('durationMs', '2000');
    form.append('audio', new Blob([new Uint8Array(recording)], { type: 'audio/ogg' }), 'voice.ogg');
    const sent = await post(second.url, `/api/matches/${conversationId}/voice`, form, noa.token);
    expect(sent.status).toBe(200);
    const url = sent.body.audioUrl as string;

    const whole = await fetchBytes(first.url, url, { authorization: `Bearer ${demo.token}` });
    expect(whole.status).toBe(200);
    expect(whole.body).toEqual(recording);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const part = await fetchBytes(first.url, url, { authorization: `Bearer ${demo.token}`, range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${recording.length}`);
    expect(part.body).toEqual(recording.subarray(10, 20));

    const key = `voice/${path.basename(url)}`;
    expect(await inBucket(key)).toBe(true);
    expect((await call(first.url, 'DELETE', `/api/matches/${conversationId}`, undefined, demo.token)).status).toBe(200);
    expect(await inBucket(key)).toBe(false);
    expect((await fetchBytes(second.url, url, { authorization: `Bearer ${noa.token}` })).status).toBe(404);
    expect([...localMedia(first), ...localMedia(second)]).toEqual([]);
  });
});
