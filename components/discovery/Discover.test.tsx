import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { api } from '../../lib/core/api';
import { card } from '../../lib/discovery/fixtures';
import { selectedProfile } from '../../lib/discovery/profileCard';
import { i18n } from '../../lib/localization/i18n';
import { Discover } from './Discover';

const mockRouter = { push: jest.fn() };
const mockPresence: { map: Map<string, boolean> } = { map: new Map() };

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect: (effect: () => void | (() => void)) => {
      useEffect(() => effect(), [effect]);
    },
  };
});
jest.mock('../../lib/core/api', () => ({
  api: jest.fn(),
  apiOrigin: () => 'http://api.test',
  mediaUrl: (path: string | null | undefined) => (path ? `http://api.test${path}` : undefined),
}));
jest.mock('../../lib/realtime/presence', () => ({ usePresence: () => mockPresence.map }));
jest.mock('../../lib/platform/webView', () => {
  const { forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    AppWebView: forwardRef((props: { testID?: string; onMessage: (text: string) => void }, _ref: unknown) => {
      mockPage.message = props.onMessage;
      return <View testID={props.testID} />;
    }),
  };
});
const mockPage: { message: (text: string) => void } = { message: () => undefined };

const apiMock = jest.mocked(api);
const HOME = { id: 'me', displayName: 'Me', location: { latitude: 32.08, longitude: 34.78 } };

function answers(...replies: unknown[]) {
  for (const reply of replies) {
    if (reply instanceof Error) apiMock.mockRejectedValueOnce(reply);
    else apiMock.mockResolvedValueOnce(reply);
  }
}

async function opened() {
  render(<Discover />);
  await act(async () => undefined);
}

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
afterAll(async () => {
  await i18n.changeLanguage('he');
});
beforeEach(() => {
  mockPresence.map = new Map();
});

it('shows the loading text until the profile arrives', async () => {
  apiMock.mockReturnValueOnce(new Promise(() => undefined));
  await opened();
  expect(screen.getByText(en['common.loadingProfile'])).toBeTruthy();
});

it('shows the error with "Try again", which reloads', async () => {
  answers(new Error('Unable to connect to the server'), HOME, { profiles: [card('a')], nextCursor: null });
  await opened();
  expect(screen.getByText('Unable to connect to the server')).toBeTruthy();
  fireEvent.press(screen.getByText(en['common.tryAgain']));
  await act(async () => undefined);
  expect(screen.getByTestId('discover-card-a')).toBeTruthy();
});

const TILES = { tiles: '/map/tiles/key/{z}/{x}/{y}.png' };

it('shows the gate with the map opened once for a profile without a location', async () => {
  answers({ ...HOME, location: null }, TILES);
  await opened();
  expect(screen.getByText(en['location.chooseALocationToGetStarted'])).toBeTruthy();
  expect(screen.getByTestId('location-map')).toBeTruthy();
  expect(apiMock).toHaveBeenLastCalledWith('/map/tiles');
  expect(screen.getByText(en['location.tapTheMapOrDragThePinCoordinatesAre'])).toBeTruthy();
  fireEvent.press(screen.getByText(en['chat.cancel']));
  expect(screen.queryByTestId('location-map')).toBeNull();
  expect(screen.getByText(en['location.chooseLocation'])).toBeTruthy();
});

describe('a map that cannot load', () => {
  it.each([
    ['when its tile address cannot be had', () => answers({ ...HOME, location: null }, new Error('Unable to connect'))],
    [
      'when the page says so',
      () => {
        answers({ ...HOME, location: null }, TILES);
        return () => act(() => mockPage.message('{"mapFailed":true}'));
      },
    ],
  ])('says so %s, and builds the map again on "Try again"', async (_case, arrange: () => void | (() => unknown)) => {
    const afterOpen = arrange();
    await opened();
    await afterOpen?.();
    expect(screen.getByTestId('location-map-failed')).toHaveTextContent(en['location.theMapCouldNotLoad']);
    expect(screen.queryByTestId('location-map')).toBeNull();
    // The rest of the gate still stands.
    expect(screen.getByTestId('location-cancel')).toBeTruthy();

    answers(TILES);
    fireEvent.press(screen.getByTestId('location-map-retry'));
    await act(async () => undefined);
    expect(screen.getByTestId('location-map')).toBeTruthy();
    expect(screen.queryByTestId('location-map-failed')).toBeNull();
  });
});

describe('the feed', () => {
  const members = [
    card('a', {
      displayName: 'Avi',
      age: 31,
      distanceKm: 3.45,
      preferenceScore: 8.6,
      isOnline: true,
      lookingFor: ['casual'],
    }),
    card('b', { displayName: 'Ben', age: 27, distanceKm: 0.4, preferenceScore: null, thumbnailUrl: '/media/b-t.jpg' }),
  ];

  beforeEach(() => {
    answers(HOME, { profiles: members, nextCursor: null });
  });

  it('draws cards with name, distance, tier and the live online dot', async () => {
    mockPresence.map = new Map([['b', true]]);
    await opened();
    expect(apiMock.mock.calls.map(([path]) => path)).toEqual(['/me', '/profiles/discover?limit=24']);
    expect(screen.getByText('Avi, 31')).toBeTruthy();
    expect(screen.getByText('3.5 km away')).toBeTruthy();
    expect(screen.getByText(en['common.lessThan1KmAway'])).toBeTruthy();
    expect(screen.getByTestId('discover-tier-a')).toHaveTextContent(/S/);
    expect(screen.queryByTestId('discover-tier-b')).toBeNull();
    expect(screen.getByTestId('discover-online-a')).toBeTruthy();
    expect(screen.getByTestId('discover-online-b')).toBeTruthy();
    // A member without a photo shows the first letter of the name.
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
  });

  it('remembers a tapped card and opens its profile', async () => {
    await opened();
    fireEvent.press(screen.getByTestId('discover-card-b'));
    expect(selectedProfile('b')?.displayName).toBe('Ben');
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/user/[id]', params: { id: 'b' } });
  });

  it.each([
    ['online', 'common.noOneIsOnlineRightNow'],
    ['discreet', 'common.noMatchingProfilesRightNow'],
  ] as const)('filtered by %s with no one to show says so', async (filter, key) => {
    mockPresence.map = new Map([['a', false]]);
    await opened();
    fireEvent.press(screen.getByTestId(`discover-filter-${filter}`));
    expect(screen.getByText(en[key])).toBeTruthy();
    fireEvent.press(screen.getByTestId(`discover-filter-${filter}`));
    expect(screen.getByTestId('discover-card-a')).toBeTruthy();
  });

  it('opens the survey warning from the dock and goes on to the survey', async () => {
    await opened();
    fireEvent.press(screen.getByTestId('discover-dock'));
    expect(screen.getByText(en['common.aHeadsUpAndASurprise'])).toBeTruthy();
    fireEvent.press(screen.getByText(en['common.letSContinue']));
    expect(mockRouter.push).toHaveBeenCalledWith('/preferences');
  });
});

it('says there is no one to show for an empty first page', async () => {
  answers(HOME, { profiles: [], nextCursor: null });
  await opened();
  expect(screen.getByText(en['common.noProfilesToShowRightNow'])).toBeTruthy();
});
