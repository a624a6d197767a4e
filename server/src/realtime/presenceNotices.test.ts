import type { DomainContext } from '../domain/core/context';
import { localPresence } from './presence';
import { presenceNotices, type PresenceNotices } from './presenceNotices';

// Everyone's audience is one watcher; which members may see whom is tested with the socket.
jest.mock('../domain/discovery/audience', () => ({ presenceAudience: async () => ['watcher'] }));

const GRACE_MS = 20;

/** `onFirstOffline` runs as the first member is told offline, while the others still wait. */
function notices(onFirstOffline: (service: PresenceNotices) => void = () => undefined) {
  const told: { userId: string; isOnline: boolean; turn: number }[] = [];
  let turn = 0;
  let ticking = true;
  // Counts turns of the event loop, to see what else gets to run while members are told.
  const tick = () => {
    turn += 1;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  const ctx = {
    config: { presenceGraceMs: GRACE_MS, now: () => Date.now() },
    presence: localPresence(),
    realtime: {
      toMembers: (_ids: string[], _event: string, payload: { userId: string; isOnline: boolean }) => {
        told.push({ ...payload, turn });
        if (!payload.isOnline && told.filter((notice) => !notice.isOnline).length === 1) onFirstOffline(service);
      },
    },
    log: { error: jest.fn() },
  } as unknown as DomainContext;
  const service = presenceNotices(ctx);
  return {
    service,
    told,
    offline: () => told.filter((notice) => !notice.isOnline),
    stop: () => {
      ticking = false;
      service.close();
    },
  };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('presence notices when many leave at once', () => {
  const members = Array.from({ length: 200 }, (_, n) => `m${n}`);

  it('tells each of them offline once, a few in each turn, so that other work runs in between', async () => {
    const run = notices();
    try {
      for (const id of members) await run.service.arrived(id);
      for (const id of members) run.service.departed(id);
      await until(() => run.offline().length === members.length);
      expect(new Set(run.offline().map((notice) => notice.userId)).size).toBe(members.length);
      // Their graces end together; no turn of the event loop is spent telling most of them.
      const perTurn = new Map<number, number>();
      for (const { turn } of run.offline()) perTurn.set(turn, (perTurn.get(turn) ?? 0) + 1);
      expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(members.length / 4);
    } finally {
      run.stop();
    }
  });

  it('tells nothing of a member who came back while the others were being told', async () => {
    const last = members[members.length - 1];
    const run = notices((service) => void service.arrived(last));
    try {
      for (const id of members) await run.service.arrived(id);
      for (const id of members) run.service.departed(id);
      await until(() => run.offline().length === members.length - 1);
      await new Promise((resolve) => setTimeout(resolve, GRACE_MS * 3));
      expect(run.offline()).toHaveLength(members.length - 1);
      expect(run.told.filter((notice) => notice.userId === last)).toEqual([
        expect.objectContaining({ isOnline: true }),
      ]);
    } finally {
      run.stop();
    }
  });

  it('tells nothing more once closed, as the service stops', async () => {
    const run = notices((service) => service.close());
    for (const id of members) await run.service.arrived(id);
    for (const id of members) run.service.departed(id);
    await until(() => run.offline().length > 0);
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS * 3));
    run.stop();
    expect(run.offline().length).toBeLessThan(members.length);
  });
});
