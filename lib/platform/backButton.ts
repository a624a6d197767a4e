import { BackHandler } from 'react-native';

/** Asks `handler` first on each press of the system back button; true consumes the press. */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
