import { addMember, type TestMember } from '../domain/discovery/fixtures';
import { startTestService, type TestService } from '../testkit';

let svc: TestService;
let viewer: TestMember;

beforeEach(async () => {
  svc = await startTestService();
  viewer = await addMember(svc, { name: 'Viewer', answers: { condom: 5, oral: -2, dominance: 0 } });
});

afterEach(async () => {
  await svc.stop();
});

const details = (id: string, token = viewer.token) =>
  svc.call('GET', `/api/users/${id}/preference-details`, undefined, token);

describe('GET /api/users/{id}/preference-details', () => {
  it('lists the viewer’s questions in survey order with both answers and the score, matching the card', async () => {
    const member = await addMember(svc, { name: 'Member', answers: { condom: 3, dominance: -4, rough: 5 } });
    const { status, body } = await details(member.id);
    expect(status).toBe(200);
    const prompts = await svc.server.db.all<{ id: string; prompt: string }>(
      "SELECT id, prompt FROM survey_questions WHERE id IN ('condom', 'oral', 'dominance') ORDER BY position",
    );
    const expected: Record<string, [number, number | null, number]> = {
      condom: [5, 3, 8],
      oral: [-2, null, 0],
      dominance: [0, -4, 6],
    };
    expect(body.items).toEqual(
      prompts.map(({ id, prompt }) => ({
        id,
        prompt,
        mine: expected[id][0],
        theirs: expected[id][1],
        score: expected[id][2],
      })),
    );
    const card = (await svc.call('GET', '/api/profiles/discover', undefined, viewer.token)).body.profiles[0];
    expect(card.preferenceScore).toBe(7);
  });

  it('is empty when the viewer has not answered, and the card has no score', async () => {
    const quiet = await addMember(svc, { name: 'Quiet' });
    expect((await details(viewer.id, quiet.token)).body).toEqual({ items: [] });
    const card = (await svc.call('GET', '/api/profiles/discover', undefined, quiet.token)).body.profiles[0];
    expect(card.preferenceScore).toBeNull();
  });

  it.each([
    ['an unknown member', async () => 'no-such-member'],
    ['the viewer', async () => viewer.id],
    [
      'a suspended member',
      async () => {
        const m = await addMember(svc, { name: 'S', answers: { condom: 1 } });
        await svc.server.db.run('UPDATE accounts SET suspended_at = 1 WHERE id = ?', m.id);
        return m.id;
      },
    ],
    [
      'a member the viewer blocked',
      async () => {
        const m = await addMember(svc, { name: 'B', answers: { condom: 1 } });
        await svc.server.db.run(
          'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)',
          viewer.id,
          m.id,
        );
        return m.id;
      },
    ],
    [
      'a member who blocked the viewer',
      async () => {
        const m = await addMember(svc, { name: 'B', answers: { condom: 1 } });
        await svc.server.db.run(
          'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)',
          m.id,
          viewer.id,
        );
        return m.id;
      },
    ],
  ])('refuses %s alike', async (_, target) => {
    expect(await details(await target())).toEqual({ status: 404, body: { message: 'User not found' } });
  });
});
