import { localizeError, t } from '../localization/i18n';
import { ownProfile, type OwnProfile } from '../profile/profile';
import type { PresenceMap } from '../realtime/presenceMap';
import {
  discoverPath,
  filteredMembers,
  FIRST_VISIBLE,
  HELD_MAX,
  mergeDiscover,
  nextCursorOf,
  pageProfiles,
  VISIBLE_STEP,
  type DiscoverPage,
  type FilterId,
} from './feed';
import { isValidProfileLocation } from './location';
import type { ProfileCard } from './profileCard';

export type FeedState = {
  held: ProfileCard[];
  profile: OwnProfile | null;
  loading: boolean;
  pickerOpen: boolean;
  pickerOpenedOnce: boolean;
  visible: number;
  cursor: string | null;
  fetching: boolean;
  error: string;
  moreError: string;
  filter: FilterId | null;
};

export const initialFeedState: FeedState = {
  held: [],
  profile: null,
  loading: true,
  pickerOpen: false,
  pickerOpenedOnce: false,
  visible: FIRST_VISIBLE,
  cursor: null,
  fetching: false,
  error: '',
  moreError: '',
  filter: null,
};

export type FeedRequest = (path: string) => Promise<unknown>;

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message ? localizeError(message) : fallback;
}

export function hasValidLocation(state: FeedState): boolean {
  return state.profile !== null && isValidProfileLocation(state.profile.location);
}

/**
 * The discover feed's loading rules. Every reload and every loss of focus moves the generation
 * on; an answer is applied only while the generation is still the one its request started in.
 */
export class FeedController {
  private current: FeedState = initialFeedState;
  private generation = 0;
  private readonly listeners = new Set<(state: FeedState) => void>();

  constructor(private readonly request: FeedRequest) {}

  get state(): FeedState {
    return this.current;
  }

  subscribe(listener: (state: FeedState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(change: Partial<FeedState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  blur(): void {
    this.generation += 1;
  }

  async reload(): Promise<void> {
    const run = ++this.generation;
    const stale = () => run !== this.generation;
    this.update({
      loading: this.current.profile === null ? true : this.current.loading,
      fetching: true,
      cursor: null,
      visible: FIRST_VISIBLE,
      moreError: '',
    });
    let profileReceived = false;
    let firstPageLoaded = false;
    try {
      const profile = ownProfile(await this.request('/me'));
      if (stale()) return;
      profileReceived = true;
      this.update({ profile, error: '' });
      if (!isValidProfileLocation(profile.location)) {
        if (this.current.pickerOpenedOnce) this.update({ held: [] });
        else this.update({ held: [], pickerOpenedOnce: true, pickerOpen: true });
        return;
      }
      this.update({ pickerOpenedOnce: false, pickerOpen: false });
      const page = (await this.request(discoverPath(null))) as Partial<DiscoverPage> | null;
      if (stale()) return;
      this.update({ held: pageProfiles(page).slice(0, HELD_MAX), cursor: nextCursorOf(page), error: '' });
      firstPageLoaded = true;
    } catch (error) {
      if (stale()) return;
      this.update({
        profile: profileReceived ? this.current.profile : null,
        error: messageOf(error, t('common.couldnTLoadDiscovery')),
      });
    } finally {
      if (!stale()) {
        this.update({ fetching: false, loading: false });
        if (firstPageLoaded) void this.loadMore();
      }
    }
  }

  async loadMore(): Promise<void> {
    if (!hasValidLocation(this.current)) return;
    const { fetching, cursor, held } = this.current;
    if (fetching || cursor === null || held.length >= HELD_MAX) return;
    const run = this.generation;
    const stale = () => run !== this.generation;
    this.update({ fetching: true });
    try {
      const page = (await this.request(discoverPath(cursor))) as Partial<DiscoverPage> | null;
      if (stale()) return;
      this.update({
        cursor: nextCursorOf(page),
        held: mergeDiscover(this.current.held, pageProfiles(page)),
        moreError: '',
      });
    } catch (error) {
      if (stale()) return;
      this.update({ moreError: messageOf(error, t('common.youCanLoadMoreInAMoment')) });
    } finally {
      if (!stale()) this.update({ fetching: false });
    }
  }

  /** The grid was scrolled near its end: reveal more held members, or fetch while unfiltered. */
  approachEnd(presence: PresenceMap): void {
    const { held, filter, visible } = this.current;
    const count = filteredMembers(held, filter, presence).length;
    if (visible < count) {
      const next = Math.min(visible + VISIBLE_STEP, count);
      this.update({ visible: next });
      if (filter === null && next >= held.length) void this.loadMore();
    } else if (filter === null) {
      void this.loadMore();
    }
  }

  /** A chip: makes its filter active, or clears it when it already is; fetches nothing. */
  toggleFilter(id: FilterId): void {
    this.update({ filter: this.current.filter === id ? null : id, visible: FIRST_VISIBLE });
  }

  openPicker(): void {
    this.update({ pickerOpen: true });
  }

  closePicker(): void {
    this.update({ pickerOpen: false });
  }

  /** The gate saved a location: hold the new profile, close the map and load the feed. */
  saved(profile: OwnProfile): Promise<void> {
    this.update({ profile, pickerOpen: false });
    return this.reload();
  }
}

/** The cards the grid lays out now. */
export function visibleMembers(state: FeedState, presence: PresenceMap): ProfileCard[] {
  return filteredMembers(state.held, state.filter, presence).slice(0, state.visible);
}
