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
 * The cards of several members as one piece of UTF-8, which crosses between threads without
 * being copied: member i's card runs from byte `bounds[3i]` to `bounds[3i + 2]`, its `isOnline`
 * going in at `bounds[3i + 1]`; -1 where a member has no card.
 */
export interface CardTexts {
  bytes: Uint8Array;
  bounds: Int32Array;
}

export function joinedCards(cards: (CardText | null)[]): CardTexts {
  const bounds = new Int32Array(cards.length * 3).fill(-1);
  let length = 0;
  cards.forEach((card, index) => {
    if (!card) return;
    bounds[3 * index] = length;
    length += Buffer.byteLength(card.head);
    bounds[3 * index + 1] = length;
    length += Buffer.byteLength(card.tail);
    bounds[3 * index + 2] = length;
  });
  // A buffer of its own, never one of the shared pool, since it is handed over whole.
  const bytes = Buffer.from(new ArrayBuffer(length));
  cards.forEach((card, index) => {
    if (!card) return;
    bytes.write(card.head, bounds[3 * index]);
    bytes.write(card.tail, bounds[3 * index + 1]);
  });
  return { bytes, bounds };
}

export const NO_CARDS: CardTexts = { bytes: new Uint8Array(0), bounds: new Int32Array(0) };

/** What the ArrayBuffers of `cards` are, for handing them to another thread. */
export function cardBuffers(cards: CardTexts): ArrayBuffer[] {
  return [cards.bytes.buffer as ArrayBuffer, cards.bounds.buffer as ArrayBuffer];
}

const PAGE_HEAD = Buffer.from('{"profiles":[');
const PAGE_CURSOR = Buffer.from('],"nextCursor":');
const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');
const COMMA = 0x2c;
const CLOSE = 0x7d;

/**
 * The JSON of a DiscoverPage, as UTF-8: the cards of members `shown`, in that order, each with
 * `online[index]` as its `isOnline`.
 */
export function pageBytes(
  cards: CardTexts,
  shown: ArrayLike<number>,
  online: Uint8Array,
  nextCursor: string | null,
): Buffer {
  const { bytes, bounds } = cards;
  const cursor = Buffer.from(nextCursor === null ? 'null' : JSON.stringify(nextCursor));
  let size = PAGE_HEAD.length + Math.max(0, shown.length - 1) + PAGE_CURSOR.length + cursor.length + 1;
  for (let n = 0; n < shown.length; n += 1) {
    const at = 3 * shown[n];
    if (!(bounds[at] >= 0)) throw new Error(`No card for member ${shown[n]}`);
    size += bounds[at + 2] - bounds[at] + (online[shown[n]] === 1 ? TRUE : FALSE).length;
  }
  const page = Buffer.allocUnsafe(size);
  page.set(PAGE_HEAD, 0);
  let end = PAGE_HEAD.length;
  for (let n = 0; n < shown.length; n += 1) {
    const at = 3 * shown[n];
    if (n > 0) page[end++] = COMMA;
    page.set(bytes.subarray(bounds[at], bounds[at + 1]), end);
    end += bounds[at + 1] - bounds[at];
    const value = online[shown[n]] === 1 ? TRUE : FALSE;
    page.set(value, end);
    end += value.length;
    page.set(bytes.subarray(bounds[at + 1], bounds[at + 2]), end);
    end += bounds[at + 2] - bounds[at + 1];
  }
  page.set(PAGE_CURSOR, end);
  end += PAGE_CURSOR.length;
  page.set(cursor, end);
  page[end + cursor.length] = CLOSE;
  return page;
}
