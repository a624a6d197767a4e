import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyModule } from '../../lib/core/lazyModule';
import { i18n } from '../../lib/localization/i18n';
import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { lazyScreen } from './LazyScreen';

type Screens = { Greeting: (props: { name: string }) => React.JSX.Element };
const screens: Screens = { Greeting: ({ name }) => <Text>hello {name}</Text> };

afterEach(async () => {
  await act(() => i18n.changeLanguage('he'));
});

describe('lazyScreen', () => {
  it('shows that it is loading until its module arrives, then the screen with its props', async () => {
    let arrive!: (loaded: Screens) => void;
    const Greeting = lazyScreen(
      lazyModule(() => new Promise<Screens>((resolve) => (arrive = resolve))),
      (loaded) => loaded.Greeting,
    );
    render(<Greeting name="Dana" />);
    expect(screen.getByLabelText(he['common.loading'])).toBeTruthy();
    await act(async () => arrive(screens));
    expect(screen.getByText('hello Dana')).toBeTruthy();
  });

  it('draws a module that is at hand in its first frame', () => {
    const Greeting = lazyScreen(
      lazyModule(() => screens),
      (loaded) => loaded.Greeting,
    );
    render(<Greeting name="Dana" />);
    expect(screen.getByText('hello Dana')).toBeTruthy();
  });

  it('says that the connection failed, in the current language, and loads again on retry', async () => {
    const loader = jest
      .fn<Promise<Screens>, []>()
      .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/LaterScreens.js failed.'))
      .mockResolvedValueOnce(screens);
    const Greeting = lazyScreen(lazyModule(loader), (loaded) => loaded.Greeting);
    render(<Greeting name="Dana" />);
    expect(await screen.findByText(he['common.networkUnavailable'])).toBeTruthy();
    await act(() => i18n.changeLanguage('en'));
    expect(screen.getByText(en['common.networkUnavailable'])).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('screen-load-retry')));
    expect(screen.getByText('hello Dana')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
