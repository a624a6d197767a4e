import { act, render, renderHook } from '@testing-library/react-native';

import { fakeSocketFactory } from './fakeSocket';
import { PresenceProvider, usePresence, type PresenceMap } from './presence';
import { openSocket } from './socket';

jest.mock('./socket', () => ({ openSocket: jest.fn() }));

let sockets = fakeSocketFactory();

function mounted(token: string | null) {
  const result: { current: PresenceMap } = { current: new Map() };
  function Probe() {
    result.current = usePresence();
    return null;
  }
  const tree = (current: string | null) => (
    <PresenceProvider token={current}>
      <Probe />
    </PresenceProvider>
  );
  const view = render(tree(token));
  return {
    result,
    rerender: ({ token: next }: { token: string | null }) => view.rerender(tree(next)),
    unmount: view.unmount,
  };
}

beforeEach(() => {
  sockets = fakeSocketFactory();
  jest.mocked(openSocket).mockImplementation((token) => sockets.open(token));
});

describe('PresenceProvider', () => {
  it('records pushed online states', () => {
    const { result } = mounted('t1');
    act(() => sockets.opened[0].push('presence:update', { userId: 'u1', isOnline: true }));
    act(() => sockets.opened[0].push('presence:update', { userId: 'u2', isOnline: false }));
    expect([...result.current]).toEqual([
      ['u1', true],
      ['u2', false],
    ]);
  });

  it('reconnects with a new token and keeps the map', () => {
    const { result, rerender } = mounted('t1');
    act(() => sockets.opened[0].push('presence:update', { userId: 'u1', isOnline: true }));
    rerender({ token: 't2' });
    expect(sockets.opened.map((socket) => [socket.token, socket.connected])).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
    expect(result.current.get('u1')).toBe(true);
  });

  it('opens nothing without a token, and closes on the way out', () => {
    const { rerender, unmount } = mounted(null);
    expect(sockets.opened).toHaveLength(0);
    rerender({ token: 't1' });
    unmount();
    expect(sockets.live()).toHaveLength(0);
  });

  it('gives an empty map outside a provider', () => {
    expect(renderHook(() => usePresence()).result.current.size).toBe(0);
  });
});
