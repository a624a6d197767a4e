import { io } from 'socket.io-client';

import { apiOrigin } from '../core/api';

/** What the app uses of an event-socket connection. */
export type RealtimeSocket = {
  on(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: any[]): unknown;
  disconnect(): unknown;
};

/** A new connection of its own for one owner, authenticated with the session's token. */
export function openSocket(token: string): RealtimeSocket {
  return io(apiOrigin(), { auth: { token } });
}
