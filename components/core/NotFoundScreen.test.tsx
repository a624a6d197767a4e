import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFound from '../../app/+not-found';
import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../../lib/localization/i18n';

const mockSession: { session: object | null } = { session: null };

jest.mock('../../lib/core/session', () => ({ useSession: () => mockSession }));
// Shipped untranspiled and outside the transformed packages; the router only loads it for an API unused here.
jest.mock('standard-navigation', () => ({}));

const routes = {
  index: () => <Text testID="home">home</Text>,
  'sign-in': () => <Text testID="sign-in">sign in</Text>,
  settings: () => <Text testID="settings">settings</Text>,
  '+not-found': NotFound,
};

afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage('he');
  });
});

function router() {
  return jest.requireActual('expo-router').router;
}

describe('an unknown address', () => {
  it('says so in the current language and leads to sign-in when there is nothing to go back to', async () => {
    renderRouter(routes, { initialUrl: '/no-such-page' });
    await act(async () => undefined);
    expect(screen.getByRole('heading').props.children).toBe(he['common.pageNotFound']);
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(screen.getByRole('heading').props.children).toBe(en['common.pageNotFound']);
    expect(screen.getByTestId('not-found-back').props.accessibilityLabel).toBe(en['common.back']);
    await act(async () => fireEvent.press(screen.getByTestId('not-found-back')));
    expect(screen.getByTestId('sign-in')).toBeTruthy();
  });

  it('leads a signed-in user home', async () => {
    mockSession.session = { token: 't' };
    try {
      renderRouter(routes, { initialUrl: '/no-such-page' });
      await act(async () => undefined);
      await act(async () => fireEvent.press(screen.getByTestId('not-found-back')));
      expect(screen.getByTestId('home')).toBeTruthy();
    } finally {
      mockSession.session = null;
    }
  });

  it('goes back to the screen it was reached from', async () => {
    renderRouter(routes, { initialUrl: '/settings' });
    await act(async () => undefined);
    await act(async () => router().push('/settings/nowhere'));
    expect(screen.getByTestId('not-found-screen')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('not-found-back')));
    expect(screen.getByTestId('settings')).toBeTruthy();
  });
});
