import { openURL } from 'expo-linking';

/** Hands an address to the system, which opens the browser or the app that handles it; false when it refuses. */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await openURL(url);
    return true;
  } catch {
    return false;
  }
}
