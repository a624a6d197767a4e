import { AppState } from 'react-native';

export type AppStateName = string;

export function currentAppState(): AppStateName {
  return AppState.currentState ?? 'unknown';
}

/** Calls the listener with each new app state ("active" in the foreground); returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
