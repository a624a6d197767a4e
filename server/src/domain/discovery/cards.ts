import type { ProfileCard } from '@marvu/shared/profileCard';
import { ageOn } from '../core/dates';
import { coverOfStem } from '../media/names';
import type { MemberRow, Viewer } from './candidates';
import { shownDistanceKm } from './grid';

// A page's cards are made where its members are read, on a reader thread, as the JSON they are
// sent in. Only whether a member is online is the main thread's to know, so each card comes in
// two texts that its `isOnline` goes between.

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

/**
 * The cards of several members in one text, which crosses between threads as one piece rather
 * than as hundreds: member i's card runs from `bounds[3i]` to `bounds[3i + 2]`, its `isOnline`
 * going in at `bounds[3i + 1]`; -1 where a member has no card.
 */
export interface CardTexts {
  text: string;
  bounds: Int32Array;
}

export function joinedCards(cards: (CardText | null)[]): CardTexts {
  const bounds = new Int32Array(cards.length * 3).fill(-1);
  const parts: string[] = [];
  let length = 0;
  cards.forEach((card, index) => {
    if (!card) return;
    bounds[3 * index] = length;
    bounds[3 * index + 1] = length + card.head.length;
    length += card.head.length + card.tail.length;
    bounds[3 * index + 2] = length;
    parts.push(card.head, card.tail);
  });
  return { text: parts.join(''), bounds };
}

/** The JSON of member `index`'s card, online or not. */
export function shownCard(cards: CardTexts, index: number, online: boolean): string {
  const { text, bounds } = cards;
  const at = 3 * index;
  if (bounds[at] < 0) throw new Error(`No card for member ${index}`);
  return `${text.slice(bounds[at], bounds[at + 1])}${online ? 'true' : 'false'}${text.slice(bounds[at + 1], bounds[at + 2])}`;
}

/** The JSON of a DiscoverPage of the cards' JSON texts. */
export function pageJson(cards: string[], nextCursor: string | null): string {
  return `{"profiles":[${cards.join(',')}],"nextCursor":${nextCursor === null ? 'null' : JSON.stringify(nextCursor)}}`;
}
