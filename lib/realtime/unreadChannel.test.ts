import { fakeSocketFactory } from './fakeSocket';
import { fromSomeoneElse, startUnreadChannel } from './unreadChannel';

function started() {
  const sockets = fakeSocketFactory();
  const refresh = jest.fn(async () => undefined);
  let appState: (state: string) => void = () => undefined;
  const stopWatching = jest.fn();
  const channel = startUnreadChannel({
    userId: 'me',
    refresh,
    connect: () => sockets.open('t1'),
    watchAppState: (listener) => {
      appState = listener;
      return stopWatching;
    },
  });
  const socket = sockets.opened[0];
  return { channel, socket, refresh, stopWatching, appState: (state: string) => appState(state) };
}

const fromOther = { id: 'c1', matchId: 'm1', senderId: 'dana', type: 'text', body: 'hi' };
const fromMe = { ...fromOther, senderId: 'me' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startUnreadChannel', () => {
  it('refreshes at once and opens one connection', () => {
    const { refresh, socket } = started();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(socket.connected).toBe(true);
  });

  it('turns a burst of messages from others into one refresh, 100 ms after the last', () => {
    const { refresh, socket } = started();
    refresh.mockClear();
    socket.push('chat:message', fromOther);
    jest.advanceTimersByTime(30);
    socket.push('chat:message', { ...fromOther, matchId: 'm2' });
    jest.advanceTimersByTime(30);
    socket.push('chat:message', fromOther);
    jest.advanceTimersByTime(99);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('ignores the own messages and payloads that are not messages', () => {
    const { refresh, socket } = started();
    refresh.mockClear();
    for (const payload of [fromMe, null, 'text', 7]) socket.push('chat:message', payload);
    jest.advanceTimersByTime(500);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('refreshes on each return to the foreground, and on nothing else', () => {
    const { refresh, appState } = started();
    refresh.mockClear();
    appState('background');
    appState('inactive');
    expect(refresh).not.toHaveBeenCalled();
    appState('active');
    appState('background');
    appState('active');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('keeps running when a refresh fails', async () => {
    const { refresh, socket } = started();
    refresh.mockRejectedValue(new Error('offline'));
    socket.push('chat:message', fromOther);
    jest.advanceTimersByTime(100);
    await Promise.resolve();
    socket.push('chat:message', fromOther);
    jest.advanceTimersByTime(100);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('stops the pending refresh, the app-state listener and the connection', () => {
    const { channel, refresh, socket, stopWatching } = started();
    refresh.mockClear();
    socket.push('chat:message', fromOther);
    channel.stop();
    jest.advanceTimersByTime(500);
    expect(refresh).not.toHaveBeenCalled();
    expect(stopWatching).toHaveBeenCalledTimes(1);
    expect(socket.connected).toBe(false);
  });
});

describe('fromSomeoneElse', () => {
  it.each([
    [fromOther, true],
    [fromMe, false],
    [{ body: 'no author' }, true],
    [null, false],
    [undefined, false],
  ])('%p is from someone else: %p', (payload, expected) => {
    expect(fromSomeoneElse(payload, 'me')).toBe(expected);
  });
});

describe('closed conversations', () => {
  it('reports a closed conversation and refreshes at once; a malformed event does nothing', () => {
    const sockets = fakeSocketFactory();
    const refresh = jest.fn(async () => undefined);
    const closed: string[] = [];
    startUnreadChannel({
      userId: 'me',
      refresh,
      connect: () => sockets.open('t1'),
      watchAppState: () => () => undefined,
      onClosed: (id) => closed.push(id),
    });
    refresh.mockClear();
    sockets.opened[0].push('chat:closed', { matchId: 7 });
    sockets.opened[0].push('chat:closed', null);
    sockets.opened[0].push('chat:closed', { matchId: 'm1' });
    expect(closed).toEqual(['m1']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
