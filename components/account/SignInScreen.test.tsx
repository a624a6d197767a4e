import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { api } from '../../lib/core/api';
import { SignInScreen } from './SignInScreen';

const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
const mockSession = { signIn: jest.fn(), acceptSession: jest.fn() };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../lib/core/session', () => ({ useSession: () => mockSession }));
jest.mock('../../lib/core/api', () => ({ api: jest.fn(), jsonBody: (value: unknown) => JSON.stringify(value) }));
jest.mock('../../lib/core/config', () => ({
  settings: { demoEmail: 'demo@marvu.app', demoPassword: 'MarvuDemo2026', contactEmail: 'c@marvu.app' },
}));
jest.mock('../../lib/platform/secureStore', () => ({ writeSecure: jest.fn(async () => undefined) }));

const apiMock = jest.mocked(api);

function requests() {
  return apiMock.mock.calls.map(([path, options]) => [path, JSON.parse(String(options?.body))]);
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

async function openResetCode() {
  render(<SignInScreen />);
  await press(he['auth.forgotPassword']);
  fireEvent.changeText(screen.getByTestId('sign-in-email'), '  dana@gmail.com ');
  apiMock.mockResolvedValueOnce({});
  await press(he['auth.sendCode']);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SignInScreen', () => {
  it('signs in with the demonstration account, trimming the e-mail, and goes home', async () => {
    mockSession.signIn.mockResolvedValue(undefined);
    render(<SignInScreen />);
    expect(screen.getByTestId('sign-in-email').props.value).toBe('demo@marvu.app');
    fireEvent.changeText(screen.getByTestId('sign-in-email'), ' demo@marvu.app ');
    await press(he['auth.signIn']);
    expect(mockSession.signIn).toHaveBeenCalledWith('demo@marvu.app', 'MarvuDemo2026');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('shows the service message of a failed sign-in and keeps the fields', async () => {
    mockSession.signIn.mockRejectedValue(new Error(en['api.incorrectEmailOrPassword']));
    render(<SignInScreen />);
    await press(he['auth.signIn']);
    expect(screen.getByText(he['api.incorrectEmailOrPassword'])).toBeTruthy();
    expect(screen.getByTestId('sign-in-password').props.value).toBe('MarvuDemo2026');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('runs a second press of the busy button only once', async () => {
    let finish: () => void = () => undefined;
    mockSession.signIn.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<SignInScreen />);
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    expect(screen.getByText(he['auth.sending'])).toBeTruthy();
    await act(async () => finish());
    expect(mockSession.signIn).toHaveBeenCalledTimes(1);
  });

  it('empties the e-mail for a reset, and puts the demonstration values back on the way out', async () => {
    render(<SignInScreen />);
    await press(he['auth.forgotPassword']);
    expect(screen.getByTestId('sign-in-email').props.value).toBe('');
    expect(screen.queryByTestId('sign-in-password')).toBeNull();
    await press(he['auth.backToSignIn']);
    expect(screen.getByTestId('sign-in-email').props.value).toBe('demo@marvu.app');
    expect(screen.getByTestId('sign-in-password').props.value).toBe('MarvuDemo2026');
  });

  it('keeps only the first six digits of a typed code', async () => {
    await openResetCode();
    fireEvent.changeText(screen.getByTestId('sign-in-code'), '1-2 3a4 5b67');
    expect(screen.getByTestId('sign-in-code').props.value).toBe('123456');
  });

  it('counts the resend down from 2:00, enables it at zero, and counts again after a resend', async () => {
    await openResetCode();
    expect(requests()).toEqual([['/auth/password/forgot', { email: 'dana@gmail.com' }]]);
    const resend = () => screen.getByTestId('sign-in-resend');
    expect(screen.getByText('שליחה מחדש בעוד 2:00')).toBeTruthy();
    expect(resend().props.accessibilityState.disabled).toBe(true);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('שליחה מחדש בעוד 1:59')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(119_000));
    expect(screen.getByText(he['auth.resendCode'])).toBeTruthy();
    expect(resend().props.accessibilityState.disabled).toBe(false);
    apiMock.mockResolvedValueOnce({});
    await press(he['auth.resendCode']);
    expect(screen.getByText('שליחה מחדש בעוד 2:00')).toBeTruthy();
  });

  it('counts the reset window down, then offers a new code with the e-mail kept', async () => {
    await openResetCode();
    fireEvent.changeText(screen.getByTestId('sign-in-code'), '123456');
    apiMock.mockResolvedValueOnce({ resetToken: 'r1', expiresInSeconds: 65 });
    await press(he['auth.verifyCode']);
    expect(requests()[1]).toEqual(['/auth/password/verify', { email: 'dana@gmail.com', code: '123456' }]);
    expect(screen.getByText(`${he['auth.thisScreenWillCloseIn']} 1:05`)).toBeTruthy();
    expect(screen.getByTestId('sign-in-password')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(65_000));
    expect(screen.queryByTestId('sign-in-password')).toBeNull();
    expect(screen.getByText(he['auth.theCodeHasExpiredPleaseRequestANewOne'])).toBeTruthy();
    await press(he['auth.requestANewCode']);
    expect(screen.getByTestId('sign-in-email').props.value).toBe('  dana@gmail.com ');
    expect(screen.getByText(he['auth.sendCode'])).toBeTruthy();
  });

  it.each([[0], [-5], [undefined]])(
    'opens the new-password step expired when the window is %p',
    async (expiresInSeconds) => {
      await openResetCode();
      apiMock.mockResolvedValueOnce({ resetToken: 'r1', expiresInSeconds });
      await press(he['auth.verifyCode']);
      expect(screen.getByText(he['auth.requestANewCode'])).toBeTruthy();
    },
  );

  it('saves the new password and signs in with the reply', async () => {
    await openResetCode();
    apiMock.mockResolvedValueOnce({ resetToken: 'r1', expiresInSeconds: 600 });
    await press(he['auth.verifyCode']);
    fireEvent.changeText(screen.getByTestId('sign-in-password'), 'new secret');
    const user = { id: 'u1', email: 'dana@gmail.com' };
    apiMock.mockResolvedValueOnce({ token: 't9', user });
    mockSession.acceptSession.mockResolvedValue(undefined);
    await press(he['auth.savePassword']);
    expect(requests()[2]).toEqual([
      '/auth/password/reset',
      { email: 'dana@gmail.com', resetToken: 'r1', password: 'new secret' },
    ]);
    expect(mockSession.acceptSession).toHaveBeenCalledWith('t9', user);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('falls back to its own text when a failure carries no message', async () => {
    await openResetCode();
    apiMock.mockRejectedValueOnce(new Error(''));
    await act(async () => jest.advanceTimersByTime(120_000));
    await press(he['auth.resendCode']);
    expect(screen.getByText(he['auth.couldnTSendTheCode'])).toBeTruthy();
  });
});
