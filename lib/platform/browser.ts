import { openURL } from 'expo-linking';

/** Hands the address to the browser (or the app that handles it); fails when nothing can open it. */
export async function openInBrowser(url: string): Promise<void> {
  await openURL(url);
}
