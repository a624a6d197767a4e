import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api, jsonBody, setApiToken, setUnauthorizedHandler } from './api';
import { t } from '../localization/i18n';
import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';
import { sessionOfReply } from './sessionReply';

export const SESSION_STORAGE_KEY = 'marvu_session';

export type SessionUser = { id: string; email: string; [field: string]: unknown };
export type Session = { token: string; user: SessionUser };

export type SessionValue = {
  session: Session | null;
  isLoading: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  acceptSession: (token: string, user: SessionUser) => Promise<void>;
  signOut: () => void;
};

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The session a stored text stands for, or null when the text is not a valid session. */
export function parseSession(text: string | null | undefined): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Session> | null;
    if (!value || !nonEmptyText(value.token)) return null;
    const user = value.user as Partial<SessionUser> | null | undefined;
    if (!user || typeof user !== 'object' || !nonEmptyText(user.id)) return null;
    return value as Session;
  } catch {
    return null;
  }
}

const SessionContext = createContext<SessionValue | null>(null);

/**
 * Asks the service to end the session of `token`. The token is sent explicitly, as the client's
 * own is already cleared; a failure (offline, a session already gone) changes nothing here.
 */
export function endSessionOnService(token: string): Promise<void> {
  return api('/auth/logout', { method: 'POST', body: '{}', headers: { Authorization: `Bearer ${token}` } }).then(
    () => undefined,
    () => undefined,
  );
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [sessionText, setSessionTextState] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const currentText = useRef<string | null>(null);
  const setSessionText = useCallback((text: string | null) => {
    currentText.current = text;
    setSessionTextState(text);
  }, []);

  // On this phone only, for a token the service has already refused.
  const forget = useCallback(() => {
    setApiToken(null);
    setSessionText(null);
    deleteSecure(SESSION_STORAGE_KEY).catch(() => undefined);
  }, [setSessionText]);

  const signOut = useCallback(() => {
    const token = parseSession(currentText.current)?.token;
    forget();
    if (token) void endSessionOnService(token);
  }, [forget]);

  useEffect(() => {
    let shown = true;
    setUnauthorizedHandler(forget);
    readSecure(SESSION_STORAGE_KEY)
      .catch(() => null)
      .then((text) => {
        if (!shown) return;
        if (text) {
          // A stored text that is not a valid session must not leave a token behind: a later
          // wrong password would then read as an expired session.
          setApiToken(parseSession(text)?.token ?? null);
          setSessionText(text);
        }
        setIsLoading(false);
      });
    return () => {
      shown = false;
      setUnauthorizedHandler(null);
    };
  }, [forget, setSessionText]);

  const acceptSession = useCallback(
    async (token: string, user: SessionUser) => {
      const text = JSON.stringify({ token, user });
      setApiToken(token);
      setSessionText(text);
      await writeSecure(SESSION_STORAGE_KEY, text);
    },
    [setSessionText],
  );

  const signIn = useCallback(
    async (email: string, password: string) => {
      const reply = await api('/auth/login', { method: 'POST', body: jsonBody({ email, password }) });
      // An answer without a usable session would store one that opens nothing.
      const opened = sessionOfReply(reply);
      if (!opened) throw new Error(t('common.somethingWentWrong'));
      await acceptSession(opened.token, opened.user);
    },
    [acceptSession],
  );

  const session = useMemo(() => parseSession(sessionText), [sessionText]);
  const value = useMemo(
    () => ({ session, isLoading, signIn, acceptSession, signOut }),
    [session, isLoading, signIn, acceptSession, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be wrapped in a SessionProvider');
  return value;
}
