import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api } from '../core/api';
import { fetchMatches, type Match } from '../chat/chatsList';
import { onAppStateChange } from '../platform/appState';
import { openSocket } from './socket';
import { startUnreadChannel } from './unreadChannel';
import { countsFromMatches, markedRead, NO_UNREAD, totalUnread, type UnreadCounts } from './unreadCounts';

export type UnreadMessages = {
  count: number;
  refresh: () => Promise<void>;
  syncMatches: (matches: readonly Match[]) => void;
  markRead: (conversationId: string) => void;
  /** Calls the listener with the id of each conversation closed while signed in. */
  onConversationClosed: (listener: (conversationId: string) => void) => () => void;
};

const outside: UnreadMessages = {
  count: 0,
  refresh: async () => undefined,
  syncMatches: () => undefined,
  markRead: () => undefined,
  onConversationClosed: () => () => undefined,
};

const UnreadMessagesContext = createContext<UnreadMessages>(outside);

type Props = { token?: string | null; userId?: string | null; children: ReactNode };

/** Unread messages per conversation for the signed-in user, and their total for the tab badge. */
export function UnreadMessagesProvider({ token, userId, children }: Props) {
  const [counts, setCounts] = useState<UnreadCounts>(NO_UNREAD);
  // Another member's counts never show, not even for the render before the effect runs.
  const owner = token && userId ? userId : null;
  const [countsOwner, setCountsOwner] = useState(owner);
  if (countsOwner !== owner) {
    setCountsOwner(owner);
    setCounts(NO_UNREAD);
  }
  // Answers of a refresh started for an earlier token or user are dropped.
  const generation = useRef(0);
  const closedListeners = useRef(new Set<(conversationId: string) => void>());
  const onConversationClosed = useCallback((listener: (conversationId: string) => void) => {
    closedListeners.current.add(listener);
    return () => {
      closedListeners.current.delete(listener);
    };
  }, []);

  const syncMatches = useCallback((matches: readonly Match[]) => setCounts(countsFromMatches(matches)), []);
  const markRead = useCallback((id: string) => setCounts((current) => markedRead(current, id)), []);

  const refresh = useCallback(async () => {
    if (!token) {
      setCounts(NO_UNREAD);
      return;
    }
    const started = generation.current;
    const matches = await fetchMatches(api);
    if (generation.current === started) syncMatches(matches);
  }, [token, syncMatches]);

  useEffect(() => {
    generation.current += 1;
    if (!token || !userId) return;
    const channel = startUnreadChannel({
      userId,
      refresh,
      connect: () => openSocket(token),
      watchAppState: onAppStateChange,
      onClosed: (id) => {
        for (const listener of [...closedListeners.current]) listener(id);
      },
    });
    return () => {
      generation.current += 1;
      channel.stop();
    };
  }, [token, userId, refresh]);

  const count = totalUnread(counts);
  const value = useMemo(
    () => ({ count, refresh, syncMatches, markRead, onConversationClosed }),
    [count, refresh, syncMatches, markRead, onConversationClosed],
  );
  return <UnreadMessagesContext.Provider value={value}>{children}</UnreadMessagesContext.Provider>;
}

export function useUnreadMessages(): UnreadMessages {
  return useContext(UnreadMessagesContext);
}
