import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { he } from '../../locales/he';
import { readSecure, writeSecure } from '../../lib/platform/secureStore';
import { Startup } from './Startup';

const mockHideSplash = jest.fn();
const mockSession = { isLoading: false };

jest.mock('../../lib/platform/secureStore', () => ({
  readSecure: jest.fn(),
  writeSecure: jest.fn(async () => undefined),
}));
jest.mock('../../lib/platform/splash', () => ({ hideSplash: () => mockHideSplash() }));
jest.mock('../../lib/core/notifications', () => ({ requestNotificationAccess: jest.fn(async () => undefined) }));
jest.mock('../../lib/core/session', () => ({ useSession: () => mockSession }));
jest.mock('../../lib/lock/appLock', () => ({ useAppLock: () => ({ isLoading: false, locked: false, away: false }) }));
jest.mock('./RootNavigator', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { RootNavigator: () => <MockText>navigator</MockText> };
});

function stored(values: Record<string, string | undefined>) {
  jest.mocked(readSecure).mockImplementation(async (key) => values[key] ?? null);
}

async function start() {
  render(<Startup />);
  await act(async () => undefined);
}

describe('Startup', () => {
  it('shows the terms, then the greeting, then the navigator, hiding the splash once', async () => {
    stored({});
    await start();
    expect(screen.getByText(he['terms.termsOfUseAndPrivacy'])).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('terms-accept')));
    expect(writeSecure).toHaveBeenCalledWith('marvu_terms_version', '3');
    expect(screen.getByText(he['common.welcomeLetter'])).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('greeting-continue')));
    expect(writeSecure).toHaveBeenCalledWith('marvu_greeting_version', '2');
    expect(screen.getByText('navigator')).toBeTruthy();
    expect(mockHideSplash).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an older terms version',
      { marvu_terms_version: '2', marvu_greeting_version: '2' },
      he['terms.termsOfUseAndPrivacy'],
    ],
    ['terms accepted but the greeting unseen', { marvu_terms_version: '3' }, he['common.welcomeLetter']],
    ['both passed', { marvu_terms_version: '3', marvu_greeting_version: '2' }, 'navigator'],
  ])('with %s opens on the right screen', async (_case, values, text) => {
    stored(values);
    await start();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('stays on the terms, ready for another press, when the acceptance cannot be stored', async () => {
    stored({});
    jest.mocked(writeSecure).mockRejectedValueOnce(new Error('locked'));
    await start();
    await act(async () => fireEvent.press(screen.getByTestId('terms-accept')));
    expect(screen.getByText(he['terms.acceptAndContinue'])).toBeTruthy();
    expect(screen.getByTestId('terms-accept').props.accessibilityState.disabled).toBe(false);
  });

  it('shows nothing and keeps the splash while the session loads', async () => {
    stored({});
    mockSession.isLoading = true;
    try {
      await start();
      expect(screen.toJSON()).toBeNull();
      expect(mockHideSplash).not.toHaveBeenCalled();
    } finally {
      mockSession.isLoading = false;
    }
  });
});
