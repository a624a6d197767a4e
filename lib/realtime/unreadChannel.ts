import type { AppStateName } from '../platform/appState';
import { debounce } from './debounce';
import type { RealtimeSocket } from './socket';

export const UNREAD_REFRESH_DELAY_MS = 100;

export type UnreadChannelServices = {
  userId: string;
  /** Reloads the counts; its failures are ignored here. */
  refresh: () => Promise<unknown>;
  connect: () => RealtimeSocket;
  watchAppState: (listener: (state: AppStateName) => void) => () => void;
  /** A conversation was closed (a block) and is gone for both members. */
  onClosed?: (conversationId: string) => void;
};

/** Whether a pushed chat message was written by someone other than the signed-in user. */
export function fromSomeoneElse(payload: unknown, userId: string): boolean {
  if (typeof payload !== 'object' || payload === null) return false;
  return (payload as { senderId?: unknown }).senderId !== userId;
}

/**
 * Keeps the unread counts fresh for one signed-in user: at once, shortly after a burst of
 * messages from others, and on each return to the foreground. `stop` ends all of it.
 */
export function startUnreadChannel(services: UnreadChannelServices): { stop: () => void } {
  const refresh = () => {
    services.refresh().catch(() => undefined);
  };
  const pending = debounce(UNREAD_REFRESH_DELAY_MS, refresh);

  refresh();
  const socket = services.connect();
  socket.on('chat:message', (payload: unknown) => {
    if (fromSomeoneElse(payload, services.userId)) pending.schedule();
  });
  socket.on('chat:closed', (payload: unknown) => {
    const id = (payload as { matchId?: unknown } | null)?.matchId;
    if (typeof id !== 'string' || id === '') return;
    services.onClosed?.(id);
    refresh();
  });
  const stopWatching = services.watchAppState((state) => {
    if (state === 'active') refresh();
  });

  return {
    stop() {
      pending.cancel();
      stopWatching();
      socket.disconnect();
    },
  };
}
