import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { api } from '../../lib/core/api';
import { selectProfile, type ProfileCard } from '../../lib/discovery/profileCard';
import { i18n } from '../../lib/localization/i18n';
import { confirmDestructive } from '../../lib/platform/dialogs';
import { UserProfile } from './UserProfile';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockTitles: string[] = [];

jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  Stack: {
    Screen: ({ options }: { options: { title: string } }) => {
      mockTitles.push(options.title);
      return null;
    },
  },
}));
jest.mock('../../lib/core/api', () => ({
  api: jest.fn(),
  mediaUrl: (path: string | null | undefined) => (path ? `http://api.test${path}` : undefined),
}));
jest.mock('../../lib/platform/dialogs', () => ({ confirmDestructive: jest.fn() }));

const apiMock = jest.mocked(api);

const dana: ProfileCard = {
  id: 'u1',
  displayName: 'Dana',
  age: 29,
  imageUrl: '/media/full.jpg',
  thumbnailUrl: '/media/thumb.jpg',
  distanceKm: 3.45,
  isOnline: true,
  preferenceScore: 7,
  lookingFor: ['casual', 'sailing'],
  bio: '',
  tags: ['hiking', 'jazz', 'cats'],
};

const rows = [
  { id: 'toys', prompt: he['survey.questions.toys'], mine: 3, theirs: null, score: 2 },
  { id: 'custom', prompt: 'A question the app does not know', mine: -5, theirs: 4, score: -1.25 },
];

function opened(card: ProfileCard, ...id: [string | undefined] | []) {
  selectProfile(card);
  return render(<UserProfile id={id.length ? id[0] : card.id} />);
}

function texts(testID: string): string[] {
  return screen
    .getByTestId(testID)
    .children.map((child) => (typeof child === 'string' ? child : (child.props.children as string)));
}

const settle = () => act(async () => undefined);

beforeEach(() => {
  mockTitles.length = 0;
});

afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage('he');
  });
});

