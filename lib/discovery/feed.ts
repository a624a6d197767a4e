import { t, type TranslationKey } from '../localization/i18n';
import { INTENT_IDS, intentLabels, type IntentId } from '../profile/intents';
import type { PresenceMap } from '../realtime/presenceMap';
import type { ProfileCard } from './profileCard';

export const FIRST_PAGE_SIZE = 24;
export const LATER_PAGE_SIZE = 12;
export const FIRST_VISIBLE = 24;
export const VISIBLE_STEP = 12;
export const HELD_MAX = 72;
export const GRID_COLUMNS = 3;
/** Fraction of the grid's visible height from its end at which more cards are revealed. */
export const END_THRESHOLD = 0.4;

export type FilterId = 'online' | 'near' | IntentId;

export const FILTER_IDS: readonly FilterId[] = ['online', 'near', ...INTENT_IDS];

export function filterLabel(id: FilterId): string {
  if (id === 'online') return t('common.online');
  if (id === 'near') return t('common.nearby');
  return intentLabels[id];
}

export type DiscoverPage = { profiles: ProfileCard[]; nextCursor?: string | null };

/** The held list with the page's new members appended in page order; the first of an id wins. */
export function mergeDiscover(held: readonly ProfileCard[], incoming: readonly ProfileCard[]): ProfileCard[] {
  const result = [...held];
  const ids = new Set(held.map((card) => card.id));
  for (const card of incoming) {
    if (ids.has(card.id)) continue;
    ids.add(card.id);
    result.push(card);
  }
  return result.slice(0, HELD_MAX);
}

/** Live presence decides when it knows the member; else the card's own flag. */
export function isMemberOnline(card: ProfileCard, presence: PresenceMap): boolean {
  const live = presence.get(card.id);
  return live === undefined ? card.isOnline === true : live;
}

function hasDistance(card: ProfileCard): boolean {
  return typeof card.distanceKm === 'number' && Number.isFinite(card.distanceKm);
}

/** Nearest first, members without a distance last; feed order among equals. */
export function byDistance(cards: readonly ProfileCard[]): ProfileCard[] {
  return cards
    .map((card, index) => ({ card, index }))
    .sort((a, b) => {
      const aKnown = hasDistance(a.card);
      const bKnown = hasDistance(b.card);
      if (aKnown && bKnown && a.card.distanceKm !== b.card.distanceKm) {
        return (a.card.distanceKm as number) - (b.card.distanceKm as number);
      }
      if (aKnown !== bKnown) return aKnown ? -1 : 1;
      return a.index - b.index;
    })
    .map(({ card }) => card);
}

function matchesFilter(card: ProfileCard, filter: FilterId, presence: PresenceMap): boolean {
  if (filter === 'online') return isMemberOnline(card, presence);
  if (filter === 'near') return true;
  return Array.isArray(card.lookingFor) && card.lookingFor.includes(filter);
}

/** Every held member that the filter shows, in the order the grid shows them. */
export function filteredMembers(
  held: readonly ProfileCard[],
  filter: FilterId | null,
  presence: PresenceMap,
): ProfileCard[] {
  if (filter === null) return [...held];
  return byDistance(held.filter((card) => matchesFilter(card, filter, presence)));
}

export type TierLetter = 'S' | 'A' | 'B' | 'C' | 'D';
export type ScoreTier = { letter: TierLetter; color: string };

export const SCORE_TIERS: readonly (ScoreTier & { minimum: number })[] = [
  { letter: 'S', minimum: 8.5, color: '#FFD56A' },
  { letter: 'A', minimum: 7, color: '#5EE7FF' },
  { letter: 'B', minimum: 5.5, color: '#C084FC' },
  { letter: 'C', minimum: 4, color: '#D5DCE8' },
  { letter: 'D', minimum: 0, color: '#E09A4B' },
];

export function scoreTier(score: number | null | undefined): ScoreTier | null {
  if (typeof score !== 'number' || Number.isNaN(score)) return null;
  const tier = SCORE_TIERS.find((row) => score >= row.minimum) ?? SCORE_TIERS[SCORE_TIERS.length - 1];
  return { letter: tier.letter, color: tier.color };
}

export function cardSize(windowWidth: number): { width: number; height: number } {
  const width = Math.max(0, Math.floor((windowWidth - 40) / GRID_COLUMNS));
  return { width, height: Math.round(width * 1.28) };
}

/** What the empty grid says: a held error first, else a text for the filter. */
export function emptyGridKey(filter: FilterId | null): TranslationKey {
  if (filter === 'online') return 'common.noOneIsOnlineRightNow';
  if (filter === null || filter === 'near') return 'common.noProfilesToShowRightNow';
  return 'common.noMatchingProfilesRightNow';
}

/** The address of a page: the first without a cursor, later ones with the held one. */
export function discoverPath(cursor: string | null): string {
  if (cursor === null) return `/profiles/discover?limit=${FIRST_PAGE_SIZE}`;
  return `/profiles/discover?limit=${LATER_PAGE_SIZE}&cursor=${encodeURIComponent(cursor)}`;
}

/** Null, absent, empty or not a text: there is no next page. */
export function nextCursorOf(page: Partial<DiscoverPage> | null | undefined): string | null {
  const cursor = page?.nextCursor;
  return typeof cursor === 'string' && cursor !== '' ? cursor : null;
}

export function pageProfiles(page: Partial<DiscoverPage> | null | undefined): ProfileCard[] {
  return Array.isArray(page?.profiles) ? page.profiles : [];
}
