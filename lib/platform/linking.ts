import * as Linking from 'expo-linking';

/** Opens a web or app link in whatever handles it; fails when nothing does. */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
