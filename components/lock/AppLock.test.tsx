import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { he } from '../../locales/he';
import { SessionProvider, useSession } from '../../lib/core/session';
import { AppLockProvider } from '../../lib/lock/appLock';
import { LOCK_ATTEMPTS_KEY, LOCK_SETTINGS_KEY } from '../../lib/lock/lockRecords';
import { makePinRecord } from '../../lib/lock/pinHash';
import { allowScreenCapture, preventScreenCapture } from '../../lib/platform/screenCapture';
import { AppLockCard } from './AppLockCard';
import { AppLockGuard } from './AppLockGuard';

const mockStore = new Map<string, string>();
const mockAppState: { listener: ((state: string) => void) | null } = { listener: null };

jest.mock('../../lib/core/config', () => ({ settings: { apiOrigin: 'http://api.test' } }));
jest.mock('../../lib/platform/secureStore', () => ({
  readSecure: async (key: string) => mockStore.get(key) ?? null,
  writeSecure: async (key: string, value: string) => void mockStore.set(key, value),
  deleteSecure: async (key: string) => void mockStore.delete(key),
}));
jest.mock('../../lib/platform/appState', () => ({
  onAppStateChange: (listener: (state: string) => void) => {
    mockAppState.listener = listener;
    return () => undefined;
  },
}));
jest.mock('../../lib/platform/biometrics', () => ({
  biometricsAvailable: async () => false,
  authenticateWithBiometrics: async () => false,
}));
jest.mock('../../lib/platform/random', () => ({ randomBytes: (count: number) => new Uint8Array(count).fill(7) }));
jest.mock('../../lib/platform/localCache', () => ({ clearCachedFiles: jest.fn(async () => undefined) }));
jest.mock('../../lib/platform/screenCapture', () => ({
  preventScreenCapture: jest.fn(async () => undefined),
  allowScreenCapture: jest.fn(async () => undefined),
}));

const SESSION = JSON.stringify({ token: 't1', user: { id: 'u1', email: 'noa@example.com' } });
let mounts = 0;

/** Stands for the signed-in screens: a member's name, and a draft that must survive a lock. */
function PrivateScreens() {
  const [draft, setDraft] = useState('');
  const { signOut } = useSession();
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <>
      <Text>Yonatan, 31</Text>
      <TextInput testID="draft" value={draft} onChangeText={setDraft} />
      <Text onPress={signOut}>sign out</Text>
    </>
  );
}

async function startApp(children = <PrivateScreens />) {
  render(
    <SessionProvider>
      <AppLockProvider>
        <AppLockGuard>{children}</AppLockGuard>
      </AppLockProvider>
    </SessionProvider>,
  );
  await act(async () => undefined);
}

async function storedLock(pin: string) {
  const record = await makePinRecord(pin, (count) => new Uint8Array(count).fill(3), 10);
  mockStore.set(LOCK_SETTINGS_KEY, JSON.stringify({ pin: record, delay: 'immediately', biometrics: false }));
}

async function typePin(pin: string) {
  fireEvent.changeText(screen.getByTestId('lock-pin'), pin);
  await act(async () => fireEvent.press(screen.getByTestId('lock-unlock')));
  await waitFor(() => expect(screen.queryByText(he['lock.checking'])).toBeNull());
}

beforeEach(() => {
  mockStore.clear();
  mockStore.set('marvu_session', SESSION);
  mockStore.set('marvu_language', 'he');
  mounts = 0;
});

