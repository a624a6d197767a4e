import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../localization/i18n';
import {
  blockMember,
  breakdownButtonLabel,
  canSubmitReport,
  chooseReason,
  closeReport,
  createProfileStore,
  formatScore,
  intentsLine,
  matchLine,
  openChat,
  openReport,
  readBreakdown,
  reportCounter,
  revealScore,
  submitReport,
  theirAnswer,
  typeDetails,
} from './memberProfile';
import type { ProfileCard } from './profileCard';
import { REPORT_REASONS, reportReasonLabels } from './reportReasons';

const card: ProfileCard = {
  id: 'u/7',
  displayName: 'Dana',
  age: 31,
  imageUrl: null,
  thumbnailUrl: null,
  distanceKm: 2,
  isOnline: false,
  preferenceScore: 7,
  lookingFor: ['casual'],
  bio: '',
  tags: [],
};

const row = { id: 'toys', prompt: 'שאלה', mine: 3, theirs: null, score: 1.25 };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

afterEach(() => i18n.changeLanguage('he'));

describe('revealScore', () => {
  it('loads once, then hides, then shows the held rows without asking again', async () => {
    const store = createProfileStore();
    const request = jest.fn().mockResolvedValue({ items: [row] });
    await revealScore(card, store, request);
    expect(store.get()).toMatchObject({ rows: [row], breakdownShown: true, breakdownLoading: false });
    await revealScore(card, store, request);
    expect(store.get().breakdownShown).toBe(false);
    await revealScore(card, store, request);
    expect(store.get()).toMatchObject({ rows: [row], breakdownShown: true });
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('/users/u%2F7/preference-details');
  });

  it('shows Loading while the rows come, and ignores a second tap meanwhile', async () => {
    const store = createProfileStore();
    const answer = deferred<unknown>();
    const request = jest.fn().mockReturnValue(answer.promise);
    const first = revealScore(card, store, request);
    expect(breakdownButtonLabel(store.get())).toBe(he['common.loading']);
    await revealScore(card, store, request);
    answer.resolve({ items: [] });
    await first;
    expect(request).toHaveBeenCalledTimes(1);
    expect(store.get()).toMatchObject({ rows: [], breakdownShown: true });
    expect(breakdownButtonLabel(store.get())).toBe(he['common.hideScoreBreakdown']);
  });

  it.each([
    ['a message', new Error(en['api.tooManyReportsSentInAShortTime']), he['api.tooManyReportsSentInAShortTime']],
    ['no message', new Error(''), he['common.couldnTLoadTheScoreBreakdown']],
    ['an answer without a list', null, he['common.couldnTLoadTheScoreBreakdown']],
  ])(
    'on a failure with %s keeps the breakdown hidden with the notice, and tries again on the next tap',
    async (_, failure, notice) => {
      const store = createProfileStore();
      const request = jest.fn();
      if (failure instanceof Error) request.mockRejectedValueOnce(failure);
      else request.mockResolvedValueOnce({ items: failure });
      await revealScore(card, store, request);
      expect(store.get()).toMatchObject({ rows: null, breakdownShown: false, breakdownLoading: false, notice });
      expect(breakdownButtonLabel(store.get())).toBe(he['common.showScoreBreakdown']);
      request.mockResolvedValueOnce({ items: [row] });
      await revealScore(card, store, request);
      expect(store.get()).toMatchObject({ rows: [row], breakdownShown: true, notice: '' });
    },
  );
});

describe('readBreakdown', () => {
  it('keeps the order and leaves out rows that cannot be drawn', () => {
    const rows = readBreakdown({
      items: [
        { id: 'a', prompt: 'A', mine: -5, theirs: 5, score: 0 },
        { id: 'b', mine: 'x', score: 1 },
        null,
        { id: 'c', mine: 2, theirs: 'n/a', score: 2.5 },
        { mine: 1, score: 1 },
      ],
    });
    expect(rows).toEqual([
      { id: 'a', prompt: 'A', mine: -5, theirs: 5, score: 0 },
      { id: 'c', prompt: '', mine: 2, theirs: null, score: 2.5 },
    ]);
  });
});

