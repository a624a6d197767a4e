import type { Db } from '../../db/types';
import { startTestService, type TestService } from '../../testkit';
import { FEED_AUDIENCE_MS, presenceAudience, recordFeedMembers } from './audience';

let svc: TestService;
let db: Db;

beforeEach(async () => {
  svc = await startTestService();
  db = svc.server.db;
  for (const id of ['viewer', 'near', 'far', 'other']) {
    await db.run(
      `INSERT INTO accounts (id, email, password_hash, display_name, gender, created_at) VALUES (?, ?, 'x', ?, 'man', ?)`,
      id,
      `${id}@example.com`,
      id,
      svc.clock.now,
    );
  }
});

afterEach(async () => {
  await svc.stop();
});

describe('the feeds’ audience', () => {
  it('keeps a viewer hearing of a member for a day after the last feed that held them', async () => {
    const start = svc.clock.now;
    await recordFeedMembers(db, 'viewer', ['near', 'far'], start);
    await recordFeedMembers(db, 'viewer', ['near'], start + FEED_AUDIENCE_MS / 2);
    expect(await presenceAudience(db, 'far', start + FEED_AUDIENCE_MS)).toEqual(['viewer']);
    expect(await presenceAudience(db, 'far', start + FEED_AUDIENCE_MS + 1)).toEqual([]);
    expect(await presenceAudience(db, 'near', start + FEED_AUDIENCE_MS + 1)).toEqual(['viewer']);
  });

  it('forgets, at the viewer’s next feed, the members held too long ago', async () => {
    const start = svc.clock.now;
    await recordFeedMembers(db, 'viewer', ['near', 'far'], start);
    await recordFeedMembers(db, 'viewer', ['near'], start + FEED_AUDIENCE_MS + 1);
    expect(await db.all('SELECT member_id FROM feed_members ORDER BY member_id')).toEqual([{ member_id: 'near' }]);
  });

  it('goes with either member’s account', async () => {
    await recordFeedMembers(db, 'viewer', ['near', 'far'], svc.clock.now);
    await recordFeedMembers(db, 'other', ['viewer'], svc.clock.now);
    await db.run("DELETE FROM accounts WHERE id = 'viewer'");
    expect(await db.all('SELECT * FROM feed_members')).toEqual([]);
  });
});
