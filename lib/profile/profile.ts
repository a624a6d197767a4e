import type { IntentId } from './intents';

export type ProfileLocation = { latitude: number; longitude: number };

/** The signed-in member's own profile, as GET /me and PATCH /me/profile answer it. */
export type OwnProfile = {
  id: string;
  displayName: string;
  /** YYYY-MM-DD, or empty when none was given. */
  birthDate: string;
  bio: string;
  tags: string[];
  lookingFor: IntentId[];
  minAge: number;
  maxAge: number;
  location: ProfileLocation | null;
  settlement: unknown;
  settlementCenter: unknown;
  imageUrl?: string | null;
  thumbnailUrl?: string | null;
  [field: string]: unknown;
};

export const DEFAULT_INTENTS: readonly IntentId[] = ['open'];
export const DEFAULT_MIN_AGE = 18;
export const DEFAULT_MAX_AGE = 60;

/** A received profile record with its defaults filled in; unknown fields pass through. */
export function ownProfile(record: unknown): OwnProfile {
  const copy: Record<string, unknown> =
    typeof record === 'object' && record !== null && !Array.isArray(record) ? { ...record } : {};
  const lookingFor = copy.lookingFor;
  if (!Array.isArray(lookingFor) || lookingFor.length === 0) copy.lookingFor = [...DEFAULT_INTENTS];
  copy.minAge ??= DEFAULT_MIN_AGE;
  copy.maxAge ??= DEFAULT_MAX_AGE;
  copy.birthDate ??= '';
  copy.settlement ??= null;
  copy.location ??= null;
  copy.settlementCenter ??= null;
  return copy as OwnProfile;
}

/** The body of PATCH /me/profile: always exactly these eight fields. */
export type ProfileSaveBody = {
  displayName: string;
  birthDate: string;
  bio: string;
  tags: string[];
  lookingFor: IntentId[];
  minAge: number;
  maxAge: number;
  location: ProfileLocation | null;
};

export function profileSaveBody(values: ProfileSaveBody): ProfileSaveBody {
  return {
    displayName: values.displayName,
    birthDate: values.birthDate,
    bio: values.bio,
    tags: values.tags,
    lookingFor: values.lookingFor,
    minAge: values.minAge,
    maxAge: values.maxAge,
    location: values.location ?? null,
  };
}
