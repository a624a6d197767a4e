import { Share } from 'react-native';

/** Opens the system share sheet with one message; fails when the sheet cannot open. Dismissing it is no failure. */
export async function shareMessage(message: string): Promise<void> {
  await Share.share({ message });
}
