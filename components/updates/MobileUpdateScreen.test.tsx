import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../../lib/localization/i18n';
import { readSecure } from '../../lib/platform/secureStore';
import { installedPackage } from '../../lib/platform/installedPackage';
import { Startup } from '../core/Startup';

jest.mock('../../lib/platform/secureStore', () => ({
  readSecure: jest.fn(),
  writeSecure: jest.fn(async () => undefined),
}));
jest.mock('../../lib/platform/splash', () => ({ hideSplash: jest.fn() }));
jest.mock('../../lib/core/notifications', () => ({ requestNotificationAccess: jest.fn(async () => undefined) }));
jest.mock('../../lib/core/session', () => ({ useSession: () => ({ isLoading: false }) }));
jest.mock('../../lib/lock/appLock', () => ({ useAppLock: () => ({ isLoading: false, locked: false, away: false }) }));
jest.mock('../../lib/platform/installedPackage', () => ({ installedPackage: jest.fn() }));
jest.mock('../../lib/platform/apkUpdater', () => ({ apkUpdater: () => null }));
jest.mock('../../lib/platform/browser', () => ({ openInBrowser: jest.fn(async () => undefined) }));
const mockBackHandlers: (() => boolean)[] = [];
jest.mock('../../lib/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    return () => mockBackHandlers.splice(mockBackHandlers.indexOf(handler), 1);
  },
}));
jest.mock('../core/RootNavigator', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { RootNavigator: () => <MockText>navigator</MockText> };
});

const announcement = (minimum: number) => ({
  latestVersion: '1.4.0',
  latestVersionCode: 45,
  minimumSupportedVersionCode: minimum,
  androidDownloadUrl: 'https://marvu.app/downloads/marvu-1.4.0.apk',
  sha256: 'c'.repeat(64),
  releaseNotes: 'Faster chats',
  forceUpdateMessage: 'עדכון חובה',
});

function setUp({ installed = '42', minimum = 42, stored = {} as Record<string, string> } = {}) {
  jest
    .mocked(installedPackage)
    .mockReturnValue({ applicationId: 'app.marvu.mobile', buildNumber: installed, inDevelopmentHost: false });
  jest.mocked(readSecure).mockImplementation(async (key) => stored[key] ?? null);
  global.fetch = jest.fn(async () => ({
    ok: true,
    json: async () => announcement(minimum),
  })) as unknown as typeof fetch;
}

const PASSED = { marvu_terms_version: '3', marvu_greeting_version: '2' };

async function start() {
  render(<Startup />);
  await act(async () => undefined);
}

describe('the update screen in the start-up chain', () => {
  it('puts a forced release before the terms, with no "Later" and the back button consumed', async () => {
    setUp({ installed: '41' });
    await start();
    expect(screen.getByText(he['updates.updateRequiredToContinue'])).toBeTruthy();
    expect(screen.getByText('עדכון חובה')).toBeTruthy();
    expect(screen.getByText(`${he['updates.version']} 1.4.0`)).toBeTruthy();
    expect(screen.queryByText(he['updates.later'])).toBeNull();
    expect(screen.queryByTestId('terms-accept')).toBeNull();
    expect(mockBackHandlers.map((handler) => handler())).toEqual([true]);
  });

  it("shows the operator's Hebrew reason as written on the forced screen in English", async () => {
    setUp({ installed: '41' });
    await i18n.changeLanguage('en');
    try {
      await start();
      expect(screen.getByText(en['updates.updateRequiredToContinue'])).toBeTruthy();
      expect(screen.getByText('עדכון חובה')).toBeTruthy();
      expect(screen.queryByText(en['common.somethingWentWrong'])).toBeNull();
    } finally {
      await i18n.changeLanguage('he');
    }
  });

  it('offers an optional release after the greeting, and "Later" gives way to the app for the run', async () => {
    setUp({ stored: PASSED });
    await start();
    expect(screen.getByText(he['updates.aNewVersionOfMarvuIsHere'])).toBeTruthy();
    expect(screen.getByText('Faster chats')).toBeTruthy();
    expect(mockBackHandlers).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('update-later')));
    expect(screen.getByText('navigator')).toBeTruthy();
  });

  it('shows the terms first when the optional release meets unaccepted terms', async () => {
    setUp();
    await start();
    expect(screen.getByTestId('terms-accept')).toBeTruthy();
  });

  it('without the module opens the download in the browser and says the file is not verified', async () => {
    setUp({ stored: PASSED });
    const { openInBrowser } = jest.requireMock('../../lib/platform/browser');
    await start();
    await act(async () => fireEvent.press(screen.getByTestId('update-start')));
    expect(openInBrowser).toHaveBeenCalledWith('https://marvu.app/downloads/marvu-1.4.0.apk');
    expect(screen.getByText(he['updates.theDownloadOpenedInYourBrowserWhenItFinishes'])).toBeTruthy();
    expect(screen.getByText(he['updates.openDownloadAgain'])).toBeTruthy();
  });

  it.each([
    ['the installed build is current', '45'],
    ['the build number is unreadable', 'x'],
  ])('shows nothing when %s', async (_case, installed) => {
    setUp({ installed, minimum: 45, stored: PASSED });
    await start();
    expect(screen.getByText('navigator')).toBeTruthy();
  });
});
