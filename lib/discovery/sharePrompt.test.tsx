import { act, renderHook } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { i18n } from '../localization/i18n';
import { communityShareText, communityShareUrl, invitationUrl, sharePromptEligible } from './shareTexts';
import { useCommunityShare, type Request } from './sharePrompt';

type Call = { body: Record<string, unknown>; resolve: (value: unknown) => void; reject: (error: Error) => void };

/** A request operation whose answers the test gives one by one. */
function fakeRequest() {
  const calls: Call[] = [];
  const request: Request = (_path, options) =>
    new Promise((resolve, reject) => calls.push({ body: JSON.parse(String(options?.body)), resolve, reject }));
  const bodies = () => calls.map((call) => call.body);
  return { calls, request, bodies };
}

const flush = () => act(async () => undefined);

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('activity reports', () => {
  it('start with 0 and no prompt, skip a tick while unanswered, and end with the seconds since the last tick', async () => {
    const fake = fakeRequest();
    const { rerender } = renderHook(
      ({ show }: { show: boolean }) => useCommunityShare('u1', show, fake.request, true),
      {
        initialProps: { show: true },
      },
    );
    expect(fake.bodies()).toEqual([{ action: 'activity', activeSeconds: 0, canShow: false }]);

    act(() => jest.advanceTimersByTime(30_000));
    expect(fake.calls).toHaveLength(1);
    fake.calls[0].resolve({ shownAt: null });
    await flush();

    act(() => jest.advanceTimersByTime(30_000));
    expect(fake.bodies()[1]).toEqual({ action: 'activity', activeSeconds: 30, canShow: true });
    act(() => jest.advanceTimersByTime(12_500));
    rerender({ show: true });
    fake.calls[1].reject(new Error('offline'));
    await flush();
    act(() => jest.advanceTimersByTime(17_500));
    expect(fake.bodies()[2]).toEqual({ action: 'activity', activeSeconds: 30, canShow: true });
  });

  it('send the last report with canShow false once tracking ends, and nothing after', async () => {
    const fake = fakeRequest();
    const { unmount } = renderHook(() => useCommunityShare('u1', true, fake.request));
    fake.calls[0].resolve({});
    await flush();
    act(() => jest.advanceTimersByTime(9_700));
    unmount();
    expect(fake.bodies()[1]).toEqual({ action: 'activity', activeSeconds: 9, canShow: false });
    act(() => jest.advanceTimersByTime(120_000));
    expect(fake.calls).toHaveLength(2);
  });

  it('report at most 30 seconds however long the gap', async () => {
    const fake = fakeRequest();
    renderHook(() => useCommunityShare('u1', true, fake.request));
    act(() => jest.advanceTimersByTime(90_000));
    fake.calls[0].resolve({});
    await flush();
    act(() => jest.advanceTimersByTime(30_000));
    expect(fake.bodies()[1]).toEqual({ action: 'activity', activeSeconds: 30, canShow: true });
  });

  it('do not run without a user', () => {
    const fake = fakeRequest();
    renderHook(() => useCommunityShare('', true, fake.request));
    act(() => jest.advanceTimersByTime(60_000));
    expect(fake.calls).toHaveLength(0);
  });
});

async function openPrompt(show = true) {
  const fake = fakeRequest();
  const hook = renderHook(({ may }: { may: boolean }) => useCommunityShare('u1', may, fake.request, true), {
    initialProps: { may: show },
  });
  fake.calls[0].resolve({});
  await flush();
  act(() => jest.advanceTimersByTime(30_000));
  return { fake, hook, answer: (value: unknown) => act(async () => fake.calls[1].resolve(value)) };
}

