import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { api, type ApiOptions } from '../core/api';
import { useSession } from '../core/session';
import { t } from '../localization/i18n';
import { currentAppState, onAppStateChange } from '../platform/appState';
import { monotonicNow } from '../platform/clock';

export const ACTIVITY_INTERVAL_MS = 30_000;
export const NOTICE_MS = 6000;
const MAX_ACTIVE_SECONDS = 30;

export type ShareAction = 'later' | 'accept' | 'copied' | 'whatsapp' | 'telegram' | 'native';
export type Request = (path: string, options?: ApiOptions) => Promise<unknown>;

export type CommunitySharePrompt = {
  visible: boolean;
  accepted: boolean;
  notice: string;
  later: () => Promise<void>;
  accept: (copy: () => Promise<boolean>, successNotice: string) => Promise<void>;
  track: (action: ShareAction) => void;
  close: () => void;
  setNotice: (text: string) => void;
};

function post(request: Request, body: object): Promise<unknown> {
  return request('/me/share-prompt', { method: 'POST', body: JSON.stringify(body) });
}

const secondsSince = (tick: number) =>
  Math.min(MAX_ACTIVE_SECONDS, Math.max(0, Math.floor((monotonicNow() - tick) / 1000)));

/**
 * The share prompt of one signed-in user: activity reports every 30 seconds while tracking, and
 * the open prompt with the steps taken on it.
 */
export function useCommunityShare(
  userId: string,
  mayShow: boolean,
  request: Request,
  tracking: boolean = mayShow,
): CommunitySharePrompt {
  const [shownAt, setShownAt] = useState<string | null>(null);
  const [accepted, setAccepted] = useState(false);
  const [notice, setNoticeText] = useState({ text: '', version: 0 });

  const shownAtRef = useRef<string | null>(null);
  useLayoutEffect(() => {
    shownAtRef.current = shownAt;
  });
  const canShow = useRef(false);
  useLayoutEffect(() => {
    canShow.current = mayShow && shownAt === null;
  });
  const busy = useRef(false);
  const acceptResult = useRef<Promise<boolean> | null>(null);
  const requestRef = useRef(request);
  useLayoutEffect(() => {
    requestRef.current = request;
  });

  useEffect(() => {
    if (!tracking || !userId) return;
    let running = true;
    let waiting = false;
    let lastTick = monotonicNow();

    const report = (activeSeconds: number, mayOpen: boolean) => {
      waiting = true;
      post(requestRef.current, { action: 'activity', activeSeconds, canShow: mayOpen })
        .then((answer) => {
          const opened = (answer as { shownAt?: unknown } | null)?.shownAt;
          if (running && canShow.current && typeof opened === 'string' && opened) {
            acceptResult.current = null;
            setAccepted(false);
            setShownAt(opened);
          }
        })
        .catch(() => undefined)
        .finally(() => {
          waiting = false;
        });
    };

    report(0, false);
    const timer = setInterval(() => {
      if (waiting) return;
      const seconds = secondsSince(lastTick);
      lastTick = monotonicNow();
      report(seconds, canShow.current);
    }, ACTIVITY_INTERVAL_MS);

    return () => {
      running = false;
      clearInterval(timer);
      post(requestRef.current, { action: 'activity', activeSeconds: secondsSince(lastTick), canShow: false }).catch(
        () => undefined,
      );
    };
  }, [userId, tracking]);

  useEffect(() => {
    if (!notice.text) return;
    const timer = setTimeout(() => setNoticeText((current) => ({ text: '', version: current.version })), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const setNotice = useCallback((text: string) => {
    setNoticeText((current) => ({ text, version: current.version + 1 }));
  }, []);

  const later = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    const sent = post(requestRef.current, { action: 'later', shownAt: shownAtRef.current });
    setShownAt(null);
    await sent.catch(() => undefined);
    busy.current = false;
  }, []);

  const accept = useCallback(
    async (copy: () => Promise<boolean>, successNotice: string) => {
      if (busy.current) return;
      busy.current = true;
      const at = shownAtRef.current;
      const copying = copy().catch(() => false);
      const result = post(requestRef.current, { action: 'accept', shownAt: at }).then(
        () => true,
        () => false,
      );
      acceptResult.current = result;
      setAccepted(true);
      if (await copying) {
        setNotice(successNotice);
        void result.then((ok) => {
          if (ok) post(requestRef.current, { action: 'copied', shownAt: at }).catch(() => undefined);
        });
      } else {
        setNotice(t('common.couldnTCopyTheTextYouCanCopyIt'));
      }
      busy.current = false;
    },
    [setNotice],
  );

  const track = useCallback((action: ShareAction) => {
    const result = acceptResult.current;
    if (!result) return;
    const at = shownAtRef.current;
    void result.then((ok) => {
      if (ok) post(requestRef.current, { action, shownAt: at }).catch(() => undefined);
    });
  }, []);

  const close = useCallback(() => setShownAt(null), []);

  return {
    visible: mayShow && shownAt !== null,
    accepted,
    notice: notice.text,
    later,
    accept,
    track,
    close,
    setNotice,
  };
}

type CommunityShareValue = { prompt: CommunitySharePrompt; setAvailable: (available: boolean) => void };

const CommunityShareContext = createContext<CommunityShareValue | null>(null);

function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => currentAppState() === 'active');
  useEffect(() => onAppStateChange((state) => setForeground(state === 'active')), []);
  return foreground;
}

/** Holds the community share prompt's state for one signed-in user. */
export function CommunityShareProvider({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const foreground = useForeground();
  const [available, setAvailable] = useState(false);
  const signedIn = session !== null;
  const prompt = useCommunityShare(
    session?.user.id ?? '',
    signedIn && available && foreground,
    api,
    signedIn && foreground,
  );
  const value = useMemo(() => ({ prompt, setAvailable }), [prompt]);
  return <CommunityShareContext.Provider value={value}>{children}</CommunityShareContext.Provider>;
}

/** The prompt and the setter of its availability, or null outside a provider. */
export function useCommunityShareContext(): CommunityShareValue | null {
  return useContext(CommunityShareContext);
}
