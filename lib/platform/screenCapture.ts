import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

/** Screenshots and recordings are blocked until `allowScreenCapture` with the same key. */
export async function preventScreenCapture(key: string): Promise<void> {
  await preventScreenCaptureAsync(key);
}

export async function allowScreenCapture(key: string): Promise<void> {
  await allowScreenCaptureAsync(key);
}
