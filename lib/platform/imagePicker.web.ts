import type { MediaSource, PermissionState, PickedImage } from './imagePicker';

export type { MediaSource, PermissionState, PickedImage };

// A browser asks for nothing before its file chooser; the camera, where there is one, is offered by the chooser itself.
export async function readMediaPermission(): Promise<PermissionState> {
  return { granted: true, canAskAgain: true };
}

export async function requestMediaPermission(): Promise<PermissionState> {
  return { granted: true, canAskAgain: true };
}

/** The browser's file chooser for images; "camera" asks for the device's camera where the browser has one. */
export function pickImage(source: MediaSource): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (picked: PickedImage | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { uri: URL.createObjectURL(file), mimeType: file.type || undefined } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export async function openAppSettings(): Promise<void> {}
