import type { Db } from '../../db/types';
import { startTestService, type TestService } from '../../testkit';
import { FEED_AUDIENCE_MS, heldChanges, HELD_REFRESH_MS, presenceAudience, recordFeedMembers } from './audience';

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

  describe('written from the changes read beforehand', () => {
    const held = () => db.all('SELECT member_id, viewer_id, held_at FROM feed_members ORDER BY member_id');
    // Each case: an earlier feed, then the next one, and which of the next one's members need writing.
    it.each([
      ['held a moment ago', ['near', 'far'], 1, ['near', 'other'], ['other']],
      ['held over an hour ago', ['near', 'far'], HELD_REFRESH_MS + 1, ['near', 'far'], ['near', 'far']],
      ['held just within the hour', ['near'], HELD_REFRESH_MS, ['near'], []],
      ['held over a day ago', ['near', 'far'], FEED_AUDIENCE_MS + 1, ['near'], ['near']],
    ])('leaves what writing everything does: %s', async (_name, before, later, after, toWrite) => {
      const start = svc.clock.now;
      await recordFeedMembers(db, 'viewer', before, start);
      const changes = await heldChanges(db, 'viewer', after, start + later);
      expect(changes.toWrite).toEqual(toWrite);
      await db.transaction((tx) => recordFeedMembers(tx, 'viewer', after, start + later, changes));
      const skipping = await held();

      await db.run('DELETE FROM feed_members');
      await recordFeedMembers(db, 'viewer', before, start);
      await recordFeedMembers(db, 'viewer', after, start + later);
      expect(skipping).toEqual(await held());
    });
  });
});