describe('the lock in front of the signed-in screens', () => {
  it('builds nothing of them at start until the right PIN, and refuses a wrong one', async () => {
    await storedLock('2468');
    await startApp();
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expect(screen.queryByText('Yonatan, 31')).toBeNull();
    expect(mounts).toBe(0);

    await typePin('1111');
    expect(screen.getByText(he['lock.wrongPin'])).toBeTruthy();
    expect(mounts).toBe(0);
    expect(JSON.parse(mockStore.get(LOCK_ATTEMPTS_KEY) ?? '{}').failures).toBe(1);

    await typePin('2468');
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByText('Yonatan, 31')).toBeTruthy();
    expect(mockStore.has(LOCK_ATTEMPTS_KEY)).toBe(false);
  });

  it('locks on leaving and keeps the screens underneath, undrawn, with their draft', async () => {
    await storedLock('2468');
    await startApp();
    await typePin('2468');
    fireEvent.changeText(screen.getByTestId('draft'), 'see you at eight');

    act(() => mockAppState.listener?.('background'));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expect(screen.queryByText('Yonatan, 31')).toBeNull();
    act(() => mockAppState.listener?.('active'));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();

    await typePin('2468');
    expect(screen.getByTestId('draft').props.value).toBe('see you at eight');
    expect(mounts).toBe(1);
  });

  it('shows the wait after the fifth wrong PIN, and keeps it through a restart', async () => {
    await storedLock('2468');
    await startApp();
    for (let index = 0; index < 5; index += 1) await typePin('1111');
    expect(screen.getByTestId('lock-wait').props.children).toBe(he['lock.tryAgainIn'].replace('{{time}}', '0:30'));
    expect(screen.getByTestId('lock-unlock').props.accessibilityState.disabled).toBe(true);

    screen.unmount();
    await startApp();
    expect(screen.getByTestId('lock-wait')).toBeTruthy();
  });

  it('removes the lock and the cached files at sign-out', async () => {
    await storedLock('2468');
    await startApp();
    await typePin('2468');
    await act(async () => fireEvent.press(screen.getByText('sign out')));
    await waitFor(() => expect(mockStore.has(LOCK_SETTINGS_KEY)).toBe(false));
    expect(mockStore.get('marvu_language')).toBe('he');
    expect(jest.requireMock('../../lib/platform/localCache').clearCachedFiles).toHaveBeenCalled();
    expect(allowScreenCapture).toHaveBeenCalledWith('marvu-lock');
  });
});

describe('the settings card', () => {
  const card = async () => {
    await startApp(<AppLockCard />);
  };

  it('turns the lock on with a PIN typed twice, and keeps the window out of screenshots', async () => {
    await card();
    expect(preventScreenCapture).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('app-lock-turn-on'));
    fireEvent.changeText(screen.getByTestId('app-lock-pin'), '1357');
    fireEvent.changeText(screen.getByTestId('app-lock-repeat'), '1375');
    await act(async () => fireEvent.press(screen.getByTestId('app-lock-confirm')));
    expect(screen.getByText(he['lock.pinsDoNotMatch'])).toBeTruthy();
    expect(mockStore.has(LOCK_SETTINGS_KEY)).toBe(false);

    fireEvent.changeText(screen.getByTestId('app-lock-repeat'), '1357');
    await act(async () => fireEvent.press(screen.getByTestId('app-lock-confirm')));
    await waitFor(() => expect(screen.getByText(he['lock.turnedOn'])).toBeTruthy());
    expect(mockStore.get(LOCK_SETTINGS_KEY)).not.toContain('1357');
    expect(preventScreenCapture).toHaveBeenCalledWith('marvu-lock');
    expect(screen.getByTestId('app-lock-delay-immediately').props.accessibilityState?.checked).toBe(true);
  });

  it('turns the lock off only with the current PIN', async () => {
    await storedLock('2468');
    mockStore.set('marvu_session', SESSION);
    await card();
    await typePin('2468');
    fireEvent.press(screen.getByTestId('app-lock-turn-off'));
    fireEvent.changeText(screen.getByTestId('app-lock-current'), '1111');
    await act(async () => fireEvent.press(screen.getByTestId('app-lock-confirm')));
    await waitFor(() => expect(screen.getByText(he['lock.wrongPin'])).toBeTruthy());
    expect(mockStore.has(LOCK_SETTINGS_KEY)).toBe(true);

    fireEvent.changeText(screen.getByTestId('app-lock-current'), '2468');
    await act(async () => fireEvent.press(screen.getByTestId('app-lock-confirm')));
    await waitFor(() => expect(screen.getByText(he['lock.turnedOff'])).toBeTruthy());
    expect(mockStore.has(LOCK_SETTINGS_KEY)).toBe(false);
    expect(allowScreenCapture).toHaveBeenCalledWith('marvu-lock');
  });
});
