import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { mp4Recording } from '../domain/chat/voiceFixtures';
import { multipartBody, startTestService, type TestService } from '../testkit';

let svc: TestService;
let dataDir: string;

function entries(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? [full, ...entries(full)] : [full];
  });
}

async function upload(url: string, token: string, parts: Parameters<typeof multipartBody>[0]) {
  const { payload, contentType } = multipartBody(parts);
  const reply = await svc.server.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

beforeAll(async () => {
  // A folder left open by an older version, or made by hand.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-open-'));
  fs.chmodSync(dataDir, 0o755);
  svc = await startTestService({ MARVU_SEED: '1' }, (config) => {
    config.dataDir = dataDir;
  });
}, 60_000);

afterAll(async () => {
  await svc.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('keeps the data folder, the database and every media file to the service user alone', async () => {
  const { body } = await svc.call('POST', '/api/auth/login', { email: 'demo@marvu.app', password: 'MarvuDemo2026' });
  const matchId = (await svc.call('GET', '/api/matches', undefined, body.token)).body[0].id;
  const jpeg = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#205080' } })
    .jpeg()
    .toBuffer();
  const photo = await upload('/api/me/photos', body.token, [{ name: 'photo', file: jpeg, type: 'image/jpeg' }]);
  expect((await svc.call('POST', `/api/matches/${matchId}/images`, { photoIds: [photo.id] }, body.token)).status).toBe(
    200,
  );
  await upload(`/api/matches/${matchId}/voice`, body.token, [
    { name: 'durationMs', value: '2000' },
    { name: 'audio', file: mp4Recording(2000), type: 'audio/mp4' },
  ]);

  const written = entries(dataDir);
  expect(written.map((entry) => path.relative(dataDir, entry))).toEqual(
    expect.arrayContaining(['media', 'media/photos', 'media/chat', 'media/voice']),
  );
  if (svc.server.db.dialect === 'sqlite')
    expect(written.map((entry) => path.basename(entry))).toContain('marvu.sqlite-wal');
  const open = [dataDir, ...written].filter((entry) => {
    const mode = fs.statSync(entry).mode & 0o777;
    return mode !== (fs.statSync(entry).isDirectory() ? 0o700 : 0o600);
  });
  expect(
    open.map((entry) => `${path.relative(dataDir, entry) || '.'} ${(fs.statSync(entry).mode & 0o777).toString(8)}`),
  ).toEqual([]);
});
