import { suspendAccount } from '../domain/accounts/accounts';
import { endAccountSessions, SESSION_CACHE_MS, SessionCache } from '../domain/accounts/sessions';
import { startTestService, type TestService } from '../testkit';

const DEMO = { email: 'demo@marvu.app', password: 'MarvuDemo2026' };

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
});

afterEach(async () => {
  await svc.stop();
});

async function signIn(): Promise<{ token: string; id: string }> {
  const { body } = await svc.call('POST', '/api/auth/login', DEMO);
  return { token: body.token, id: body.user.id };
}

const me = async (token: string) => (await svc.call('GET', '/api/me', undefined, token)).status;

describe('session checks', () => {
  it('remember a live session briefly, so that requests close together read it once', async () => {
    const { token } = await signIn();
    expect(await me(token)).toBe(200);
    // Gone behind the service's back: the remembered check still answers, until it is old.
    await svc.server.db.run('DELETE FROM sessions');
    expect(await me(token)).toBe(200);
    svc.clock.advance(SESSION_CACHE_MS);
    expect(await me(token)).toBe(401);
  });

  it.each([
    ['suspended', (id: string) => suspendAccount(svc.server.ctx, id, svc.clock.now)],
    ['signed out everywhere', (id: string) => endAccountSessions(svc.server.ctx, id)],
  ])('refuse a session at once when its account is %s', async (_case, end) => {
    const { token, id } = await signIn();
    expect(await me(token)).toBe(200);
    await end(id);
    expect(await me(token)).toBe(401);
  });
});

describe('SessionCache', () => {
  it('does not remember a check that was under way when sessions ended', () => {
    const cache = new SessionCache(1000);
    const mark = cache.mark;
    cache.forget(['other']);
    cache.remember('hash', 'account', 10_000, 0, mark);
    expect(cache.get('hash', 1)).toBeNull();
    cache.remember('hash', 'account', 10_000, 0, cache.mark);
    expect(cache.get('hash', 1)).toBe('account');
  });

  it('forgets a check once it is old or its session has run out', () => {
    const cache = new SessionCache(1000);
    cache.remember('a', 'account', 10_000, 0, cache.mark);
    cache.remember('b', 'account', 500, 0, cache.mark);
    expect([cache.get('a', 999), cache.get('b', 499)]).toEqual(['account', 'account']);
    expect([cache.get('a', 1000), cache.get('b', 500)]).toEqual([null, null]);
  });
});
