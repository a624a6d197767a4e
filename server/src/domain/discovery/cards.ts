import { ageOn } from '../core/dates';
import { coverOfStem } from '../media/names';
import type { MemberRow, Viewer } from './candidates';
import { shownDistanceKm } from './grid';

// A page's cards are made where its members are read, on a reader thread, as the JSON they are
// sent in. Only whether a member is online is the main thread's to know, so each card comes in
// two texts that its `isOnline` goes between.

/** A member as the feed and the member profile show it; never with coordinates. */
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

/** The JSON of a ProfileCard, up to the value of `isOnline` and after it. */
export interface CardText {
  head: string;
  tail: string;
}

export function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function cardText(viewer: Viewer, row: MemberRow, score: number | null): CardText {
  const { imageUrl, thumbnailUrl } = coverOfStem(row.cover_stem);
  const before: Omit<ProfileCard, 'isOnline' | 'preferenceScore' | 'lookingFor' | 'bio' | 'tags'> = {
    id: row.id,
    displayName: row.display_name,
    age: ageOn(row.birth_date!, viewer.today),
    imageUrl,
    thumbnailUrl,
    distanceKm: shownDistanceKm(viewer.cell, { row: Number(row.cell_row), col: Number(row.cell_col) }),
  };
  const lookingFor = jsonList(row.looking_for);
  const after: Pick<ProfileCard, 'preferenceScore' | 'lookingFor' | 'bio' | 'tags'> = {
    preferenceScore: score,
    lookingFor: lookingFor.length > 0 ? lookingFor : ['open'],
    bio: row.bio,
    tags: jsonList(row.tags),
  };
  return { head: `${JSON.stringify(before).slice(0, -1)},"isOnline":`, tail: `,${JSON.stringify(after).slice(1)}` };
}

/** The JSON of a card, online or not. */
export function shownCard(head: string, tail: string, online: boolean): string {
  return head + (online ? 'true' : 'false') + tail;
}

/** The JSON of a DiscoverPage of the cards' JSON texts. */
export function pageJson(cards: string[], nextCursor: string | null): string {
  return `{"profiles":[${cards.join(',')}],"nextCursor":${nextCursor === null ? 'null' : JSON.stringify(nextCursor)}}`;
}
