import * as ImagePicker from 'expo-image-picker';
import { openSettings } from 'expo-linking';

export type MediaSource = 'camera' | 'library';

export type PermissionState = { granted: boolean; canAskAgain: boolean };

export type PickedImage = { uri: string; mimeType?: string };

function state(answer: { granted: boolean; canAskAgain: boolean }): PermissionState {
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

export async function readMediaPermission(source: MediaSource): Promise<PermissionState> {
  return state(
    source === 'camera'
      ? await ImagePicker.getCameraPermissionsAsync()
      : await ImagePicker.getMediaLibraryPermissionsAsync(),
  );
}

/** Shows the system dialog. */
export async function requestMediaPermission(source: MediaSource): Promise<PermissionState> {
  return state(
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync(),
  );
}

/** One image from the camera or the library; null when the member cancels. */
export async function pickImage(source: MediaSource): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.85 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? { uri: asset.uri, mimeType: asset.mimeType ?? undefined } : null;
}

/** The app's page in the system settings. */
export async function openAppSettings(): Promise<void> {
  await openSettings();
}