describe('openChat', () => {
  it('opens the conversation by the member id and hands over its id and the name', async () => {
    const store = createProfileStore();
    const request = jest.fn().mockResolvedValue({ id: 'c1', extra: true });
    const open = jest.fn();
    await openChat(card, store, request, open);
    expect(request).toHaveBeenCalledWith('/conversations', {
      method: 'POST',
      body: JSON.stringify({ targetUserId: 'u/7' }),
    });
    expect(open).toHaveBeenCalledWith('c1', 'Dana');
    expect(store.get().openingChat).toBe(false);
  });

  it('runs once at a time', async () => {
    const store = createProfileStore();
    const answer = deferred<unknown>();
    const request = jest.fn().mockReturnValue(answer.promise);
    const open = jest.fn();
    const first = openChat(card, store, request, open);
    expect(store.get().openingChat).toBe(true);
    await openChat(card, store, request, open);
    answer.resolve({ id: 'c1' });
    await first;
    expect(request).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a message',
      () => Promise.reject(new Error(en['api.thisProfileIsUnavailable'])),
      he['api.thisProfileIsUnavailable'],
    ],
    ['no message', () => Promise.reject(new Error('')), he['common.couldnTOpenTheConversation']],
    ['an answer without an id', () => Promise.resolve({}), he['common.couldnTOpenTheConversation']],
  ])('on a failure with %s stays with the notice', async (_, answer, notice) => {
    const store = createProfileStore();
    const open = jest.fn();
    await openChat(card, store, jest.fn().mockImplementation(answer), open);
    expect(open).not.toHaveBeenCalled();
    expect(store.get()).toMatchObject({ openingChat: false, notice });
  });
});

