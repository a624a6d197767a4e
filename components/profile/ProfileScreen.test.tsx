import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { api } from '../../lib/core/api';
import { i18n } from '../../lib/localization/i18n';
import type { Photo } from '../../lib/profile/gallery';
import { Profile } from './ProfileScreen';

const mockRouter = { push: jest.fn() };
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
  uploadFile: jest.fn(),
  mediaUrl: (path: string | null | undefined) => (path ? `http://api.test${path}` : undefined),
}));
jest.mock('../../lib/core/session', () => ({
  useSession: () => ({ session: { token: 't', user: { id: 'u1', email: 'dana@example.com' } } }),
}));
// The map has its own tests; here it only stands in the form.
jest.mock('../discovery/LocationPin', () => ({ LocationPin: () => null }));
jest.mock('./GalleryManager', () => ({
  GalleryManager: ({ onPhotos }: { onPhotos: (list: Photo[]) => void }) => {
    const { Pressable, Text } = jest.requireActual('react-native');
    return (
      <Pressable testID="fake-gallery" onPress={() => onPhotos([photo('a', false), photo('b', true)])}>
        <Text>gallery</Text>
      </Pressable>
    );
  },
}));

const apiMock = jest.mocked(api);
const photo = (id: string, isCover: boolean): Photo => ({
  id,
  imageUrl: `/media/${id}.jpg`,
  thumbnailUrl: `/media/${id}-t.jpg`,
  isCover,
});
const record = {
  id: 'u1',
  displayName: 'Dana',
  birthDate: '1994-06-02',
  bio: 'Hi',
  tags: ['Discreet', 'Music'],
  lookingFor: ['casual'],
  location: { latitude: 32.08, longitude: 34.78 },
  imageUrl: '/media/a.jpg',
  thumbnailUrl: '/media/a-t.jpg',
};

function answer(routes: Record<string, unknown | Error>) {
  apiMock.mockImplementation(async (path: string) => {
    const reply = routes[path];
    if (reply instanceof Error) throw reply;
    return reply as never;
  });
}

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
afterAll(async () => {
  await i18n.changeLanguage('he');
});

it('loads the profile and the gallery together, and saves all eight fields with the discreet tag as an intent', async () => {
  answer({
    '/me': record,
    '/me/photos': { photos: [photo('a', true)] },
    '/me/profile': { ...record, tags: ['Music'], lookingFor: ['casual', 'discreet'], imageUrl: null },
  });
  render(<Profile />);
  await act(async () => undefined);
  expect(apiMock.mock.calls.map(([path]) => path)).toEqual(['/me', '/me/photos']);
  expect(screen.getByText('Gallery 1/8')).toBeTruthy();
  expect(screen.getByTestId('profile-interests').props.value).toBe('Music');
  expect(screen.getByRole('checkbox', { name: en['common.discreet'] })).toBeChecked();

  fireEvent.changeText(screen.getByTestId('profile-display-name'), '  Di  ');
  await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
  const [, options] = apiMock.mock.calls.find(([path]) => path === '/me/profile')!;
  expect(JSON.parse(String(options?.body))).toEqual({
    displayName: '  Di  ',
    birthDate: '1994-06-02',
    bio: 'Hi',
    tags: ['Music'],
    lookingFor: ['casual', 'discreet'],
    minAge: 18,
    maxAge: 60,
    location: { latitude: 32.08, longitude: 34.78 },
  });
  expect(options?.method).toBe('PATCH');
  expect(screen.getByText(en['common.profileSaved'])).toBeTruthy();
  // The answer carried no cover: the one held stays.
  expect(screen.getByTestId('profile-cover').props.source).toEqual({ uri: 'http://api.test/media/a-t.jpg' });
});

it('shows a failed load in place of the form and loads again on the next focus', async () => {
  answer({ '/me': new Error('Unable to connect. Check your connection and try again.'), '/me/photos': { photos: [] } });
  render(<Profile />);
  await act(async () => undefined);
  expect(screen.getByText(en['common.networkUnavailable'])).toBeTruthy();
  expect(screen.queryByTestId('profile-save')).toBeNull();

  answer({ '/me': record, '/me/photos': { photos: [] } });
  await act(async () => mockFocus.effect());
  expect(screen.getByTestId('profile-save')).toBeTruthy();
  apiMock.mockClear();
  await act(async () => mockFocus.effect());
  expect(apiMock).not.toHaveBeenCalled();
});

it('refuses a one-letter name without a request, and follows a new cover from the gallery at once', async () => {
  answer({ '/me': record, '/me/photos': { photos: [photo('a', true), photo('b', false)] } });
  render(<Profile />);
  await act(async () => undefined);
  fireEvent.changeText(screen.getByTestId('profile-display-name'), ' D ');
  await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
  expect(screen.getByText(en['common.yourDisplayNameIsTooShort'])).toBeTruthy();
  expect(apiMock.mock.calls.some(([path]) => path === '/me/profile')).toBe(false);

  fireEvent.press(screen.getByTestId('profile-edit-gallery'));
  fireEvent.press(screen.getByTestId('fake-gallery'));
  expect(screen.getByTestId('profile-cover').props.source).toEqual({ uri: 'http://api.test/media/b-t.jpg' });
});
