/** A member as the discover feed and the member profile show it; never with coordinates. */
export interface ProfileCard {
  id: string;
  displayName: string;
  age: number;
  imageUrl: string | null;
  thumbnailUrl: string | null;
  distanceKm: number | null;
  isOnline: boolean;
  preferenceScore: number | null;
  lookingFor: string[];
  bio: string;
  tags: string[];
}
