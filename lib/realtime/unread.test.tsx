import { act, render, renderHook } from '@testing-library/react-native';

import { api } from '../core/api';
import { onAppStateChange } from '../platform/appState';
import { fakeSocketFactory } from './fakeSocket';
import { openSocket } from './socket';
import { UnreadMessagesProvider, useUnreadMessages, type UnreadMessages } from './unread';

jest.mock('../core/api', () => ({ api: jest.fn() }));
jest.mock('./socket', () => ({ openSocket: jest.fn() }));
jest.mock('../platform/appState', () => ({ onAppStateChange: jest.fn() }));

const apiMock = jest.mocked(api);
let sockets = fakeSocketFactory();
let appState: (state: string) => void = () => undefined;

function match(id: string, unreadCount: number) {
  return {
    id,
    unreadCount,
    profile: { displayName: id, thumbnailUrl: null, imageUrl: null },
    lastMessage: null,
    lastMessageKind: null,
  };
}

const list = [match('m1', 4), match('m2', 3)];

type Props = { token?: string | null; userId?: string | null };

async function mounted(initial: Props = { token: 't1', userId: 'me' }) {
  const result = {} as { current: UnreadMessages };
  function Probe() {
    result.current = useUnreadMessages();
    return null;
  }
  const tree = (props: Props) => (
    <UnreadMessagesProvider {...props}>
      <Probe />
    </UnreadMessagesProvider>
  );
  const view = render(tree(initial));
  await act(async () => undefined);
  return { result, rerender: (props: Props) => view.rerender(tree(props)) };
}

function matchesRequests() {
  return apiMock.mock.calls.filter(([path]) => path === '/matches').length;
}

beforeEach(() => {
  jest.useFakeTimers();
  sockets = fakeSocketFactory();
  jest.mocked(openSocket).mockImplementation((token) => sockets.open(token));
  jest.mocked(onAppStateChange).mockImplementation((listener) => {
    appState = listener;
    return () => {
      appState = () => undefined;
    };
  });
  apiMock.mockResolvedValue(list);
});

afterEach(() => jest.useRealTimers());

describe('UnreadMessagesProvider', () => {
  it('loads the counts at once over one connection with the token', async () => {
    const { result } = await mounted();
    expect(result.current.count).toBe(7);
    expect(matchesRequests()).toBe(1);
    expect(sockets.opened.map((socket) => socket.token)).toEqual(['t1']);
  });

  it('asks once, 100 ms after the third of three messages 30 ms apart, and never for the own', async () => {
    const { result } = await mounted();
    const [socket] = sockets.opened;
    apiMock.mockClear();
    apiMock.mockResolvedValue([match('m1', 6)]);
    socket.push('chat:message', { id: 'c1', matchId: 'm1', senderId: 'me' });
    await act(async () => jest.advanceTimersByTime(200));
    expect(matchesRequests()).toBe(0);
    for (const id of ['c2', 'c3', 'c4']) {
      socket.push('chat:message', { id, matchId: 'm1', senderId: 'dana' });
      await act(async () => jest.advanceTimersByTime(30));
    }
    await act(async () => jest.advanceTimersByTime(69));
    expect(matchesRequests()).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(matchesRequests()).toBe(1);
    expect(result.current.count).toBe(6);
  });

  it('reloads on a return to the foreground', async () => {
    const { result } = await mounted();
    apiMock.mockResolvedValue([match('m1', 1)]);
    await act(async () => appState('active'));
    expect(result.current.count).toBe(1);
    expect(matchesRequests()).toBe(2);
  });

  it('marks a conversation read and syncs a list without a request', async () => {
    const { result } = await mounted();
    act(() => result.current.markRead('m1'));
    expect(result.current.count).toBe(3);
    act(() => result.current.syncMatches([]));
    expect(result.current.count).toBe(0);
    expect(matchesRequests()).toBe(1);
  });

  it('passes a failed refresh to its caller and keeps the counts', async () => {
    const { result } = await mounted();
    apiMock.mockRejectedValue(new Error('Network request failed'));
    await act(async () => {
      await expect(result.current.refresh()).rejects.toThrow('Network request failed');
    });
    apiMock.mockResolvedValue({ not: 'a list' });
    await act(async () => {
      await expect(result.current.refresh()).rejects.toThrow();
    });
    expect(result.current.count).toBe(7);
  });

  it('starts over on a new token, dropping what the old one was still loading', async () => {
    let answerOld: (value: unknown) => void = () => undefined;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    const { result, rerender } = await mounted();
    apiMock.mockResolvedValue([match('m9', 2)]);
    rerender({ token: 't2', userId: 'me' });
    await act(async () => undefined);
    await act(async () => answerOld([match('m1', 50)]));
    expect(result.current.count).toBe(2);
    expect(sockets.opened.map((socket) => [socket.token, socket.connected])).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
  });

  it.each([
    ['no token', { token: null, userId: 'me' }],
    ['no user', { token: 't1', userId: null }],
  ])('with %s holds nothing and opens no connection', async (_case, props) => {
    const { result } = await mounted(props);
    expect(result.current.count).toBe(0);
    expect(sockets.opened).toHaveLength(0);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('empties the counts and closes the connection when signed out', async () => {
    const { result, rerender } = await mounted();
    rerender({ token: null, userId: null });
    await act(async () => undefined);
    expect(result.current.count).toBe(0);
    expect(sockets.opened[0].connected).toBe(false);
    sockets.opened[0].push('chat:message', { senderId: 'dana' });
    await act(async () => jest.advanceTimersByTime(500));
    expect(matchesRequests()).toBe(1);
  });

  it('gives harmless defaults outside a provider', async () => {
    const { result } = renderHook(() => useUnreadMessages());
    expect(result.current.count).toBe(0);
    await expect(result.current.refresh()).resolves.toBeUndefined();
    expect(() => result.current.markRead('m1')).not.toThrow();
    expect(() => result.current.syncMatches([])).not.toThrow();
  });
});
