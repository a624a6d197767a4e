import type { ProfileCard } from './profileCard';

/** A member card with plain defaults, for tests. */
export function card(id: string, fields: Partial<ProfileCard> = {}): ProfileCard {
  return {
    id,
    displayName: `Member ${id}`,
    age: 30,
    imageUrl: null,
    thumbnailUrl: null,
    distanceKm: null,
    isOnline: false,
    preferenceScore: null,
    lookingFor: ['open'],
    bio: '',
    tags: [],
    ...fields,
  };
}

export function cards(from: number, count: number): ProfileCard[] {
  return Array.from({ length: count }, (_, index) => card(`m${from + index}`));
}
