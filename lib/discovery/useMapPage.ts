import { useCallback, useEffect, useState, type RefObject } from 'react';

import { api, apiOrigin } from '../core/api';
import type { ProfileLocation } from '../profile/profile';
import { mapBaseUrl, mapPageHtml } from './mapPage';
import { loadMapSettings } from './mapSettings';

export type MapPageState =
  | { kind: 'loading' }
  | { kind: 'ready'; html: string; baseUrl: string; attempt: number }
  | { kind: 'failed'; notice: string };

/**
 * The map page of a control: built once its settings have arrived, from the pin shown at that
 * moment; after a failure (no settings, or the page says the map could not load), `retry`
 * builds it anew.
 */
export function useMapPage(shownNow: RefObject<ProfileLocation | null>) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<MapPageState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    const origin = apiOrigin();
    loadMapSettings((path) => api(path), origin).then(
      (settings) => {
        if (live)
          setState({
            kind: 'ready',
            html: mapPageHtml(shownNow.current, settings),
            baseUrl: mapBaseUrl(origin),
            attempt,
          });
      },
      (error: Error) => {
        if (live) setState({ kind: 'failed', notice: error.message });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, shownNow]);

  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setAttempt((count) => count + 1);
  }, []);
  const fail = useCallback((notice: string) => setState({ kind: 'failed', notice }), []);
  return { state, retry, fail };
}
