import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types';
import { photoKeys } from '../domain/media/media';
import { voiceKey } from '../domain/chat/voice';
import { startTestService, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
let members: { id: string; email: string; displayName: string }[];

async function signIn(email: string): Promise<string> {
  return (await svc.call('POST', '/api/auth/login', { email, password: PASSWORD })).body.token;
}

const at = () => svc.clock.now;

async function block(db: Queryable, blocker: string, blocked: string): Promise<void> {
  svc.clock.advance(1000);
  await db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', blocker, blocked, at());
}

/** Every table and text-like column of the database, for looking a member up everywhere. */
async function columns(db: Queryable): Promise<[string, string][]> {
  if (db.dialect === 'sqlite') {
    const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    const found: [string, string][] = [];
    for (const { name } of tables) {
      for (const column of await db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${name}')`))
        found.push([name, column.name]);
    }
    return found;
  }
  const rows = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  return rows.map((row) => [row.table_name, row.column_name]);
}

async function traces(db: Queryable, needles: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const [table, column] of await columns(db)) {
    for (const needle of needles) {
      const row = await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM "${table}" WHERE LOWER(CAST("${column}" AS TEXT)) LIKE ?`,
        `%${needle.toLowerCase()}%`,
      );
      if (Number(row?.n) > 0) found.push(`${table}.${column}`);
    }
  }
  return found;
}

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  members = (await svc.call('GET', '/api/dev/members')).body;
});

afterEach(async () => {
  await svc.stop();
});

describe('blocked members', () => {
  it('lists the members the caller blocked, latest first, and lifts a block once', async () => {
    const db = svc.server.db;
    const demo = await signIn('demo@marvu.app');
    const demoId = (await svc.call('GET', '/api/me', undefined, demo)).body.id;
    await block(db, demoId, members[3].id);
    await block(db, demoId, members[4].id);
    await block(db, members[5].id, demoId);

    const { status, body } = await svc.call('GET', '/api/me/blocks', undefined, demo);
    expect(status).toBe(200);
    expect(body.map((m: { displayName: string }) => m.displayName)).toEqual([
      members[4].displayName,
      members[3].displayName,
    ]);
    expect(body[0]).toEqual({
      id: members[4].id,
      displayName: members[4].displayName,
      age: expect.any(Number),
      thumbnailUrl: null,
      imageUrl: null,
    });

    expect(await svc.call('DELETE', `/api/users/${members[4].id}/block`, undefined, demo)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await svc.call('DELETE', `/api/users/${members[4].id}/block`, undefined, demo)).toEqual({
      status: 404,
      body: { message: 'This user is not in your blocked list' },
    });
    // Someone who blocked the caller stays blocked: only the blocker lifts a block.
    expect((await svc.call('DELETE', `/api/users/${members[5].id}/block`, undefined, demo)).status).toBe(404);
    expect((await svc.call('GET', '/api/me/blocks', undefined, demo)).body.map((m: { id: string }) => m.id)).toEqual([
      members[3].id,
    ]);
    expect((await svc.call('GET', '/api/me/blocks')).status).toBe(401);
  });
});

describe('DELETE /api/me/account', () => {
  it('removes every trace of the member, ends the sessions and closes the other side’s conversation', async () => {
    const db = svc.server.db;
    const noa = members[0];
    const token = await signIn(noa.email);
    const demo = await signIn('demo@marvu.app');
    const demoId = (await svc.call('GET', '/api/me', undefined, demo)).body.id;
    const before = (await svc.call('GET', '/api/matches', undefined, demo)).body;
    const shared = before.find((match: { profile: { id: string } }) => match.profile.id === noa.id);
    expect(shared).toBeDefined();

    // Something of the member in every place it can be.
    const { questions } = (await svc.call('GET', '/api/me/preferences', undefined, token)).body;
    await svc.call(
      'PUT',
      '/api/me/preferences',
      { answers: questions.map((q: { id: string }) => ({ questionId: q.id, score: 2 })) },
      token,
    );
    await svc.call('POST', '/api/feedback', { message: 'Hi from Noa', contact: noa.email }, token);
    await svc.call('POST', '/api/me/share-prompt', { action: 'activity', activeSeconds: 0, canShow: false }, token);
    await block(db, noa.id, members[1].id);
    await block(db, members[2].id, noa.id);
    for (const [reporter, target] of [
      [noa.id, members[1].id],
      [members[2].id, noa.id],
    ]) {
      await db.run(
        "INSERT INTO reports (id, reporter_id, target_id, reason, details, created_at) VALUES (?, ?, ?, 'spam', '', ?)",
        randomUUID(),
        reporter,
        target,
        at(),
      );
    }
    const message = (await db.get<{ id: string }>('SELECT id FROM messages WHERE conversation_id = ?', shared.id))!;
    await db.run(
      "INSERT INTO message_reactions (message_id, account_id, emoji, created_at) VALUES (?, ?, '❤️', ?)",
      message.id,
      demoId,
      at(),
    );
    const stem = 'P'.repeat(22);
    const { media } = svc.server.ctx;
    const photoFiles = photoKeys(stem);
    for (const key of photoFiles) await media.put(key, Buffer.from('jpeg'), 'image/jpeg');
    await db.run(
      // Not the cover: a seeded member may have one already, and there is one cover at most.
      'INSERT INTO photos (id, account_id, stem, is_cover, position, width, height, created_at) VALUES (?, ?, ?, 0, 9, 480, 480, ?)',
      randomUUID(),
      noa.id,
      stem,
      at(),
    );
    const recording = `${'A'.repeat(32)}.ogg`;
    const recordingFile = voiceKey(recording);
    await media.put(recordingFile, Buffer.from('OggS'), 'audio/ogg');
    await db.run(
      "INSERT INTO voice_recordings (message_id, conversation_id, file_name, content_type, duration_ms, created_at) VALUES (?, ?, ?, 'audio/ogg', 1000, ?)",
      message.id,
      shared.id,
      recording,
      at(),
    );
    const chatImage = `${'C'.repeat(32)}.jpg`;
    const chatImageFile = `chat/${chatImage}`;
    await media.put(chatImageFile, Buffer.from('jpeg'), 'image/jpeg');
    await db.run(
      'INSERT INTO chat_images (message_id, conversation_id, sender_id, file_name, created_at) VALUES (?, ?, ?, ?, ?)',
      message.id,
      shared.id,
      demoId,
      chatImage,
      at(),
    );
    for (const viewer of [demo, await signIn(members[1].email)]) {
      expect((await svc.call('GET', '/api/profiles/discover', undefined, viewer)).status).toBe(200);
    }
    const feeds = await db.all<{ ids: string }>('SELECT ids FROM discover_feeds');
    expect(feeds.some((feed) => feed.ids.includes(noa.id))).toBe(true);
    await svc.call('POST', '/api/auth/password/forgot', { email: noa.email });
    await svc.server.ctx.mail.idle();

    const pushed: [string[], string, unknown][] = [];
    const ended: string[][] = [];
    const { realtime, sockets } = svc.server.ctx;
    svc.server.ctx.realtime = {
      toMembers: (ids, event, payload) => {
        pushed.push([ids, event, payload]);
        realtime.toMembers(ids, event, payload);
      },
    };
    svc.server.ctx.sockets = {
      disconnectSessions: (hashes) => {
        ended.push(hashes);
        sockets.disconnectSessions(hashes);
      },
    };

    expect(await svc.call('DELETE', '/api/me/account', { password: PASSWORD }, token)).toEqual({
      status: 200,
      body: { ok: true },
    });

    // Only the reports that name the member stay, for the safety team, until their retention time ends.
    expect((await traces(db, [noa.id, noa.email])).sort()).toEqual(['reports.reporter_id', 'reports.target_id']);
    const kept = await db.all<{ reporter_deleted_at: number | null; target_deleted_at: number | null }>(
      'SELECT reporter_deleted_at, target_deleted_at FROM reports',
    );
    expect(kept.map((row) => [Number(row.reporter_deleted_at), Number(row.target_deleted_at)]).sort()).toEqual([
      [0, svc.clock.now],
      [svc.clock.now, 0],
    ]);
    const left = await Promise.all([recordingFile, chatImageFile, ...photoFiles].map((key) => media.size(key)));
    expect(left).toEqual([null, null, null, null]);
    expect(await db.get('SELECT file_name FROM voice_recordings WHERE conversation_id = ?', shared.id)).toBeUndefined();
    expect(ended).toEqual([[expect.any(String)]]);
    expect(pushed).toEqual([[[demoId], 'chat:closed', { matchId: shared.id }]]);
    expect((await svc.call('GET', '/api/me', undefined, token)).status).toBe(401);
    expect((await svc.call('POST', '/api/auth/login', { email: noa.email, password: PASSWORD })).status).toBe(401);
    const after = (await svc.call('GET', '/api/matches', undefined, demo)).body;
    expect(after.map((match: { id: string }) => match.id)).toEqual(
      before.filter((match: { id: string }) => match.id !== shared.id).map((match: { id: string }) => match.id),
    );
    // The rest of the demonstration account is untouched.
    expect((await svc.call('GET', '/api/me', undefined, demo)).status).toBe(200);
  });

  async function counts(): Promise<number[]> {
    const db = svc.server.db;
    const tables = ['accounts', 'sessions', 'conversations', 'messages', 'survey_answers'];
    return Promise.all(
      tables.map(async (table) => Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n)),
    );
  }

  it.each([
    ['a wrong password', { password: 'not the password' }, 403, 'The password you entered is incorrect'],
    ['an empty password', { password: '' }, 400, 'Please enter your current password'],
    ['a 10,000-character password', { password: 'x'.repeat(10_000) }, 403, 'The password you entered is incorrect'],
    ['no password', {}, 400, 'Please enter your current password'],
    ['a password that is not text', { password: 12345678 }, 400, 'Please enter your current password'],
  ])('refuses %s and deletes nothing', async (_, body, status, message) => {
    const token = await signIn(members[1].email);
    const before = await counts();
    expect(await svc.call('DELETE', '/api/me/account', body, token)).toEqual({ status, body: { message } });
    expect(await counts()).toEqual(before);
    expect((await svc.call('GET', '/api/me', undefined, token)).status).toBe(200);
  });

  it('limits wrong passwords like sign-in, even for the right one afterwards', async () => {
    const token = await signIn(members[1].email);
    for (let attempt = 0; attempt < svc.config.loginMaxAttempts; attempt += 1) {
      expect((await svc.call('DELETE', '/api/me/account', { password: `wrong ${attempt}` }, token)).status).toBe(403);
    }
    expect(await svc.call('DELETE', '/api/me/account', { password: PASSWORD }, token)).toEqual({
      status: 429,
      body: { message: 'Too many sign-in attempts. Wait and try again.' },
    });
    expect((await svc.call('GET', '/api/me', undefined, token)).status).toBe(200);
    svc.clock.advance(svc.config.loginWindowMs);
    expect((await svc.call('DELETE', '/api/me/account', { password: PASSWORD }, token)).status).toBe(200);
  });
});
