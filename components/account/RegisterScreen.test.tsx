import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { api } from '../../lib/core/api';
import { RegisterScreen } from './RegisterScreen';

const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
const mockSession = { acceptSession: jest.fn() };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../lib/core/session', () => ({ useSession: () => mockSession }));
jest.mock('../../lib/core/api', () => ({ api: jest.fn(), jsonBody: (value: unknown) => JSON.stringify(value) }));
jest.mock('../../lib/platform/secureStore', () => ({ writeSecure: jest.fn(async () => undefined) }));
// The phone's date dialog: a tap picks 5 March 1995.
jest.mock('../../lib/platform/datePicker', () => {
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    DatePickerField: ({ onPick, children, testID }: import('../../lib/platform/datePicker').DatePickerFieldProps) => (
      <Pressable testID={testID} onPress={() => onPick(new Date(1995, 2, 5))}>
        {children}
      </Pressable>
    ),
  };
});

const apiMock = jest.mocked(api);

function requests() {
  return apiMock.mock.calls.map(([path, options]) => [path, JSON.parse(String(options?.body))]);
}

const resendIn = (minutes: string, seconds: string) =>
  he['auth.resendIn'].replace('{{value1}}', minutes).replace('{{value2}}', seconds);

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState.disabled;

async function fillForm() {
  render(<RegisterScreen />);
  type('register-name', ' Dana ');
  await press('register-birth-date');
  await press('register-gender-nonbinary');
  await press('register-intent-tonight');
  await press('register-intent-casual');
  await press('register-intent-open');
  type('register-email', ' Dana@Gmail.com ');
  type('register-password', 'secret pass');
  type('register-bio', ' Coffee first. ');
  type('register-interests', 'music,, travel ,');
  await press('register-adult');
}