describe('the prompt', () => {
  it('opens on an answer with shownAt, but not once the discover tab was left', async () => {
    const opened = await openPrompt();
    await opened.answer({ shownAt: '2026-03-10T09:00:00.000Z' });
    expect(opened.hook.result.current.visible).toBe(true);

    const left = await openPrompt();
    left.hook.rerender({ may: false });
    await left.answer({ shownAt: '2026-03-10T09:00:00.000Z' });
    left.hook.rerender({ may: true });
    expect(left.hook.result.current.visible).toBe(false);
  });

  it('hides at once on "Maybe later", even when the report fails', async () => {
    const { fake, hook, answer } = await openPrompt();
    await answer({ shownAt: 'S1' });
    act(() => void hook.result.current.later());
    expect(hook.result.current.visible).toBe(false);
    expect(fake.bodies().at(-1)).toEqual({ action: 'later', shownAt: 'S1' });
    await act(async () => fake.calls.at(-1)!.reject(new Error('offline')));
    expect(hook.result.current.visible).toBe(false);
  });

  it('switches to sharing when the clipboard refuses, and shows the copy failure', async () => {
    const { fake, hook, answer } = await openPrompt();
    await answer({ shownAt: 'S1' });
    await act(async () => hook.result.current.accept(async () => false, 'copied!'));
    expect(hook.result.current.accepted).toBe(true);
    expect(hook.result.current.notice).toBe(en['common.couldnTCopyTheTextYouCanCopyIt']);
    await act(async () => fake.calls.at(-1)!.resolve({}));
    expect(fake.bodies().map((body) => body.action)).not.toContain('copied');
    act(() => jest.advanceTimersByTime(6000));
    expect(hook.result.current.notice).toBe('');
  });

  it('sends "copied" and share targets only after "accept" succeeded', async () => {
    const { fake, hook, answer } = await openPrompt();
    await answer({ shownAt: 'S1' });
    await act(async () => hook.result.current.accept(async () => true, 'copied!'));
    expect(hook.result.current.notice).toBe('copied!');
    act(() => hook.result.current.track('whatsapp'));
    await flush();
    expect(fake.bodies().slice(2)).toEqual([{ action: 'accept', shownAt: 'S1' }]);
    await act(async () => fake.calls[2].resolve({}));
    expect(fake.bodies().slice(3)).toEqual([
      { action: 'copied', shownAt: 'S1' },
      { action: 'whatsapp', shownAt: 'S1' },
    ]);
  });

  it('sends no share targets after a failed "accept"', async () => {
    const { fake, hook, answer } = await openPrompt();
    await answer({ shownAt: 'S1' });
    await act(async () => hook.result.current.accept(async () => true, 'copied!'));
    await act(async () => fake.calls[2].reject(new Error('offline')));
    act(() => hook.result.current.track('telegram'));
    await flush();
    expect(fake.calls).toHaveLength(3);
  });
});

describe('share texts and links', () => {
  it('builds the Telegram link with url before text, and encodes line breaks', () => {
    const url = communityShareUrl('telegram');
    expect(url.startsWith('https://t.me/share/url?url=https%3A%2F%2Fmarvu.app&text=')).toBe(true);
    expect(decodeURIComponent(url.split('&text=')[1])).toBe(communityShareText);
    expect(url).toContain('%0A');
    expect(communityShareUrl('whatsapp')).toBe(`https://wa.me/?text=${encodeURIComponent(communityShareText)}`);
  });

  it.each([
    [599, null, false],
    [600, null, true],
    [600, new Date(Date.UTC(2026, 0, 1, 11, 1)).toISOString(), false],
    [600, new Date(Date.UTC(2026, 0, 1, 11, 0)).toISOString(), true],
    [600, 'not a date', false],
  ])('sharePromptEligible(%p, %p)', (seconds, last, expected) => {
    expect(sharePromptEligible(seconds, last, Date.UTC(2026, 0, 1, 12, 0))).toBe(expected);
  });

  it('gives the invitation page of the website, and refuses other schemes', () => {
    expect(invitationUrl('https://marvu.app/some/path?q=1#top')).toBe('https://marvu.app/invite');
    expect(() => invitationUrl('ftp://marvu.app')).toThrow('Invalid website URL');
    expect(() => invitationUrl('not a url')).toThrow();
  });
});
