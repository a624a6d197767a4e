import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, RefreshControl } from 'react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { api } from '../../lib/core/api';
import { i18n } from '../../lib/localization/i18n';
import type { Match } from '../../lib/chat/chatsList';
import { confirmDestructive } from '../../lib/platform/dialogs';
import { tabBadge } from '../../lib/core/tabBadge';
import { colors } from '../../lib/core/theme';
import { countsFromMatches, totalUnread } from '../../lib/realtime/unreadCounts';
import { ChatsScreen } from './ChatsScreen';

const mockRouter = { push: jest.fn() };
const mockSyncMatches = jest.fn();
const mockFocus: { effect: () => void } = { effect: () => undefined };

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      useEffect(() => effect(), [effect]);
    },
  };
});
jest.mock('../../lib/core/api', () => ({
  api: jest.fn(),
  mediaUrl: (path: string | null | undefined) => (path ? `http://api.test${path}` : undefined),
}));
const mockClosed = new Set<(id: string) => void>();
jest.mock('../../lib/realtime/unread', () => ({
  useUnreadMessages: () => ({
    syncMatches: mockSyncMatches,
    onConversationClosed: (listener: (id: string) => void) => {
      mockClosed.add(listener);
      return () => mockClosed.delete(listener);
    },
  }),
}));
jest.mock('../../lib/platform/dialogs', () => ({ confirmDestructive: jest.fn() }));

const apiMock = jest.mocked(api);

function match(id: string, name: string, fields: Partial<Match> = {}, profile: Partial<Match['profile']> = {}): Match {
  return {
    id,
    unreadCount: 0,
    profile: { displayName: name, thumbnailUrl: null, imageUrl: null, ...profile },
    lastMessage: null,
    lastMessageKind: null,
    ...fields,
  };
}

const dana = match(
  'm1',
  'Dana',
  { unreadCount: 150, lastMessage: 'hidden', lastMessageKind: 'disappearingPhoto' },
  {
    thumbnailUrl: '/media/t1.jpg',
    imageUrl: '/media/i1.jpg',
  },
);
const avi = match('m2', 'אבי', { lastMessage: 'מה קורה?', lastMessageKind: 'text' }, { imageUrl: '/media/i2.jpg' });
const noa = match('m3', 'Noa', { unreadCount: 2 });

async function opened(first: unknown) {
  if (first instanceof Error) apiMock.mockRejectedValueOnce(first);
  else apiMock.mockResolvedValueOnce(first);
  render(<ChatsScreen />);
  await act(async () => undefined);
}

async function refocus(answer: unknown) {
  if (answer instanceof Error) apiMock.mockRejectedValueOnce(answer);
  else apiMock.mockResolvedValueOnce(answer);
  await act(async () => mockFocus.effect());
}

function row(id: string) {
  return within(screen.getByTestId(`chats-row-${id}`));
}