describe('UserProfile', () => {
  it.each([
    ['no id', dana, undefined],
    ['another member', dana, 'u2'],
  ])('with %s shows the not-found text under the plain title, without a request', (_, card, id) => {
    opened(card, id);
    expect(screen.getByText(he['common.profileNotFoundReturnToTheListAndChoose'])).toBeTruthy();
    expect(mockTitles.at(-1)).toBe(he['gallery.profile']);
    expect(screen.queryByTestId('user-profile-open-chat')).toBeNull();
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('shows the remembered card without a request', () => {
    opened(dana);
    expect(mockTitles.at(-1)).toBe('Dana');
    expect(screen.getByText('Dana, 29')).toBeTruthy();
    expect(screen.getByText(he['common.kmAway'].replace('{{value1}}', '3.5'))).toBeTruthy();
    expect(screen.getByTestId('user-profile-match').props.children).toBe(`${he['common.match']} 7.0`);
    expect(screen.getByText(`${he['common.somethingCasual']} · sailing`)).toBeTruthy();
    expect(screen.getByText(he['common.noProfileDescriptionYet'])).toBeTruthy();
    expect(
      within(screen.getByTestId('user-profile-tags'))
        .getAllByText(/./)
        .map((tag) => tag.props.children),
    ).toEqual(['hiking', 'jazz', 'cats']);
    expect(screen.getByTestId('member-photo', { includeHiddenElements: true }).props.source).toEqual([
      { uri: 'http://api.test/media/full.jpg' },
    ]);
    expect(screen.getByText(he['common.openChatWith'].replace('{{value1}}', 'Dana'))).toBeTruthy();
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('without a photo or a score shows the initial and keeps the breakdown button', () => {
    opened({ ...dana, imageUrl: null, thumbnailUrl: null, preferenceScore: null, bio: 'Hi', tags: [] });
    expect(screen.getByText('D', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('member-photo', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('user-profile-match')).toBeNull();
    expect(screen.queryByTestId('user-profile-tags')).toBeNull();
    expect(screen.getByText('Hi')).toBeTruthy();
    expect(screen.getByText(he['common.showScoreBreakdown'])).toBeTruthy();
  });

  it('loads the breakdown once, hides it and shows it again from what it holds', async () => {
    apiMock.mockResolvedValueOnce({ items: rows });
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-breakdown-toggle'));
    await settle();
    expect(apiMock).toHaveBeenCalledWith('/users/u1/preference-details');
    expect(texts('user-profile-breakdown-header')).toEqual([
      he['survey.question'],
      he['common.me'],
      'Dana',
      he['common.score2'],
    ]);
    expect(texts('user-profile-breakdown-row-toys')).toEqual([he['survey.questions.toys'], '3', '—', '2.0']);
    expect(texts('user-profile-breakdown-row-custom')).toEqual(['A question the app does not know', '-5', '4', '-1.3']);
    fireEvent.press(screen.getByText(he['common.hideScoreBreakdown']));
    expect(screen.queryByTestId('user-profile-breakdown')).toBeNull();
    fireEvent.press(screen.getByText(he['common.showScoreBreakdown']));
    expect(screen.getByTestId('user-profile-breakdown')).toBeTruthy();
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  it('says so when neither has scores, and shows a failure as the notice', async () => {
    apiMock.mockRejectedValueOnce(new Error('')).mockResolvedValueOnce({ items: [] });
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-breakdown-toggle'));
    await settle();
    expect(screen.getByTestId('user-profile-notice').props.children).toBe(he['common.couldnTLoadTheScoreBreakdown']);
    fireEvent.press(screen.getByTestId('user-profile-breakdown-toggle'));
    await settle();
    expect(screen.queryByTestId('user-profile-notice')).toBeNull();
    expect(screen.getByText(he['common.noQuestionScoresAvailableOneOfYouHasnT'])).toBeTruthy();
  });

  it('opens the conversation and pushes the chat with its id and the name', async () => {
    let answer!: (value: unknown) => void;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-open-chat'));
    expect(screen.getByText(he['common.openingConversation'])).toBeTruthy();
    expect(screen.getByTestId('user-profile-open-chat').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => answer({ id: 'c9' }));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'c9', name: 'Dana' } });
    expect(screen.getByText(he['common.openChatWith'].replace('{{value1}}', 'Dana'))).toBeTruthy();
  });

  it('blocks after the confirmation and goes back', async () => {
    jest.mocked(confirmDestructive).mockResolvedValueOnce(true);
    apiMock.mockResolvedValueOnce({ ok: true });
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-block'));
    await settle();
    expect(confirmDestructive).toHaveBeenCalledWith(
      expect.objectContaining({ title: he['common.block'], confirmLabel: he['common.block'] }),
    );
    expect(apiMock).toHaveBeenCalledWith('/users/u1/block', { method: 'POST', body: '{}' });
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('leaves for the grid after a block when there is nothing to go back to', async () => {
    mockRouter.canGoBack.mockReturnValueOnce(false);
    jest.mocked(confirmDestructive).mockResolvedValueOnce(true);
    apiMock.mockResolvedValueOnce({ ok: true });
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-block'));
    await settle();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('drops a conversation that opens after the screen went away', async () => {
    let answer!: (value: unknown) => void;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-open-chat'));
    screen.unmount();
    await act(async () => answer({ id: 'c9' }));
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

describe('the report dialog', () => {
  function reasonStates() {
    return ['fake', 'harassment', 'explicit', 'spam', 'other'].map(
      (reason) => screen.getByTestId(`report-reason-${reason}`).props.accessibilityState?.checked,
    );
  }

  it('sends the chosen reason and the trimmed text, then shows the notice', async () => {
    apiMock.mockResolvedValueOnce({ ok: true });
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-report'));
    expect(screen.getByText(he['common.reportToTheSafetyTeam'])).toBeTruthy();
    expect(reasonStates()).toEqual([false, true, false, false, false]);
    fireEvent.press(screen.getByTestId('report-reason-fake'));
    expect(reasonStates()).toEqual([true, false, false, false, false]);
    const submit = () => screen.getByTestId('report-submit');
    fireEvent.changeText(screen.getByTestId('report-details'), '   ');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('report-counter').props.children).toBe('3 / 1000');
    fireEvent.changeText(screen.getByTestId('report-details'), '  fake photos ');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(submit());
    await settle();
    expect(apiMock).toHaveBeenCalledWith('/users/u1/report', {
      method: 'POST',
      body: JSON.stringify({ reason: 'fake', details: 'fake photos' }),
    });
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(screen.getByTestId('user-profile-notice').props.children).toBe(he['common.reportSubmittedForReview']);
  });

  it('keeps the dialog with its text and the error when sending fails, and starts afresh after Cancel', async () => {
    apiMock.mockRejectedValueOnce(new Error(en['api.tooManyReportsSentInAShortTime']));
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-report'));
    fireEvent.press(screen.getByTestId('report-reason-spam'));
    fireEvent.changeText(screen.getByTestId('report-details'), 'links');
    fireEvent.press(screen.getByTestId('report-submit'));
    await settle();
    expect(screen.getByTestId('report-error').props.children).toBe(he['api.tooManyReportsSentInAShortTime']);
    expect(screen.getByTestId('report-details').props.value).toBe('links');
    expect(reasonStates()).toEqual([false, false, false, true, false]);
    fireEvent.press(screen.getByTestId('report-cancel'));
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('user-profile-report'));
    expect(reasonStates()).toEqual([false, true, false, false, false]);
    expect(screen.getByTestId('report-details').props.value).toBe('');
    expect(screen.queryByTestId('report-error')).toBeNull();
  });

  it('closes on the system back action, even while sending', async () => {
    apiMock.mockReturnValueOnce(new Promise(() => undefined));
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-report'));
    fireEvent.changeText(screen.getByTestId('report-details'), 'x');
    fireEvent.press(screen.getByTestId('report-submit'));
    expect(screen.getByText(he['auth.sending'])).toBeTruthy();
    expect(screen.getByTestId('report-cancel').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByTestId('report-dialog')).toBeNull();
  });

  it('redraws in a newly chosen language without fetching again', async () => {
    opened(dana);
    fireEvent.press(screen.getByTestId('user-profile-report'));
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(screen.getByText('Report to the safety team')).toBeTruthy();
    expect(screen.getByText('Unwanted sexual content')).toBeTruthy();
    expect(screen.getByText('Something casual · sailing')).toBeTruthy();
    expect(screen.getByText('3.5 km away')).toBeTruthy();
    expect(screen.getByText('Open chat with Dana')).toBeTruthy();
    expect(apiMock).not.toHaveBeenCalled();
  });
});
