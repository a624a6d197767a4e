import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { api } from '../../lib/core/api';
import { i18n } from '../../lib/localization/i18n';
import { Settings } from './SettingsScreen';

const mockSignOut = jest.fn();

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void) => useEffect(() => effect(), [effect]) };
});
jest.mock('../../lib/core/api', () => ({ api: jest.fn(), mediaUrl: () => undefined }));
jest.mock('../../lib/core/session', () => ({ useSession: () => ({ signOut: mockSignOut }) }));
jest.mock('../../lib/platform/dialogs', () => ({ confirmDestructive: jest.fn() }));
// The app lock's card has its own provider and tests.
jest.mock('../lock/AppLockCard', () => ({ AppLockCard: () => null }));

const apiMock = jest.mocked(api);

/** Answers the blocked list, and the deletion with `deletion` (an error is thrown). */
function service(deletion: unknown) {
  apiMock.mockImplementation(async (path: string) => {
    if (path === '/me/blocks') return [] as never;
    if (path === '/me/account') {
      if (deletion instanceof Error) throw deletion;
      return deletion as never;
    }
    throw new Error(`unexpected ${path}`);
  });
}

async function deleteWith(password: string) {
  render(<Settings />);
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('settings-delete-account'));
  fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
  await act(async () => fireEvent.press(screen.getByTestId('delete-account-confirm')));
}

const dialogOpen = () => screen.queryByTestId('delete-account-dialog') !== null;

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

afterAll(async () => {
  await i18n.changeLanguage('he');
});

describe('deleting the account', () => {
  it.each([
    [
      "the service's refusal",
      new Error('The password you entered is incorrect'),
      en['api.thePasswordYouEnteredIsIncorrect'],
    ],
    ['the fallback when the failure says nothing', new Error(''), en['common.couldnTDeleteYourAccount']],
  ])('keeps the dialog open with %s inside it, announced, and the member signed in', async (_, failure, shown) => {
    service(failure);
    await deleteWith('not my password');
    expect(dialogOpen()).toBe(true);
    const error = screen.getByTestId('delete-account-error');
    expect(error.props.children).toBe(shown);
    expect(error.props.accessibilityRole).toBe('alert');
    expect(error.props.accessibilityLiveRegion).toBe('assertive');
    expect(screen.queryByTestId('settings-notice')).toBeNull();
    expect(screen.getByTestId('delete-account-password').props.value).toBe('not my password');
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  it('clears the error and the password when the dialog is opened again', async () => {
    service(new Error('The password you entered is incorrect'));
    await deleteWith('not my password');
    fireEvent.press(screen.getByTestId('delete-account-cancel'));
    expect(dialogOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('settings-delete-account'));
    expect(screen.queryByTestId('delete-account-error')).toBeNull();
    expect(screen.getByTestId('delete-account-password').props.value).toBe('');
  });

  it('closes the dialog and signs out when the service deletes the account', async () => {
    service(null);
    await deleteWith('the right one');
    expect(apiMock).toHaveBeenCalledWith('/me/account', {
      method: 'DELETE',
      body: JSON.stringify({ password: 'the right one' }),
    });
    expect(dialogOpen()).toBe(false);
    expect(mockSignOut).toHaveBeenCalledTimes(1);
  });
});
