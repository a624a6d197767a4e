import {
  ACTIVITY_GRANULARITY_MS,
  answersOfMember,
  FEED_LIFETIME_MS,
  scoringRules,
} from '../domain/discovery/discovery';
import { cellCentre, cellOf, shownDistanceKm, type Location } from '../domain/discovery/grid';
import { addMember, offset, TEL_AVIV, type TestMember } from '../domain/discovery/fixtures';
import { preferenceScore } from '../domain/discovery/scoring';
import { storeLocation } from '../domain/profile/profile';
import { startTestService, type TestService } from '../testkit';

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService();
});

afterEach(async () => {
  await svc.stop();
});

const discover = (member: TestMember, query = '') =>
  svc.call('GET', `/api/profiles/discover${query}`, undefined, member.token);
const names = (page: { profiles: { displayName: string }[] }) => page.profiles.map((p) => p.displayName).sort();

async function walk(
  viewer: TestMember,
  limit: number,
  between: (page: number) => Promise<void> = async () => undefined,
) {
  const seen: string[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < 100; page += 1) {
    const query: string = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const { status, body } = await discover(viewer, query);
    expect(status).toBe(200);
    seen.push(...body.profiles.map((p: { id: string }) => p.id));
    cursor = body.nextCursor;
    if (!cursor) break;
    await between(page);
  }
  return seen;
}

