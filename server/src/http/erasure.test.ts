import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { testDatabaseUrl } from '../db/testDatabase';
import { checkedTableNames } from '../db/types';
import { multipartBody, startTestService, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let members: { id: string; email: string; displayName: string }[];

// On PostgreSQL the rows live in the database server's own files, out of reach here.
const onSqlite = testDatabaseUrl() ? it.skip : it;

/** A text nobody else writes, ASCII and Hebrew, so that finding it means finding this row. */
const mark = (what: string) => `${what}-${randomBytes(6).toString('hex')}-סימן`;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

/** Which of the texts or byte runs any file of the data folder holds, as raw bytes. */
function foundOnDisk(needles: (string | Buffer)[]): string[] {
  const contents = files(svc.dataDir).map((file) => [file, fs.readFileSync(file)] as const);
  return needles.flatMap((needle) => {
    const bytes = typeof needle === 'string' ? Buffer.from(needle, 'utf8') : needle;
    return contents
      .filter(([, content]) => content.includes(bytes))
      .map(
        ([file]) =>
          `${typeof needle === 'string' ? needle : `${bytes.length} bytes`} in ${path.relative(svc.dataDir, file)}`,
      );
  });
}

async function signIn(email: string): Promise<{ id: string; token: string }> {
  const { body } = await svc.call('POST', '/api/auth/login', { email, password: PASSWORD });
  return { id: body.user.id, token: body.token };
}

const say = (from: string, to: string, text: string) => svc.call('POST', `/api/dev/members/${from}/send`, { to, text });

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  members = (await svc.call('GET', '/api/dev/members')).body;
});

afterEach(async () => {
  await svc.stop();
});

describe('what a deletion leaves in the data folder', () => {
  onSqlite('an account: no e-mail, profile text, message or feedback of it; an open report it made stays', async () => {
    const [leaving, other, third] = members;
    const me = await signIn(leaving.email);
    const profile = (await svc.call('GET', '/api/me', undefined, me.token)).body;
    const texts = { displayName: mark('Name').slice(0, 30), bio: mark('bio'), tag: mark('tag').slice(0, 30) };
    const saved = await svc.call(
      'PATCH',
      '/api/me/profile',
      {
        displayName: texts.displayName,
        birthDate: profile.birthDate,
        bio: texts.bio,
        tags: [texts.tag],
        lookingFor: profile.lookingFor,
        minAge: profile.minAge,
        maxAge: profile.maxAge,
        location: profile.location,
      },
      me.token,
    );
    expect(saved.status).toBe(200);
    const message = mark('message');
    expect((await say(leaving.id, other.id, message)).status).toBe(200);
    const report = mark('report');
    expect(
      (await svc.call('POST', `/api/users/${third.id}/report`, { reason: 'other', details: report }, me.token)).status,
    ).toBe(200);
    const feedback = mark('feedback');
    expect(
      (await svc.call('POST', '/api/feedback', { message: feedback, contact: 'reach.me@example.com' }, me.token))
        .status,
    ).toBe(200);
    const traces = [leaving.email, leaving.id, texts.displayName, texts.bio, texts.tag, message, report, feedback];
    expect(new Set(foundOnDisk(traces).map((found) => found.split(' in ')[0])).size).toBe(traces.length);

    expect((await svc.call('DELETE', '/api/me/account', { password: PASSWORD }, me.token)).status).toBe(200);
    // An open report keeps its text and the names as written until its retention time ends, so
    // that moderators can still act on it.
    const keptByReport = [leaving.id, texts.displayName, report];
    expect(foundOnDisk(traces.filter((trace) => !keptByReport.includes(trace)))).toEqual([]);
    expect(new Set(foundOnDisk(keptByReport).map((found) => found.split(' in ')[0])).size).toBe(keptByReport.length);
  });

  onSqlite("a conversation: none of its messages' text", async () => {
    const [a, b] = members.slice(5);
    const lines = [mark('hello'), mark('reply')];
    await say(a.id, b.id, lines[0]);
    const matchId = (await say(b.id, a.id, lines[1])).body.message.matchId;
    expect(foundOnDisk(lines)).toHaveLength(2);
    const { token } = await signIn(a.email);
    expect((await svc.call('DELETE', `/api/matches/${matchId}`, undefined, token)).status).toBe(200);
    expect(foundOnDisk(lines)).toEqual([]);
  });

  onSqlite('a gallery photo: neither its name nor its pixels, nor those of the chat copy', async () => {
    const [member, other] = members.slice(8);
    const me = await signIn(member.email);
    const jpeg = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#7a3e91' } })
      .jpeg()
      .toBuffer();
    const { payload, contentType } = multipartBody([{ name: 'photo', file: jpeg, type: 'image/jpeg' }]);
    const added = await svc.server.app.inject({
      method: 'POST',
      url: '/api/me/photos',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': contentType },
      payload,
    });
    const photo = added.json();
    const stem = /\/media\/([A-Za-z0-9_-]{22})\.jpg$/.exec(photo.imageUrl)![1];
    const stored = fs.readFileSync(path.join(svc.dataDir, 'media', 'photos', `${stem}.jpg`));
    const pixels = stored.subarray(stored.length / 2, stored.length / 2 + 64);
    const matchId = (await say(other.id, member.id, 'send me a photo')).body.message.matchId;
    expect((await svc.call('POST', `/api/matches/${matchId}/images`, { photoIds: [photo.id] }, me.token)).status).toBe(
      200,
    );
    expect(foundOnDisk([stem, pixels]).length).toBeGreaterThanOrEqual(3);

    expect((await svc.call('DELETE', `/api/me/photos/${photo.id}`, undefined, me.token)).status).toBe(200);
    expect(foundOnDisk([stem, pixels])).toEqual([]);
  });

  onSqlite('survey answers: no answer row of the member', async () => {
    const member = members[12];
    const me = await signIn(member.email);
    const { questions } = (await svc.call('GET', '/api/me/preferences', undefined, me.token)).body;
    // A stored answer begins with the member's id followed by the question's.
    const rows = questions.map((question: { id: string }) => `${member.id}${question.id}`);
    expect(foundOnDisk(rows).length).toBeGreaterThan(0);
    expect((await svc.call('DELETE', '/api/me/preferences', undefined, me.token)).status).toBe(200);
    expect(foundOnDisk(rows)).toEqual([]);
  });

  it('leaves an empty write-ahead log behind a deletion, and takes only plain table names', async () => {
    await expect(svc.server.db.forgetDeleted(['messages', 'photos'])).resolves.toBeUndefined();
    if (svc.server.db.dialect === 'sqlite')
      expect(fs.statSync(path.join(svc.dataDir, 'marvu.sqlite-wal')).size).toBe(0);
    expect(() => checkedTableNames(['messages; DROP TABLE accounts'])).toThrow('Not a table name');
    await expect(svc.server.db.forgetDeleted(['accounts"'])).rejects.toThrow('Not a table name');
  });
});
