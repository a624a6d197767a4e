import { useFocusEffect } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';

import { api } from '../core/api';
import { FeedController, type FeedState } from './feedController';

/** The feed's controller for the screen's life: a reload on each focus, a blur on each loss of it. */
export function useDiscoverFeed(): { state: FeedState; feed: FeedController } {
  const [feed] = useState(() => new FeedController((path) => api(path)));
  const state = useSyncExternalStore(
    useCallback((listener) => feed.subscribe(listener), [feed]),
    () => feed.state,
  );
  useFocusEffect(
    useCallback(() => {
      void feed.reload();
      return () => feed.blur();
    }, [feed]),
  );
  return { state, feed };
}
