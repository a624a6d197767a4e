import type { Socket } from 'socket.io-client';

import { apiOrigin } from '../core/api';

/** What the app uses of an event-socket connection. */
export type RealtimeSocket = {
  on(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: any[]): unknown;
  disconnect(): unknown;
};

type Connect = (token: string) => Socket;

// The socket library is loaded with the first connection: signed-out screens never need it,
// and the web build then leaves it out of the first page load.
let loading: Promise<Connect> | null = null;
const loadClient = (): Promise<Connect> =>
  (loading ??= import('socket.io-client').then(
    ({ io }) =>
      (token: string) =>
        io(apiOrigin(), { auth: { token } }),
  ));

/**
 * A new connection of its own for one owner, authenticated with the session's token. Listeners
 * and events given before the library has loaded are handed on, in order, once it has.
 */
export function openSocket(token: string, load: () => Promise<Connect> = loadClient): RealtimeSocket {
  let socket: Socket | null = null;
  let closed = false;
  const waiting: ((socket: Socket) => void)[] = [];
  const whenOpen = (step: (socket: Socket) => void) => (socket ? step(socket) : waiting.push(step));
  void load().then(
    (connect) => {
      if (closed) return;
      socket = connect(token);
      for (const step of waiting.splice(0)) step(socket);
    },
    () => undefined,
  );
  return {
    on: (event, listener) => whenOpen((open) => open.on(event, listener)),
    emit: (event, ...args) => whenOpen((open) => open.emit(event, ...args)),
    disconnect: () => {
      closed = true;
      waiting.length = 0;
      socket?.disconnect();
    },
  };
}
