import { t } from '../localization/i18n';
import {
  ownProfile,
  profileSaveBody,
  type OwnProfile,
  type ProfileLocation,
  type ProfileSaveBody,
} from '../profile/profile';

/** The service area, a box around Israel; every bound is inclusive. */
export const SERVICE_AREA = {
  latitude: { lowest: 29.4, highest: 33.4 },
  longitude: { lowest: 34.2, highest: 35.9 },
} as const;

function within(value: unknown, bounds: { lowest: number; highest: number }): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= bounds.lowest && value <= bounds.highest;
}

export function isValidProfileLocation(location: unknown): location is ProfileLocation {
  if (typeof location !== 'object' || location === null) return false;
  const { latitude, longitude } = location as { latitude?: unknown; longitude?: unknown };
  return within(latitude, SERVICE_AREA.latitude) && within(longitude, SERVICE_AREA.longitude);
}

/** The PATCH /me/profile body that keeps the profile and sets a new location. */
export function profileLocationUpdate(profile: OwnProfile, location: unknown): ProfileSaveBody {
  if (!isValidProfileLocation(location)) throw new Error(t('common.chooseAValidLocationWithinIsrael'));
  return profileSaveBody({ ...profile, location: { latitude: location.latitude, longitude: location.longitude } });
}

export type ProfileLocationListener = (profile: OwnProfile) => void;

const listeners = new Set<ProfileLocationListener>();

/** Tells every subscribed screen, in the order they subscribed, that a profile with a new location was saved. */
export function profileLocationSaved(profile: OwnProfile): void {
  for (const listener of [...listeners]) listener(profile);
}

export function subscribeProfileLocation(listener: ProfileLocationListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export type ProfileRequest = (path: string, options: { method: string; body: string }) => Promise<unknown>;

/**
 * Saves a picked location with the rest of the profile as it was. An answer without a valid
 * location counts as a failure and is not published.
 */
export async function saveProfileLocation(
  request: ProfileRequest,
  profile: OwnProfile,
  picked: ProfileLocation,
): Promise<OwnProfile> {
  const body = profileLocationUpdate(profile, picked);
  const answer = ownProfile(await request('/me/profile', { method: 'PATCH', body: JSON.stringify(body) }));
  if (!isValidProfileLocation(answer.location)) throw new Error(t('location.yourLocationWasnTSavedPleaseTryAgain'));
  profileLocationSaved(answer);
  return answer;
}