describe('the report dialog', () => {
  it('opens from harassment and an empty text again after a cancel, which kept them meanwhile', () => {
    const store = createProfileStore();
    openReport(store);
    chooseReason(store, 'spam');
    typeDetails(store, 'spam links');
    closeReport(store);
    expect(store.get().report).toMatchObject({ visible: false, reason: 'spam', details: 'spam links' });
    openReport(store);
    expect(store.get().report).toMatchObject({ visible: true, reason: 'harassment', details: '', error: '' });
  });

  it('sends the reason and the trimmed text, then closes with the notice', async () => {
    const store = createProfileStore();
    const request = jest.fn().mockResolvedValue({ ok: true });
    openReport(store);
    chooseReason(store, 'fake');
    typeDetails(store, '  stolen photos \n');
    await submitReport(card, store, request);
    expect(request).toHaveBeenCalledWith('/users/u%2F7/report', {
      method: 'POST',
      body: JSON.stringify({ reason: 'fake', details: 'stolen photos' }),
    });
    expect(store.get().report).toMatchObject({ visible: false, details: '', sending: false });
    expect(store.get().notice).toBe(he['common.reportSubmittedForReview']);
  });

  it.each([[''], ['   '], ['\n\t ']])('refuses a description of %j without a request', async (details) => {
    const store = createProfileStore();
    const request = jest.fn();
    openReport(store);
    typeDetails(store, details);
    expect(canSubmitReport(store.get().report)).toBe(false);
    await submitReport(card, store, request);
    expect(request).not.toHaveBeenCalled();
    expect(store.get().report).toMatchObject({ visible: true, error: he['common.pleaseDescribeWhatHappened'] });
  });

  it.each([
    ['a message', new Error('Service busy'), 'Service busy'],
    ['no message', new Error(''), he['common.couldnTSubmitTheReport']],
  ])('on a failure with %s stays open with the reason, the text and the error', async (_, failure, error) => {
    const store = createProfileStore();
    openReport(store);
    chooseReason(store, 'explicit');
    typeDetails(store, 'photos');
    await submitReport(card, store, jest.fn().mockRejectedValue(failure));
    expect(store.get().report).toEqual({ visible: true, reason: 'explicit', details: 'photos', sending: false, error });
    expect(store.get().notice).toBe('');
  });

  it('closes with its own notice when the member was already reported', async () => {
    const store = createProfileStore();
    openReport(store);
    typeDetails(store, 'the same thing again');
    const twice = Object.assign(new Error(he['api.invalidReport']), { status: 409 });
    await submitReport(card, store, jest.fn().mockRejectedValue(twice));
    expect(store.get().report).toMatchObject({ visible: false, details: '', sending: false, error: '' });
    expect(store.get().notice).toBe(he['common.yourReportWasAlreadyReceived']);
  });

  it('disables sending while a report is on its way', async () => {
    const store = createProfileStore();
    const answer = deferred<unknown>();
    const request = jest.fn().mockReturnValue(answer.promise);
    openReport(store);
    typeDetails(store, 'x');
    const first = submitReport(card, store, request);
    expect(canSubmitReport(store.get().report)).toBe(false);
    await submitReport(card, store, request);
    answer.resolve({});
    await first;
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('counts the untrimmed text up to the limit', () => {
    const store = createProfileStore();
    typeDetails(store, ` ${'a'.repeat(1200)}`);
    expect(store.get().report.details).toHaveLength(1000);
    expect(reportCounter(store.get().report.details)).toBe('1000 / 1000');
    expect(reportCounter('  hi  ')).toBe('6 / 1000');
  });

  it('labels the reasons in order, in the language chosen last', async () => {
    expect(REPORT_REASONS.map((reason) => reportReasonLabels[reason])).toEqual([
      he['common.fakeProfile'],
      he['common.harassment'],
      he['common.unwantedSexualContent'],
      he['common.spamOrScam'],
      he['auth.other'],
    ]);
    await i18n.changeLanguage('en');
    expect(Object.values(reportReasonLabels)).toEqual([
      'Fake profile',
      'Harassment',
      'Unwanted sexual content',
      'Spam or scam',
      'Other',
    ]);
  });
});

describe('blockMember', () => {
  const confirmation = {
    title: he['common.block'],
    message: he['common.blockThisUserYourMatchAndConversationWillBe'],
    cancelLabel: he['chat.cancel'],
    confirmLabel: he['common.block'],
  };

  it('asks, blocks with an empty object and leaves', async () => {
    const store = createProfileStore();
    const request = jest.fn().mockResolvedValue({ ok: true });
    const confirm = jest.fn().mockResolvedValue(true);
    const leave = jest.fn();
    await blockMember(card, store, request, confirm, leave);
    expect(confirm).toHaveBeenCalledWith(confirmation);
    expect(request).toHaveBeenCalledWith('/users/u%2F7/block', { method: 'POST', body: '{}' });
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('does nothing when cancelled', async () => {
    const store = createProfileStore();
    const request = jest.fn();
    const leave = jest.fn();
    await blockMember(card, store, request, jest.fn().mockResolvedValue(false), leave);
    expect(request).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();
    expect(store.get().blocking).toBe(false);
  });

  it('stays with the notice on a failure, and can be tried again', async () => {
    const store = createProfileStore();
    const request = jest
      .fn()
      .mockRejectedValueOnce(new Error(en['api.unableToBlockThisUser']))
      .mockResolvedValueOnce({});
    const confirm = jest.fn().mockResolvedValue(true);
    const leave = jest.fn();
    await blockMember(card, store, request, confirm, leave);
    expect(leave).not.toHaveBeenCalled();
    expect(store.get().notice).toBe(he['api.unableToBlockThisUser']);
    await blockMember(card, store, request, confirm, leave);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('leaves only once when Block is tapped again while blocking', async () => {
    const store = createProfileStore();
    const answer = deferred<unknown>();
    const request = jest.fn().mockReturnValue(answer.promise);
    const confirm = jest.fn().mockResolvedValue(true);
    const leave = jest.fn();
    const first = blockMember(card, store, request, confirm, leave);
    await blockMember(card, store, request, confirm, leave);
    answer.resolve({});
    await first;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('texts of the profile', () => {
  it.each([
    [7, '7.0'],
    [3.45, '3.5'],
    [-2.04, '-2.0'],
    [12.96, '13.0'],
  ])('writes the score %p as %p', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  it('shows the match line only with a score', () => {
    expect(matchLine(7)).toBe(`${he['common.match']} 7.0`);
    expect(matchLine(null)).toBeNull();
  });

  it('shows a missing answer as a dash and a zero as a zero', () => {
    expect(theirAnswer(null)).toBe('—');
    expect(theirAnswer(0)).toBe('0');
  });

  it('joins the intents by their labels, an unknown id unchanged, in the current language', async () => {
    expect(intentsLine(['casual', 'hiking', 'discreet'])).toBe(
      `${he['common.somethingCasual']} · hiking · ${he['common.discreet']}`,
    );
    await i18n.changeLanguage('en');
    expect(intentsLine(['tonight', 'toString'])).toBe(`${en['common.freeTonight']} · toString`);
    expect(intentsLine([])).toBe('');
  });
});
