import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import AppLayout from '../../app/(app)/_layout';
import Chats from '../../app/(app)/(tabs)/chats';
import Discover from '../../app/(app)/(tabs)/index';
import TabLayout from '../../app/(app)/(tabs)/_layout';
import Profile from '../../app/(app)/(tabs)/profile';
import Chat from '../../app/(app)/chat/[id]';
import Preferences from '../../app/(app)/preferences';
import Settings from '../../app/(app)/settings';
import UserProfile from '../../app/(app)/user/[id]';
import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { api } from '../../lib/core/api';
import { i18n } from '../../lib/localization/i18n';
import { fakeSocketFactory } from '../../lib/realtime/fakeSocket';
import { openSocket } from '../../lib/realtime/socket';

const mockSession = { session: { token: 't1', user: { id: 'me', email: 'me@marvu.app' } }, signOut: jest.fn() };

// Shipped untranspiled and outside the transformed packages; the router only loads it for an API unused here.
jest.mock('standard-navigation', () => ({}));
jest.mock('../../lib/core/session', () => ({ useSession: () => mockSession }));
jest.mock('../../lib/core/api', () => ({
  api: jest.fn(),
  apiOrigin: () => 'http://api.test',
  mediaUrl: () => undefined,
}));
jest.mock('../../lib/realtime/socket', () => ({ openSocket: jest.fn() }));
jest.mock('../../lib/platform/appState', () => ({
  onAppStateChange: () => () => undefined,
  currentAppState: () => 'active',
}));
jest.mock('../../lib/platform/dialogs', () => ({ confirmDestructive: jest.fn() }));
jest.mock('../../lib/lock/appLock', () => ({
  useAppLock: () => ({
    enabled: false,
    attempts: { failures: 0 },
    controller: { refreshBiometrics: async () => undefined },
  }),
}));

const routes = {
  '(app)/_layout': AppLayout,
  '(app)/(tabs)/_layout': TabLayout,
  '(app)/(tabs)/index': Discover,
  '(app)/(tabs)/chats': Chats,
  '(app)/(tabs)/profile': Profile,
  '(app)/preferences': Preferences,
  '(app)/settings': Settings,
  '(app)/user/[id]': UserProfile,
  '(app)/chat/[id]': Chat,
};

function unread(count: number) {
  return [
    {
      id: 'm1',
      unreadCount: count,
      profile: { displayName: 'Dana', thumbnailUrl: null, imageUrl: null },
      lastMessage: null,
      lastMessageKind: null,
    },
  ];
}

async function shellAt(url: string) {
  renderRouter(routes, { initialUrl: '/' });
  await act(async () => undefined);
  if (url !== '/') await act(async () => router().push(url));
}

function router() {
  return jest.requireActual('expo-router').router;
}

/** The header's texts from left to right: the header lays its slots out in written order. */
function headerTexts(): string[] {
  const header = screen.getByTestId('stack-header');
  expect(StyleSheet.flatten(header.props.style).direction).toBe('ltr');
  return header.findAll((node) => (node.type as unknown) === 'Text').map((node) => String(node.props.children));
}

beforeEach(() => {
  const sockets = fakeSocketFactory();
  jest.mocked(openSocket).mockImplementation((token) => sockets.open(token));
  jest.mocked(api).mockResolvedValue(unread(0));
});

afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage('he');
  });
});

describe('signed-in shell', () => {
  it('in Hebrew puts "›" at the right of a pushed screen, and goes back with it', async () => {
    await shellAt('/settings');
    expect(headerTexts()).toEqual([he['common.settings'], '›']);
    expect(screen.getByTestId('back-button').props.accessibilityLabel).toBe(he['common.back']);
    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    expect(screen.getByTestId('signed-in-home')).toBeTruthy();
  });

  it.each([
    ['/preferences', en['common.advancedMatching']],
    ['/settings', en['common.settings']],
    ['/user/u7', en['gallery.profile']],
    ['/chat/m1', en['common.conversation']],
    ['/chat/m1?name=Dana', 'Dana'],
  ])('in English puts "‹" at the left of %s, titled %p', async (url, title) => {
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    await shellAt(url);
    expect(headerTexts()).toEqual(['‹', title]);
  });

  it.each([
    ['/settings', 'common.settings'],
    ['/chat/m1', 'common.conversation'],
  ] as const)('moves the back button and retitles %s when the language changes on it', async (url, key) => {
    await shellAt(url);
    expect(headerTexts()).toEqual([he[key], '›']);
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(headerTexts()).toEqual(['‹', en[key]]);
  });

  it.each([
    [0, null],
    [7, '7'],
    [150, '99+'],
  ])('with %p unread shows the conversations tab badge %p', async (count, badge) => {
    jest.mocked(api).mockResolvedValue(unread(count));
    await shellAt('/');
    const tab = within(screen.getByTestId('tab-chats'));
    if (badge === null) expect(tab.queryByText(/\d/)).toBeNull();
    else expect(tab.getByText(badge)).toBeTruthy();
  });
});
