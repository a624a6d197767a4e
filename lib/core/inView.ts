import { useEffect, useState } from 'react';

import { useAppLock } from '../lock/appLock';
import { currentAppState, onAppStateChange } from '../platform/appState';

/** Whether the member can see the signed-in app: in the foreground and not behind the app lock. */
export function useInView(): boolean {
  const { locked } = useAppLock();
  const [foreground, setForeground] = useState(() => currentAppState() !== 'background');
  useEffect(() => onAppStateChange((state) => setForeground(state !== 'background')), []);
  return foreground && !locked;
}
