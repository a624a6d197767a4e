import { t, type TranslationKey } from '../localization/i18n';
import type { IntentId } from './intents';
import { ownProfile, profileSaveBody, type OwnProfile, type ProfileSaveBody } from './profile';

export const TAGS_MAX = 8;
export const TAG_MAX_LENGTH = 30;
export const DISPLAY_NAME_MIN = 2;

/** A tag that stands for the intent "discreet": the language's word for it, or "discrete" in any case. */
export function isDiscreetTag(tag: string): boolean {
  return tag === t('common.discreet') || tag.toLowerCase() === 'discrete';
}

/** The interests line: the tags without discreet ones, joined with ", ". */
export function interestsText(tags: string[]): string {
  return tags.filter((tag) => !isDiscreetTag(tag)).join(', ');
}

/** Tags from the interests line: split at commas, trimmed, without empty pieces and discreet tags. */
export function tagsOf(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && !isDiscreetTag(piece));
}

/** A received profile as the editor holds it: defaults filled in, a discreet tag turned into the intent. */
export function loadedProfile(record: unknown): OwnProfile {
  const profile = ownProfile(record);
  const tags = Array.isArray(profile.tags) ? profile.tags : [];
  if (tags.some(isDiscreetTag) && !profile.lookingFor.includes('discreet')) {
    return { ...profile, tags, lookingFor: [...profile.lookingFor, 'discreet'] };
  }
  return { ...profile, tags };
}

/** Chip press: add at the end, or remove unless it is the only one left. */
export function toggleIntent(current: IntentId[], id: IntentId): IntentId[] {
  if (!current.includes(id)) return [...current, id];
  if (current.length === 1) return current;
  return current.filter((item) => item !== id);
}

/** The minimum set to `age`, dragging the maximum up with it. */
export function withMinAge(profile: OwnProfile, age: number): OwnProfile {
  return { ...profile, minAge: age, maxAge: Math.max(profile.maxAge, age) };
}

/** The maximum set to `age`, dragging the minimum down with it. */
export function withMaxAge(profile: OwnProfile, age: number): OwnProfile {
  return { ...profile, maxAge: age, minAge: Math.min(profile.minAge, age) };
}

/** The first problem of a save, in the order the member should fix them; null when it may go. */
export function saveProblem(profile: OwnProfile, tags: string[]): TranslationKey | null {
  if (profile.displayName.trim().length < DISPLAY_NAME_MIN) return 'common.yourDisplayNameIsTooShort';
  if (tags.length > TAGS_MAX || tags.some((tag) => tag.length > TAG_MAX_LENGTH))
    return 'common.upTo8TagsWith30CharactersPerTag';
  if (profile.minAge > profile.maxAge) return 'common.theAgeRangeIsInvalid';
  return null;
}

/** The save body: name and bio as typed, the tags from the interests line. */
export function editorSaveBody(profile: OwnProfile, tags: string[]): ProfileSaveBody {
  return profileSaveBody({ ...profile, tags });
}

/** The saved answer held in place of the edited profile; missing cover paths keep the ones held. */
export function afterSave(held: OwnProfile, saved: OwnProfile): OwnProfile {
  return {
    ...saved,
    imageUrl: saved.imageUrl || held.imageUrl || null,
    thumbnailUrl: saved.thumbnailUrl || held.thumbnailUrl || null,
  };
}

/** A location saved elsewhere: only the location and its settlement centre change. */
export function withSavedLocation(held: OwnProfile, saved: OwnProfile): OwnProfile {
  if (saved.id !== held.id) return held;
  return { ...held, location: saved.location ?? null, settlementCenter: saved.settlementCenter ?? null };
}
