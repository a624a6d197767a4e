import type { AccountRow, Settlement } from './accounts';

export interface Location {
  latitude: number;
  longitude: number;
}

/** The signed-in member's own record, as `GET /me` answers it. */
export interface OwnProfile {
  id: string;
  email: string;
  displayName: string;
  birthDate: string;
  gender: string;
  bio: string;
  tags: string[];
  lookingFor: string[];
  minAge: number;
  maxAge: number;
  location: Location | null;
  settlement: Settlement | null;
  settlementCenter: Location | null;
  imageUrl: string | null;
  thumbnailUrl: string | null;
}

function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function point(latitude: number | null, longitude: number | null): Location | null {
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function ownProfile(row: AccountRow): OwnProfile {
  const lookingFor = jsonList(row.looking_for);
  let settlement: Settlement | null = null;
  if (row.settlement) {
    try {
      settlement = JSON.parse(row.settlement) as Settlement;
    } catch {
      settlement = null;
    }
  }
  return {
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    birthDate: row.birth_date ?? '',
    gender: row.gender,
    bio: row.bio,
    tags: jsonList(row.tags),
    lookingFor: lookingFor.length > 0 ? lookingFor : ['open'],
    minAge: row.min_age,
    maxAge: row.max_age,
    location: point(row.latitude, row.longitude),
    settlement,
    settlementCenter: settlement ? point(row.settlement_latitude, row.settlement_longitude) : null,
    imageUrl: null,
    thumbnailUrl: null,
  };
}