describe('ChatsScreen', () => {
  it('drops the row of a conversation closed while the list is shown, without a request', async () => {
    await opened([dana, avi, noa]);
    apiMock.mockClear();
    await act(async () => {
      for (const listener of mockClosed) listener('m2');
    });
    expect(screen.getAllByTestId(/^chats-row-/).map((element) => element.props.testID)).toEqual([
      'chats-row-m1',
      'chats-row-m3',
    ]);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('lists the conversations in the order given and feeds the unread counts', async () => {
    await opened([dana, avi, noa]);
    expect(apiMock).toHaveBeenCalledWith('/matches');
    expect(mockSyncMatches).toHaveBeenCalledWith([dana, avi, noa]);
    const names = screen.getAllByTestId(/^chats-row-/).map((element) => element.props.testID);
    expect(names).toEqual(['chats-row-m1', 'chats-row-m2', 'chats-row-m3']);
    expect(screen.getByText(he['chat.myConversations'])).toBeTruthy();
  });

  it('draws each row: photo or initial, name, preview or greeting, exact unread number', async () => {
    await opened([dana, avi, noa]);
    expect(row('m1').getByText(he['chat.preview.disappearingPhoto'])).toBeTruthy();
    expect(row('m1').queryByText('hidden')).toBeNull();
    expect(screen.getByTestId('chats-unread-m1').props.children).toBe('150');
    expect(row('m2').getByText('מה קורה?')).toBeTruthy();
    expect(screen.queryByTestId('chats-unread-m2')).toBeNull();
    expect(row('m3').getByText(he['chat.sayHelloToGetStarted'])).toBeTruthy();
    expect(row('m3').getByText('N', { includeHiddenElements: true })).toBeTruthy();
    const photos = screen.UNSAFE_getAllByType(Image);
    expect(photos.map((image) => image.props.source.uri)).toEqual([
      'http://api.test/media/t1.jpg',
      'http://api.test/media/i2.jpg',
    ]);
  });

  it.each([
    [2.5, '2'],
    [0.5, null],
    [-1, null],
    [Number.POSITIVE_INFINITY, null],
  ])('shows an unread count of %p as the tab badge counts it: %p', async (count, shown) => {
    await opened([match('m9', '\u200FTal', { unreadCount: count })]);
    expect(row('m9').getByText('T', { includeHiddenElements: true })).toBeTruthy();
    const badge = tabBadge(totalUnread(countsFromMatches([{ id: 'm9', unreadCount: count }])));
    expect(badge === undefined ? null : String(badge)).toBe(shown);
    if (shown === null) expect(screen.queryByTestId('chats-unread-m9')).toBeNull();
    else expect(screen.getByTestId('chats-unread-m9').props.children).toBe(shown);
  });

  it('redraws its rows and its error in a newly chosen language', async () => {
    await opened([dana, noa]);
    await refocus(new Error(''));
    try {
      await act(async () => {
        await i18n.changeLanguage('en');
      });
      expect(row('m1').getByText(en['chat.preview.disappearingPhoto'])).toBeTruthy();
      expect(row('m3').getByText(en['chat.sayHelloToGetStarted'])).toBeTruthy();
      expect(screen.getByRole('alert').props.children).toBe(en['chat.couldnTLoadConversations']);
    } finally {
      await act(async () => {
        await i18n.changeLanguage('he');
      });
    }
  });

  it('says there are no conversations yet for an empty list', async () => {
    await opened([]);
    expect(screen.getByTestId('chats-empty').props.children).toBe(he['chat.noConversationsYet']);
  });

  it.each([
    ['its own text', new Error('Network request failed'), he['common.networkUnavailable']],
    ['the fallback text', new Error(''), he['chat.couldnTLoadConversations']],
    ['the fallback text for an answer that is no list', { message: 'odd' }, he['chat.couldnTLoadConversations']],
  ])('shows a failed first load in place of the empty line, with %s', async (_case, failure, text) => {
    await opened(failure);
    expect(screen.getByTestId('chats-empty').props.children).toBe(text);
    expect(screen.queryByRole('alert')).toBeNull();
    await refocus([noa]);
    expect(screen.getByTestId('chats-row-m3')).toBeTruthy();
  });

  it('keeps the rows with the error above them when a reload fails, until a load succeeds', async () => {
    await opened([dana, avi]);
    await refocus(new Error('Network request failed'));
    expect(screen.getByRole('alert').props.children).toBe(he['common.networkUnavailable']);
    expect(screen.getByTestId('chats-row-m1')).toBeTruthy();
    expect(mockSyncMatches).toHaveBeenCalledTimes(1);
    await refocus([{ ...dana, unreadCount: 0 }, avi]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('chats-unread-m1')).toBeNull();
  });

  it('reloads on a pull and hides the indicator whether or not it worked', async () => {
    await opened([dana]);
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    let answer: (value: unknown) => void = () => undefined;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      control().props.onRefresh();
    });
    expect(control().props.refreshing).toBe(true);
    await act(async () => answer([dana, noa]));
    expect(control().props.refreshing).toBe(false);
    expect(screen.getByTestId('chats-row-m3')).toBeTruthy();
    apiMock.mockRejectedValueOnce(new Error(''));
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(false);
    expect(control().props.tintColor).toBe(colors.pink);
  });

  it('opens a conversation with its id and the member name', async () => {
    await opened([avi]);
    fireEvent.press(screen.getByTestId('chats-row-m2'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'm2', name: 'אבי' } });
  });

  describe('delete', () => {
    async function longPress(id: string, confirmed: boolean) {
      jest.mocked(confirmDestructive).mockResolvedValueOnce(confirmed);
      await act(async () => fireEvent(screen.getByTestId(`chats-row-${id}`), 'longPress'));
    }

    it('asks first, naming the member, and sends nothing when cancelled', async () => {
      await opened([dana, avi]);
      apiMock.mockClear();
      await longPress('m2', false);
      expect(confirmDestructive).toHaveBeenCalledWith({
        title: he['chat.deleteConversation'],
        message: he['chat.deleteYourConversationWithAllMessagesAndPhotosIn'].replace('{{value1}}', 'אבי'),
        cancelLabel: he['chat.cancel'],
        confirmLabel: he['gallery.delete'],
      });
      expect(apiMock).not.toHaveBeenCalled();
      expect(screen.getByTestId('chats-row-m2')).toBeTruthy();
    });

    it('deletes the confirmed conversation and takes its row away', async () => {
      await opened([dana, avi]);
      await refocus(new Error('Network request failed'));
      apiMock.mockResolvedValueOnce({});
      await longPress('m1', true);
      expect(apiMock).toHaveBeenLastCalledWith('/matches/m1', { method: 'DELETE' });
      expect(screen.queryByTestId('chats-row-m1')).toBeNull();
      expect(screen.getByTestId('chats-row-m2')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('keeps the row and shows the failure when the delete fails', async () => {
      await opened([dana, avi]);
      apiMock.mockRejectedValueOnce(new Error(''));
      await longPress('m1', true);
      expect(screen.getByTestId('chats-row-m1')).toBeTruthy();
      expect(screen.getByRole('alert').props.children).toBe(he['chat.couldnTDeleteTheConversation']);
    });

    it('puts an id that is not a plain name into the path as one segment', async () => {
      await opened([match('../me?x=1', 'Odd')]);
      apiMock.mockResolvedValueOnce({});
      await longPress('../me?x=1', true);
      expect(apiMock).toHaveBeenLastCalledWith('/matches/..%2Fme%3Fx%3D1', { method: 'DELETE' });
    });
  });

  it('drops an answer that arrives after the screen went away', async () => {
    let answer: (value: unknown) => void = () => undefined;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { unmount } = render(<ChatsScreen />);
    unmount();
    await act(async () => answer([dana]));
    expect(mockSyncMatches).not.toHaveBeenCalled();
  });
});