describe('GET /api/profiles/discover', () => {
  it('leaves out the viewer, blocks both ways, suspended accounts and members outside either age range', async () => {
    const viewer = await addMember(svc, { name: 'Viewer', birthDate: '1996-01-15', minAge: 25, maxAge: 35 });
    const shown = await addMember(svc, { name: 'Shown', birthDate: '1994-05-01' });
    const blockedByViewer = await addMember(svc, { name: 'BlockedByViewer' });
    const blockerOfViewer = await addMember(svc, { name: 'BlockerOfViewer' });
    await addMember(svc, { name: 'Suspended' }).then((m) =>
      svc.server.db.run('UPDATE accounts SET suspended_at = ? WHERE id = ?', svc.clock.now, m.id),
    );
    await addMember(svc, { name: 'TooYoungForViewer', birthDate: '2003-01-01' });
    await addMember(svc, { name: 'TooOldForViewer', birthDate: '1985-01-01' });
    await addMember(svc, { name: 'WantsOlder', minAge: 40 });
    await addMember(svc, { name: 'WantsYounger', maxAge: 29 });
    await addMember(svc, { name: 'Nowhere', location: null });
    for (const [blocker, blocked] of [
      [viewer, blockedByViewer],
      [blockerOfViewer, viewer],
    ]) {
      await svc.server.db.run(
        'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
        blocker.id,
        blocked.id,
        0,
      );
    }

    const page = (await discover(viewer)).body;
    expect(names(page)).toEqual(['Shown']);
    expect(page.nextCursor).toBeNull();
    for (const other of [blockedByViewer, blockerOfViewer]) {
      expect(names((await discover(other)).body)).not.toContain('Viewer');
    }
    expect(names((await discover(shown)).body)).toContain('Viewer');
  });

  it('gives an empty page to a member without a location', async () => {
    const viewer = await addMember(svc, { name: 'Viewer', location: null });
    await addMember(svc, { name: 'Other' });
    expect(await discover(viewer)).toEqual({ status: 200, body: { profiles: [], nextCursor: null } });
  });

  it('pages without repeats or gaps while members come online and move between pages', async () => {
    const viewer = await addMember(svc, { name: 'Viewer' });
    const members: TestMember[] = [];
    for (let n = 0; n < 31; n += 1) {
      members.push(
        await addMember(svc, { name: `M${n}`, location: offset(TEL_AVIV, (n % 7) * 2, Math.floor(n / 7) * 3) }),
      );
    }
    const seen = await walk(viewer, 6, async (page) => {
      // The last-ranked members rush online and move right next to the viewer.
      for (const member of members.slice(page * 3, page * 3 + 3)) {
        await svc.server.ctx.presence.arrived(member.id);
        await storeLocation(svc.server.db, member.id, TEL_AVIV, svc.clock.now);
      }
      svc.clock.advance(60_000);
    });
    expect(seen).toHaveLength(31);
    expect(new Set(seen)).toEqual(new Set(members.map((m) => m.id)));
  });

  it('ranks members online now above those a little nearer, but not above those much nearer', async () => {
    const viewer = await addMember(svc, { name: 'Viewer' });
    const [near, alsoNear, farther, far] = [
      await addMember(svc, { name: 'Near', location: offset(TEL_AVIV, 2, 0) }),
      await addMember(svc, { name: 'AlsoNear', location: offset(TEL_AVIV, 2, 0) }),
      await addMember(svc, { name: 'Farther', location: offset(TEL_AVIV, 6, 0) }),
      await addMember(svc, { name: 'Far', location: offset(TEL_AVIV, 60, 0) }),
    ];
    for (const member of [farther, far]) await svc.server.ctx.presence.arrived(member.id);
    const nearer = [near, alsoNear].map((m) => m.id).sort();
    const first = (await discover(viewer, '?limit=2')).body;
    expect(first.profiles.map((p: { id: string; isOnline: boolean }) => [p.id, p.isOnline])).toEqual([
      [farther.id, true],
      [nearer[0], false],
    ]);
    const later = (await discover(viewer, `?limit=2&cursor=${first.nextCursor}`)).body;
    expect(later.profiles.map((p: { id: string }) => p.id)).toEqual([nearer[1], far.id]);
  });

  it('shows each member as stored, in the order of the stored feed, with the bytes of the cards’ JSON', async () => {
    const viewer = await addMember(svc, { name: 'Viewer', answers: { condom: 3 } });
    const at = (location: Location) => shownDistanceKm(cellOf(TEL_AVIV), cellOf(location));
    // Today is 10 March 2026 in Israel.
    const specs = [
      {
        name: 'Noa "N" <b>',
        birthDate: '1996-03-10',
        location: offset(TEL_AVIV, 3, 0),
        bio: 'שלום\n"quoted" \\ 🌈 </script>',
        tags: ['hiking', 'קפה'],
        lookingFor: ['casual' as const, 'discreet' as const],
        answers: { condom: 2 },
        cover: 'cover-noa',
        age: 30,
      },
      { name: 'Dana', birthDate: '1996-03-11', location: offset(TEL_AVIV, 0.3, 0), lookingFor: [], age: 29 },
      { name: 'Leap', birthDate: '2000-02-29', location: offset(TEL_AVIV, 40, 10), answers: { condom: -5 }, age: 26 },
      { name: 'Tomer', birthDate: '1990-12-31', location: offset(TEL_AVIV, -8, 2), tags: ['a"b'], age: 35 },
    ];
    const members = [];
    for (const spec of specs) members.push({ ...spec, ...(await addMember(svc, spec)) });
    const [noa, dana, leap] = members;
    await svc.server.db.run(
      'INSERT INTO photos (id, account_id, stem, is_cover, position, width, height, created_at) VALUES (?, ?, ?, 1, 0, 10, 10, 0)',
      'p1',
      noa.id,
      noa.cover!,
    );
    await svc.server.db.run('UPDATE accounts SET seeded_online = 1 WHERE id = ?', leap.id);
    await svc.server.ctx.presence.arrived(dana.id);
    const rules = await scoringRules(svc.server.db);
    const mine = await answersOfMember(svc.server.db, viewer.id);
    const expected = new Map<string, unknown>();
    for (const member of members) {
      expected.set(member.id, {
        id: member.id,
        displayName: member.name,
        age: member.age,
        imageUrl: member.cover ? `/media/${member.cover}.jpg` : null,
        thumbnailUrl: member.cover ? `/media/${member.cover}-t.jpg` : null,
        distanceKm: at(member.location),
        isOnline: member === dana || member === leap,
        preferenceScore: preferenceScore(mine, await answersOfMember(svc.server.db, member.id), rules),
        lookingFor: member.lookingFor?.length ? member.lookingFor : ['open'],
        bio: member.bio ?? '',
        tags: member.tags ?? [],
      });
    }

    const shown: string[] = [];
    let cursor: string | null = null;
    do {
      const reply = await svc.server.app.inject({
        method: 'GET',
        url: `/api/profiles/discover?limit=3${cursor ? `&cursor=${cursor}` : ''}`,
        headers: { authorization: `Bearer ${viewer.token}` },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      const page = JSON.parse(reply.body) as { profiles: { id: string }[]; nextCursor: string | null };
      const ids = page.profiles.map((p) => p.id);
      expect(reply.body).toBe(
        JSON.stringify({ profiles: ids.map((id) => expected.get(id)), nextCursor: page.nextCursor }),
      );
      shown.push(...ids);
      cursor = page.nextCursor;
    } while (cursor);
    expect(new Set(shown)).toEqual(new Set(expected.keys()));
    const feed = await svc.server.db.get<{ ids: string }>(
      'SELECT ids FROM discover_feeds WHERE viewer_id = ?',
      viewer.id,
    );
    expect(JSON.parse(feed!.ids)).toEqual(shown);
  });

  it('drops a member blocked after the first page from the later pages', async () => {
    const viewer = await addMember(svc, { name: 'Viewer' });
    const members: TestMember[] = [];
    for (let n = 0; n < 4; n += 1) members.push(await addMember(svc, { name: `M${n}` }));
    const first = (await discover(viewer, '?limit=2')).body;
    const later = members.filter((m) => !first.profiles.some((p: { id: string }) => p.id === m.id));
    await svc.server.db.run(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
      later[0].id,
      viewer.id,
      0,
    );
    const next = (await discover(viewer, `?limit=2&cursor=${first.nextCursor}`)).body;
    expect(next.profiles.map((p: { id: string }) => p.id)).toEqual([later[1].id]);
  });

  it('refuses garbage, changed, stale and other members’ cursors, and answers a repeated one alike', async () => {
    const viewer = await addMember(svc, { name: 'Viewer' });
    const other = await addMember(svc, { name: 'Other' });
    for (let n = 0; n < 5; n += 1) await addMember(svc, { name: `M${n}` });
    const first = (await discover(viewer, '?limit=2')).body;
    const cursor: string = first.nextCursor;
    const theirs: string = (await discover(other, '?limit=2')).body.nextCursor;
    const again = await discover(viewer, `?limit=2&cursor=${cursor}`);
    expect(again.status).toBe(200);
    expect(await discover(viewer, `?limit=2&cursor=${cursor}`)).toEqual(again);

    const decoded = Buffer.from(cursor, 'base64url').toString();
    const changed = Buffer.from(decoded.replace(/^\d+/, '4')).toString('base64url');
    const refused = { status: 400, body: { message: 'Invalid requested page' } };
    for (const bad of ['garbage', '%00%FF', 'x'.repeat(300), changed, theirs, encodeURIComponent('{"offset":2}')]) {
      expect(await discover(viewer, `?cursor=${bad}`)).toEqual(refused);
    }
    // Cursors work for as long as their feed does.
    svc.clock.advance(FEED_LIFETIME_MS);
    expect(await discover(viewer, `?limit=2&cursor=${cursor}`)).toEqual(again);
    svc.clock.advance(1);
    expect(await discover(viewer, `?limit=2&cursor=${cursor}`)).toEqual(refused);
    // A new first page replaces the feed; the old cursor is spent.
    await discover(viewer);
    expect(await discover(viewer, `?cursor=${cursor}`)).toEqual(refused);
    expect(await discover(viewer, '?cursor=a&cursor=b')).toEqual(refused);
  });

  it.each([
    ['with a place on the map', TEL_AVIV],
    ['without one', null],
  ])('notes a viewer %s as active on a first page, at most once in a while', async (_, location) => {
    const viewer = await addMember(svc, { name: 'Viewer', location });
    await addMember(svc, { name: 'Other' });
    const activeAt = async () =>
      (await svc.server.db.get<{ at: number | null }>(
        'SELECT last_active_at AS at FROM accounts WHERE id = ?',
        viewer.id,
      ))!.at;
    expect(await activeAt()).toBeNull();
    const start = svc.clock.now;
    await discover(viewer);
    expect(Number(await activeAt())).toBe(start);
    svc.clock.advance(ACTIVITY_GRANULARITY_MS);
    await discover(viewer);
    expect(Number(await activeAt())).toBe(start);
    svc.clock.advance(1);
    await discover(viewer);
    expect(Number(await activeAt())).toBe(svc.clock.now);
  });

  it.each([
    ['0', 1],
    ['-3', 1],
    ['2.9', 2],
    ['500', 50],
    ['abc', 24],
    ['', 24],
  ])('clamps limit=%s to %i', async (limit, expected) => {
    const viewer = await addMember(svc, { name: 'Viewer' });
    for (let n = 0; n < 52; n += 1) await addMember(svc, { name: `M${n}` });
    expect((await discover(viewer, `?limit=${limit}`)).body.profiles).toHaveLength(expected);
  });

  it('refuses without a session', async () => {
    expect((await svc.call('GET', '/api/profiles/discover')).status).toBe(401);
  });
});

describe('distances', () => {
  // A cell well inside Tel Aviv, and points in it.
  const home = cellCentre(cellOf(TEL_AVIV));
  const far = cellCentre(cellOf(offset(TEL_AVIV, 7, 4)));

  it('are the same for two members 300 m apart in one cell, from anywhere in the viewer’s cell', async () => {
    const a = await addMember(svc, { name: 'A', location: offset(far, -0.15, 0) });
    const b = await addMember(svc, { name: 'B', location: offset(far, 0.15, 0) });
    const sameCell = await addMember(svc, { name: 'C', location: offset(home, 0.2, 0.2) });
    const viewer = await addMember(svc, { name: 'Viewer', location: home });
    const shown = new Set<string>();
    for (const [north, east] of [
      [0, 0],
      [0.6, 0.6],
      [-0.6, 0.6],
      [0.6, -0.6],
      [-0.6, -0.6],
    ]) {
      await storeLocation(svc.server.db, viewer.id, offset(home, north, east), svc.clock.now);
      const { profiles } = (await discover(viewer)).body;
      const km = (member: TestMember) => profiles.find((p: { id: string }) => p.id === member.id).distanceKm;
      expect(km(a)).toBe(km(b));
      expect(km(sameCell)).toBe(0.5);
      shown.add(`${km(a)}`);
    }
    expect(shown.size).toBe(1);
    expect(Number([...shown][0])).toBeGreaterThanOrEqual(7);
  });

  it('never carry another member’s coordinates', async () => {
    const spots = [offset(TEL_AVIV, 1.234, 0.567), offset(TEL_AVIV, -2.345, 1.678), offset(TEL_AVIV, 3.456, -0.789)];
    const others: TestMember[] = [];
    for (const [n, spot] of spots.entries()) {
      others.push(await addMember(svc, { name: `M${n}`, location: spot, answers: { condom: n } }));
    }
    const viewer = await addMember(svc, { name: 'Viewer', answers: { condom: 3 } });
    const answers = [
      (await discover(viewer)).body,
      (await discover(viewer, '?limit=1')).body,
      ...(await Promise.all(
        others.map(
          async (m) => (await svc.call('GET', `/api/users/${m.id}/preference-details`, undefined, viewer.token)).body,
        ),
      )),
    ];
    const text = JSON.stringify(answers);
    expect(text).not.toMatch(/latitude|longitude|settlement/i);
    for (const spot of spots) {
      for (const value of [spot.latitude, spot.longitude]) expect(text).not.toContain(value.toFixed(3));
    }
  });
});

describe('the seeded service', () => {
  it('shows the demo account more than 72 members over every tier, near and far, some online', async () => {
    await svc.stop();
    svc = await startTestService({ MARVU_SEED: '1' });
    const { body: session } = await svc.call('POST', '/api/auth/login', {
      email: 'demo@marvu.app',
      password: 'MarvuDemo2026',
    });
    const demo = { id: session.user.id, token: session.token, name: 'Dor' };
    const seen: any[] = [];
    let cursor: string | null = null;
    do {
      const query: string = `?limit=50${cursor ? `&cursor=${cursor}` : ''}`;
      const { body } = await discover(demo, query);
      seen.push(...body.profiles);
      cursor = body.nextCursor;
    } while (cursor);
    expect(seen.length).toBeGreaterThanOrEqual(72);
    const tier = (score: number) =>
      score >= 8.5 ? 'S' : score >= 7 ? 'A' : score >= 5.5 ? 'B' : score >= 4 ? 'C' : 'D';
    const tiers = new Set(seen.filter((p) => p.preferenceScore !== null).map((p) => tier(p.preferenceScore)));
    expect([...tiers].sort()).toEqual(['A', 'B', 'C', 'D', 'S']);
    expect(seen.some((p) => p.preferenceScore === null)).toBe(true);
    expect(seen.some((p) => p.distanceKm < 5)).toBe(true);
    expect(seen.some((p) => p.distanceKm > 100)).toBe(true);
    expect(seen.some((p) => p.isOnline)).toBe(true);
    expect(seen.some((p) => /[א-ת]/.test(p.bio)) && seen.some((p) => /[a-z]/.test(p.bio))).toBe(true);
  });
});
