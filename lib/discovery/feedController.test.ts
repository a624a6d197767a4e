import { he } from '../../locales/he';
import { card, cards } from './fixtures';
import { FeedController, visibleMembers } from './feedController';
import type { ProfileCard } from './profileCard';

const HOME = { id: 'me', displayName: 'Me', location: { latitude: 32.08, longitude: 34.78 } };
const NOWHERE = { id: 'me', displayName: 'Me', location: null };
const NO_PRESENCE = new Map<string, boolean>();

type Pending = { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** A service whose answers the test hands out one by one. */
function service() {
  const pending: Pending[] = [];
  const request = jest.fn((path: string) => new Promise((resolve, reject) => pending.push({ path, resolve, reject })));
  const answer = async (value: unknown) => {
    const next = pending.shift();
    if (!next) throw new Error('no request is waiting');
    next.resolve(value);
    await flush();
    return next.path;
  };
  const fail = async (error: unknown) => {
    pending.shift()!.reject(error);
    await flush();
  };
  return { request, pending, answer, fail };
}

async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

const page = (profiles: ProfileCard[], nextCursor?: string | null) => ({ profiles, nextCursor });

async function loadedFeed(first = page(cards(0, 24), 'p2'), second = page(cards(24, 12), 'p3')) {
  const api = service();
  const feed = new FeedController(api.request);
  void feed.reload();
  await api.answer(HOME);
  await api.answer(first);
  if (api.pending.length) await api.answer(second);
  return { api, feed };
}

describe('reload', () => {
  it('loads the profile and the first page, then one more page right behind it', async () => {
    const api = service();
    const feed = new FeedController(api.request);
    void feed.reload();
    expect(feed.state.loading).toBe(true);
    expect(await api.answer(HOME)).toBe('/me');
    expect(await api.answer(page(cards(0, 30), 'p2'))).toBe('/profiles/discover?limit=24');
    expect(feed.state.held).toHaveLength(30);
    expect(feed.state.loading).toBe(false);
    expect(await api.answer(page([card('m3'), card('new')], null))).toBe('/profiles/discover?limit=12&cursor=p2');
    expect(feed.state.held).toHaveLength(31);
    expect(feed.state.held[30].id).toBe('new');
    expect(feed.state.fetching).toBe(false);
  });

  it('keeps only 72 of a long first page', async () => {
    const { feed } = await loadedFeed(page(cards(0, 80), 'p2'));
    expect(feed.state.held).toHaveLength(72);
  });

  it.each([null, undefined, ''])('ends paging on a next cursor of %j', async (cursor) => {
    const api = service();
    const feed = new FeedController(api.request);
    void feed.reload();
    await api.answer(HOME);
    await api.answer({ profiles: cards(0, 24), nextCursor: cursor });
    feed.approachEnd(NO_PRESENCE);
    feed.approachEnd(NO_PRESENCE);
    expect(api.request).toHaveBeenCalledTimes(2);
    expect(api.pending).toHaveLength(0);
  });

  it('drops answers that arrive after a blur, and keeps the loading text until the new reload ends', async () => {
    const api = service();
    const feed = new FeedController(api.request);
    void feed.reload();
    feed.blur();
    void feed.reload();
    await api.answer({ ...HOME, displayName: 'Stale' });
    expect(feed.state.profile).toBeNull();
    expect(feed.state.loading).toBe(true);
    await api.answer(HOME);
    expect(feed.state.profile?.displayName).toBe('Me');
    expect(feed.state.loading).toBe(true);
    await api.answer(page(cards(0, 24), null));
    expect(feed.state.loading).toBe(false);
    expect(feed.state.held).toHaveLength(24);
  });

  it('opens the picker by itself once; after a cancel later reloads leave it closed', async () => {
    const api = service();
    const feed = new FeedController(api.request);
    void feed.reload();
    await api.answer(NOWHERE);
    expect(feed.state.pickerOpen).toBe(true);
    expect(api.request).toHaveBeenCalledTimes(1);
    feed.closePicker();
    void feed.reload();
    await api.answer(NOWHERE);
    expect(feed.state.pickerOpen).toBe(false);
    feed.openPicker();
    void feed.saved({ ...HOME } as never);
    expect(feed.state.pickerOpen).toBe(false);
    await api.answer(HOME);
    await api.answer(page(cards(0, 3), null));
    expect(feed.state.held).toHaveLength(3);
  });

  it('drops the profile when GET /me fails, also over a shown grid', async () => {
    const { api, feed } = await loadedFeed();
    void feed.reload();
    expect(feed.state.loading).toBe(false);
    await api.fail(new Error('Unable to connect'));
    expect(feed.state.profile).toBeNull();
    expect(feed.state.error).toBe('Unable to connect');
  });

  it('keeps the profile and the old list when the first page fails, with the fallback text', async () => {
    const { api, feed } = await loadedFeed();
    void feed.reload();
    await api.answer(HOME);
    await api.fail(new Error(''));
    expect(feed.state.profile).not.toBeNull();
    expect(feed.state.held).toHaveLength(36);
    expect(feed.state.error).toBe(he['common.couldnTLoadDiscovery']);
    expect(api.pending).toHaveLength(0);
  });
});

describe('approaching the end', () => {
  it('reveals 12 more and fetches when the revealed count reaches the held list', async () => {
    const { api, feed } = await loadedFeed();
    expect(feed.state.held).toHaveLength(36);
    expect(feed.state.visible).toBe(24);
    feed.approachEnd(NO_PRESENCE);
    expect(feed.state.visible).toBe(36);
    expect(api.pending.map((p) => p.path)).toEqual(['/profiles/discover?limit=12&cursor=p3']);
    feed.approachEnd(NO_PRESENCE);
    expect(api.pending).toHaveLength(1);
  });

  it('never asks again once 72 are held', async () => {
    const { api, feed } = await loadedFeed(page(cards(0, 72), 'p2'));
    for (let i = 0; i < 6; i += 1) feed.approachEnd(NO_PRESENCE);
    expect(feed.state.visible).toBe(72);
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('with a filter only reveals held members; clearing it resumes paging', async () => {
    const many = cards(0, 24).map((member, index) => (index % 2 ? { ...member, lookingFor: ['casual'] } : member));
    const { api, feed } = await loadedFeed(
      page(many, 'p2'),
      page(
        cards(24, 12).map((m) => ({ ...m, lookingFor: ['casual'] })),
        'p3',
      ),
    );
    feed.toggleFilter('casual');
    expect(visibleMembers(feed.state, NO_PRESENCE)).toHaveLength(24);
    feed.approachEnd(NO_PRESENCE);
    feed.approachEnd(NO_PRESENCE);
    expect(visibleMembers(feed.state, NO_PRESENCE)).toHaveLength(24);
    expect(api.pending).toHaveLength(0);
    feed.toggleFilter('casual');
    expect(feed.state.filter).toBeNull();
    feed.approachEnd(NO_PRESENCE);
    expect(api.pending).toHaveLength(1);
  });

  it('shows a later page failure under the cards and tries again at the next approach', async () => {
    const { api, feed } = await loadedFeed();
    feed.approachEnd(NO_PRESENCE);
    await api.fail(new Error(''));
    expect(feed.state.moreError).toBe(he['common.youCanLoadMoreInAMoment']);
    expect(feed.state.held).toHaveLength(36);
    feed.approachEnd(NO_PRESENCE);
    await api.answer(page(cards(36, 12), 'p4'));
    expect(feed.state.moreError).toBe('');
    expect(feed.state.held).toHaveLength(48);
  });

  it('leaves a stale load-more to the next reload', async () => {
    const { api, feed } = await loadedFeed();
    feed.approachEnd(NO_PRESENCE);
    feed.blur();
    await api.answer(page(cards(100, 12), null));
    expect(feed.state.held).toHaveLength(36);
    expect(feed.state.fetching).toBe(true);
    void feed.reload();
    await api.answer(HOME);
    await api.answer(page(cards(0, 5), null));
    expect(feed.state.fetching).toBe(false);
  });
});

it('keeps the filter over a reload and resets the visible count', async () => {
  const { api, feed } = await loadedFeed();
  feed.toggleFilter('near');
  feed.approachEnd(NO_PRESENCE);
  expect(feed.state.visible).toBe(36);
  void feed.reload();
  expect(feed.state.visible).toBe(24);
  await api.answer(HOME);
  expect(feed.state.filter).toBe('near');
});