async function openCodeStep() {
  await fillForm();
  apiMock.mockResolvedValueOnce({ email: 'dana@gmail.com' });
  await press('register-submit');
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RegisterScreen', () => {
  it('sends the form as the registration body and opens the code step for the answered address', async () => {
    await openCodeStep();
    expect(requests()).toEqual([
      [
        '/auth/register',
        {
          email: 'Dana@Gmail.com',
          password: 'secret pass',
          displayName: 'Dana',
          birthDate: '1995-03-05',
          gender: 'nonbinary',
          bio: 'Coffee first.',
          tags: ['music', 'travel'],
          lookingFor: ['tonight', 'open'],
          adultConsent: true,
          minAge: 21,
          maxAge: 45,
        },
      ],
    ]);
    expect(screen.getByText(he['auth.verifyYourEmail'])).toBeTruthy();
    expect(
      screen.getByText(`${he['auth.weSentA6DigitCodeTo']} dana@gmail.com ${he['auth.itExpiresIn10Minutes']}`),
    ).toBeTruthy();
    expect(screen.getByText(he['auth.adultsOnly'])).toBeTruthy();
    expect(screen.queryByTestId('register-name')).toBeNull();
  });

  it('marks every problem of an empty form beside its entry, sends nothing, and drops each message once fixed', async () => {
    render(<RegisterScreen />);
    await press('register-submit');
    expect(apiMock).not.toHaveBeenCalled();
    const marked = {
      'register-name-error': he['auth.yourDisplayNameMustBe240Characters'],
      'register-birth-date-error': he['auth.pleaseChooseYourDateOfBirth'],
      'register-password-error': he['auth.yourPasswordMustBeAtLeast8Characters'],
      'register-adult-error': he['auth.pleaseConfirmThatYouAreAtLeast18'],
    };
    for (const [testID, text] of Object.entries(marked)) expect(screen.getByTestId(testID)).toHaveTextContent(text);
    expect(screen.getByText(he['auth.pleaseFixTheFieldsMarkedAbove'])).toBeTruthy();

    type('register-name', 'D');
    expect(screen.getByTestId('register-name-error')).toHaveTextContent(marked['register-name-error']);
    type('register-name', 'Dana');
    await press('register-birth-date');
    type('register-password', 'secret pass');
    expect(screen.queryByTestId('register-name-error')).toBeNull();
    expect(screen.queryByTestId('register-birth-date-error')).toBeNull();
    expect(screen.queryByTestId('register-password-error')).toBeNull();
    expect(screen.getByTestId('register-adult-error')).toBeTruthy();
    await press('register-adult');
    expect(screen.queryByTestId('register-adult-error')).toBeNull();
    expect(screen.queryByText(he['auth.pleaseFixTheFieldsMarkedAbove'])).toBeNull();
  });

  it('shows the e-mail provider rule beside the field before anything is filled in', () => {
    render(<RegisterScreen />);
    expect(screen.getByTestId('register-email-hint')).toHaveTextContent(
      he['api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud'],
    );
  });

  it('keeps the last chosen intent chosen', async () => {
    render(<RegisterScreen />);
    await press('register-intent-casual');
    expect(screen.getByTestId('register-intent-casual')).toBeChecked();
    expect(screen.getByTestId('register-intent-casual').props.role).toBe('checkbox');
    await press('register-gender-man');
    expect(screen.getByTestId('register-gender-man')).toBeChecked();
    expect(screen.getByTestId('register-gender-man').props.role).toBe('radio');
    expect(screen.getByTestId('register-gender-woman')).not.toBeChecked();
    type('register-name', 'Dana');
    await press('register-submit');
    expect(screen.getByText(he['auth.pleaseChooseYourDateOfBirth'])).toBeTruthy();
  });

  it('relabels and disables the button while sending, and runs a second press only once', async () => {
    await fillForm();
    let answer: (value: unknown) => void = () => undefined;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('register-submit'));
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByText(he['auth.sending'])).toBeTruthy();
    expect(disabled('register-submit')).toBe(true);
    await act(async () => answer({ email: 'dana@gmail.com' }));
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  it("shows the service's refusal of the address beside the e-mail field, in the current language, until the address changes", async () => {
    await fillForm();
    apiMock.mockRejectedValueOnce(new Error(en['api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud']));
    await press('register-submit');
    expect(screen.getByTestId('register-email-error')).toHaveTextContent(
      he['api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud'],
    );
    expect(screen.queryByTestId('register-email-hint')).toBeNull();
    type('register-email', 'dana@gmail.com');
    expect(screen.queryByTestId('register-email-error')).toBeNull();
    expect(screen.getByTestId('register-email-hint')).toBeTruthy();
  });

  it('keeps six digits of the code and enables confirming only then', async () => {
    await openCodeStep();
    expect(disabled('register-confirm')).toBe(true);
    type('register-code', '12a3-4');
    expect(screen.getByTestId('register-code').props.value).toBe('1234');
    expect(disabled('register-confirm')).toBe(true);
    type('register-code', '12345678');
    expect(screen.getByTestId('register-code').props.value).toBe('123456');
    expect(disabled('register-confirm')).toBe(false);
  });

  it('counts the resend down from 2:00, and counts again after a resend with the code cleared', async () => {
    await openCodeStep();
    expect(screen.getByText(resendIn('2', '00'))).toBeTruthy();
    expect(disabled('register-resend')).toBe(true);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText(resendIn('1', '59'))).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(118_000));
    expect(screen.getByText(resendIn('0', '01'))).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText(he['auth.resendCode'])).toBeTruthy();
    expect(disabled('register-resend')).toBe(false);
    type('register-code', '111111');
    apiMock.mockResolvedValueOnce({ email: 'dana@gmail.com' });
    await press('register-resend');
    const [first, again] = requests();
    expect(again).toEqual(['/auth/register', { ...first[1], email: 'dana@gmail.com' }]);
    expect(screen.getByText(resendIn('2', '00'))).toBeTruthy();
    expect(screen.getByTestId('register-code').props.value).toBe('');
  });

  it('leaves the countdown at zero after a failed resend and shows why', async () => {
    await openCodeStep();
    await act(async () => jest.advanceTimersByTime(120_000));
    apiMock.mockRejectedValueOnce(new Error(''));
    await press('register-resend');
    expect(screen.getByText(he['auth.couldnTSendTheCode'])).toBeTruthy();
    expect(screen.getByText(he['auth.resendCode'])).toBeTruthy();
    expect(disabled('register-resend')).toBe(false);
  });

  it('stores the session before it replaces the route with the app', async () => {
    await openCodeStep();
    type('register-code', '654321');
    const user = { id: 'u1', email: 'dana@gmail.com' };
    let stored: () => void = () => undefined;
    mockSession.acceptSession.mockReturnValueOnce(new Promise<void>((resolve) => (stored = resolve)));
    apiMock.mockResolvedValueOnce({ token: 't1', user });
    await press('register-confirm');
    expect(requests()[1]).toEqual(['/auth/register/confirm', { email: 'dana@gmail.com', code: '654321' }]);
    expect(mockSession.acceptSession).toHaveBeenCalledWith('t1', user);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => stored());
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('shows a wrong code on the code step', async () => {
    await openCodeStep();
    type('register-code', '000000');
    apiMock.mockRejectedValueOnce(new Error(en['api.incorrectCode']));
    await press('register-confirm');
    expect(screen.getByText(he['api.incorrectCode'])).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'back'],
    [false, 'replace'],
  ] as const)('goes back to sign-in when it can go back: %p', async (canGoBack, used) => {
    mockRouter.canGoBack.mockReturnValueOnce(canGoBack);
    render(<RegisterScreen />);
    await press('register-back');
    expect(mockRouter[used]).toHaveBeenCalledTimes(1);
    if (used === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/sign-in');
  });
});
