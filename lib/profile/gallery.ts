import { api, uploadFile } from '../core/api';
import { t } from '../localization/i18n';
import {
  pickImage,
  readMediaPermission,
  requestMediaPermission,
  type MediaSource,
  type PickedImage,
} from '../platform/imagePicker';

export type { MediaSource };

/** One gallery photo as the service returns it. */
export type Photo = {
  id: string;
  imageUrl: string;
  thumbnailUrl: string | null;
  isCover: boolean;
};

export const GALLERY_MAX = 8;

export type GalleryMode = 'view' | 'edit';

export type MediaPermission = { ok: true } | { ok: false; message: string; openSettings: boolean };

const REFUSALS: Record<MediaSource, Record<'blocked' | 'needed', () => string>> = {
  camera: {
    blocked: () => t('common.cameraAccessIsBlockedOpenYourDeviceSettingsAnd'),
    needed: () => t('common.cameraAccessIsNeededToTakeAPhoto'),
  },
  library: {
    blocked: () => t('common.photoAccessIsBlockedOpenYourDeviceSettingsAnd'),
    needed: () => t('common.photoAccessIsNeededToAddAPhotoFrom'),
  },
};

/** Asks for the camera or the photo library when not yet allowed; a refusal is an answer, never a failure. */
export async function ensureMediaPermission(source: MediaSource): Promise<MediaPermission> {
  let permission = await readMediaPermission(source);
  if (!permission.granted) permission = await requestMediaPermission(source);
  if (permission.granted) return { ok: true };
  const openSettings = !permission.canAskAgain;
  return { ok: false, message: REFUSALS[source][openSettings ? 'blocked' : 'needed'](), openSettings };
}

export { pickImage, type PickedImage };

/** Uploads a picked image to the gallery and answers the gallery after it. */
export async function uploadToGallery(image: PickedImage): Promise<Photo[]> {
  await uploadFile('/me/photos', image.uri, 'photo', null, image.mimeType || 'image/jpeg');
  return (await api<{ photos: Photo[] }>('/me/photos')).photos;
}

export async function setCover(id: string): Promise<Photo[]> {
  return (await api<{ photos: Photo[] }>(`/me/photos/${encodeURIComponent(id)}/cover`, { method: 'POST', body: '{}' }))
    .photos;
}

export async function deletePhoto(id: string): Promise<Photo[]> {
  return (await api<{ photos: Photo[] }>(`/me/photos/${encodeURIComponent(id)}`, { method: 'DELETE' })).photos;
}

/** The cover photo's paths, both null when no photo is the cover. */
export function coverPaths(photos: Photo[]): { imageUrl: string | null; thumbnailUrl: string | null } {
  const cover = photos.find((photo) => photo.isCover);
  return { imageUrl: cover?.imageUrl ?? null, thumbnailUrl: cover?.thumbnailUrl ?? null };
}
