import { failureStatus } from '../core/apiFailure';
import { errorText, t } from '../localization/i18n';
import { intentLabels } from '../profile/intents';
import type { ReportReason } from './reportReasons';
import type { ProfileCard } from './profileCard';

/** One question of the score breakdown, in the order the service sends them. */
export type ScoreBreakdownItem = {
  id: string;
  prompt: string;
  mine: number;
  theirs: number | null;
  score: number;
};

export const REPORT_DETAILS_MAX_LENGTH = 1000;

export type ReportDialogState = {
  visible: boolean;
  reason: ReportReason;
  details: string;
  sending: boolean;
  error: string;
};

export type MemberProfileState = {
  /** Null until the breakdown has been loaded once on this screen. */
  rows: ScoreBreakdownItem[] | null;
  breakdownShown: boolean;
  breakdownLoading: boolean;
  openingChat: boolean;
  /** Not drawn: keeps a second block from starting while one runs. */
  blocking: boolean;
  notice: string;
  report: ReportDialogState;
};

export const initialMemberProfileState: MemberProfileState = {
  rows: null,
  breakdownShown: false,
  breakdownLoading: false,
  openingChat: false,
  blocking: false,
  notice: '',
  report: { visible: false, reason: 'harassment', details: '', sending: false, error: '' },
};

/** The screen's state, read synchronously so that a guard set before a request holds at once. */
export type ProfileStore = {
  get(): MemberProfileState;
  set(change: (state: MemberProfileState) => MemberProfileState): void;
  subscribe(listener: () => void): () => void;
};

export function createProfileStore(initial: MemberProfileState = initialMemberProfileState): ProfileStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      state = change(state);
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type Request = <T>(path: string, options?: { method?: string; body?: string }) => Promise<T>;

