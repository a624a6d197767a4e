import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { applyPresence, NO_PRESENCE, type PresenceMap } from './presenceMap';
import { openSocket } from './socket';

export type { PresenceMap };

const PresenceContext = createContext<PresenceMap>(NO_PRESENCE);

/** Follows who is online while a token is present; the map outlives a change of token. */
export function PresenceProvider({ token, children }: { token?: string | null; children: ReactNode }) {
  const [presence, setPresence] = useState<PresenceMap>(NO_PRESENCE);

  useEffect(() => {
    if (!token) return;
    const socket = openSocket(token);
    socket.on('presence:update', (payload: unknown) => {
      setPresence((current) => applyPresence(current, payload));
    });
    return () => {
      socket.disconnect();
    };
  }, [token]);

  return <PresenceContext.Provider value={presence}>{children}</PresenceContext.Provider>;
}

export function usePresence(): PresenceMap {
  return useContext(PresenceContext);
}