function userPath(card: ProfileCard, rest: string): string {
  return `/users/${encodeURIComponent(card.id)}/${rest}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The rows of a breakdown answer; rows that cannot be drawn are left out. Fails on an answer without a list. */
export function readBreakdown(answer: unknown): ScoreBreakdownItem[] {
  const items = isRecord(answer) ? answer.items : undefined;
  if (!Array.isArray(items)) throw new Error('');
  return items
    .filter(
      (item): item is Record<string, unknown> =>
        isRecord(item) && typeof item.id === 'string' && isNumber(item.mine) && isNumber(item.score),
    )
    .map((item) => ({
      id: item.id as string,
      prompt: typeof item.prompt === 'string' ? item.prompt : '',
      mine: item.mine as number,
      theirs: isNumber(item.theirs) ? item.theirs : null,
      score: item.score as number,
    }));
}

/** The breakdown button: hides, shows the held rows, or loads them once. */
export async function revealScore(card: ProfileCard, store: ProfileStore, request: Request): Promise<void> {
  const current = store.get();
  if (current.breakdownLoading) return;
  if (current.breakdownShown) {
    store.set((state) => ({ ...state, breakdownShown: false }));
    return;
  }
  if (current.rows) {
    store.set((state) => ({ ...state, breakdownShown: true }));
    return;
  }
  store.set((state) => ({ ...state, breakdownLoading: true, notice: '' }));
  try {
    const rows = readBreakdown(await request<unknown>(userPath(card, 'preference-details')));
    store.set((state) => ({ ...state, rows, breakdownShown: true }));
  } catch (error) {
    store.set((state) => ({ ...state, notice: errorText(error, 'common.couldnTLoadTheScoreBreakdown') }));
  } finally {
    store.set((state) => ({ ...state, breakdownLoading: false }));
  }
}

/** Opens (or finds) the conversation with the member and hands its id and the name to `open`. */
export async function openChat(
  card: ProfileCard,
  store: ProfileStore,
  request: Request,
  open: (conversationId: string, name: string) => void,
): Promise<void> {
  if (store.get().openingChat) return;
  store.set((state) => ({ ...state, openingChat: true, notice: '' }));
  try {
    const answer = await request<unknown>('/conversations', {
      method: 'POST',
      body: JSON.stringify({ targetUserId: card.id }),
    });
    const id = isRecord(answer) ? answer.id : undefined;
    if (typeof id !== 'string' || !id) throw new Error('');
    open(id, card.displayName);
  } catch (error) {
    store.set((state) => ({ ...state, notice: errorText(error, 'common.couldnTOpenTheConversation') }));
  } finally {
    store.set((state) => ({ ...state, openingChat: false }));
  }
}

function changeReport(store: ProfileStore, change: Partial<ReportDialogState>): void {
  store.set((state) => ({ ...state, report: { ...state.report, ...change } }));
}

/** Each opening starts from the first-listed complaint and an empty text. */
export function openReport(store: ProfileStore): void {
  changeReport(store, { visible: true, reason: 'harassment', details: '', error: '' });
}

/** Hides the dialog; what was typed stays until the next opening. */
export function closeReport(store: ProfileStore): void {
  changeReport(store, { visible: false });
}

export function chooseReason(store: ProfileStore, reason: ReportReason): void {
  changeReport(store, { reason });
}

export function typeDetails(store: ProfileStore, details: string): void {
  changeReport(store, { details: details.slice(0, REPORT_DETAILS_MAX_LENGTH) });
}

/** "12 / 1000": the typed length, spaces included. */
export function reportCounter(details: string): string {
  return `${details.length} / ${REPORT_DETAILS_MAX_LENGTH}`;
}

export function canSubmitReport(report: ReportDialogState): boolean {
  return !report.sending && report.details.trim() !== '';
}

export async function submitReport(card: ProfileCard, store: ProfileStore, request: Request): Promise<void> {
  const { report } = store.get();
  if (report.sending) return;
  const details = report.details.trim();
  if (!details) {
    changeReport(store, { error: t('common.pleaseDescribeWhatHappened') });
    return;
  }
  changeReport(store, { sending: true, error: '' });
  try {
    await request(userPath(card, 'report'), {
      method: 'POST',
      body: JSON.stringify({ reason: report.reason, details }),
    });
    store.set((state) => ({
      ...state,
      notice: t('common.reportSubmittedForReview'),
      report: { ...state.report, visible: false, details: '' },
    }));
  } catch (error) {
    // The service keeps one open report per member: a second one is already in the team's hands.
    if (failureStatus(error) === 409) {
      store.set((state) => ({
        ...state,
        notice: t('common.yourReportWasAlreadyReceived'),
        report: { ...state.report, visible: false, details: '' },
      }));
    } else changeReport(store, { error: errorText(error, 'common.couldnTSubmitTheReport') });
  } finally {
    changeReport(store, { sending: false });
  }
}

/** Asks first; on success hands over to `leave`, which takes the user back. */
export async function blockMember(
  card: ProfileCard,
  store: ProfileStore,
  request: Request,
  confirm: (question: {
    title: string;
    message: string;
    cancelLabel: string;
    confirmLabel: string;
  }) => Promise<boolean>,
  leave: () => void,
): Promise<void> {
  if (store.get().blocking) return;
  store.set((state) => ({ ...state, blocking: true }));
  try {
    const confirmed = await confirm({
      title: t('common.block'),
      message: t('common.blockThisUserYourMatchAndConversationWillBe'),
      cancelLabel: t('chat.cancel'),
      confirmLabel: t('common.block'),
    });
    if (!confirmed) return;
    await request(userPath(card, 'block'), { method: 'POST', body: '{}' });
    leave();
  } catch (error) {
    store.set((state) => ({ ...state, notice: errorText(error, 'common.somethingWentWrong') }));
  } finally {
    store.set((state) => ({ ...state, blocking: false }));
  }
}

/** A score with exactly one decimal: 7 reads "7.0". */
export function formatScore(score: number): string {
  return score.toFixed(1);
}

export function matchLine(score: number | null): string | null {
  return score === null || !Number.isFinite(score) ? null : `${t('common.match')} ${formatScore(score)}`;
}

/** The member's answer, or a dash when there is none. */
export function theirAnswer(theirs: number | null): string {
  return theirs === null ? '—' : String(theirs);
}

/** The member's intents by their labels; an id the app does not know is shown as it is. */
export function intentsLine(lookingFor: readonly string[]): string {
  const labels = intentLabels as Record<string, string>;
  return lookingFor.map((id) => (Object.prototype.hasOwnProperty.call(labels, id) ? labels[id] : id)).join(' · ');
}

export function breakdownButtonLabel(state: MemberProfileState): string {
  if (state.breakdownLoading) return t('common.loading');
  return t(state.breakdownShown ? 'common.hideScoreBreakdown' : 'common.showScoreBreakdown');
}

/** The profile shows the full photo first, the thumbnail when there is no other. */
export function profilePhotoPath(card: ProfileCard): string | null {
  return card.imageUrl || card.thumbnailUrl || null;
}
