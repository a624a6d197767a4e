import { jsonBody } from '../core/api';
import { errorText, t } from '../localization/i18n';
import type { SessionUser } from '../core/session';
import { sessionOfReply } from '../core/sessionReply';

export type SignInMode = 'login' | 'reset' | 'reset-code' | 'reset-password';

export type SignInState = {
  mode: SignInMode;
  email: string;
  password: string;
  code: string;
  resetToken: string;
  resendSeconds: number;
  windowSeconds: number;
  error: string;
  busy: boolean;
};

export type DemoAccount = { email: string; password: string };

export const RESEND_SECONDS = 120;
export const CODE_LENGTH = 6;

export type SignInAction =
  | { type: 'email' | 'password'; value: string }
  | { type: 'code'; value: string }
  | { type: 'forgot' }
  | { type: 'backToSignIn'; demo: DemoAccount }
  | { type: 'requestNewCode' }
  | { type: 'start' }
  | { type: 'codeSent' }
  | { type: 'codeResent' }
  | { type: 'codeVerified'; resetToken: string; expiresInSeconds: unknown }
  | { type: 'failed'; error: string }
  | { type: 'finish' }
  | { type: 'tick' };

export function initialSignInState(demo: DemoAccount): SignInState {
  return {
    mode: 'login',
    email: demo.email,
    password: demo.password,
    code: '',
    resetToken: '',
    resendSeconds: 0,
    windowSeconds: 0,
    error: '',
    busy: false,
  };
}

/** Keeps only the digits of a typed code, at most the first six. */
export function onlyCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/** Whole minutes and two-digit seconds of a countdown. */
export function clockParts(totalSeconds: number): { minutes: string; seconds: string } {
  const whole = Math.max(0, Math.floor(totalSeconds));
  return { minutes: String(Math.floor(whole / 60)), seconds: String(whole % 60).padStart(2, '0') };
}

function windowLength(expiresInSeconds: unknown): number {
  return typeof expiresInSeconds === 'number' && expiresInSeconds > 0 ? Math.floor(expiresInSeconds) : 0;
}

export function signInReducer(state: SignInState, action: SignInAction): SignInState {
  switch (action.type) {
    case 'email':
      return { ...state, email: action.value };
    case 'password':
      return { ...state, password: action.value };
    case 'code':
      return { ...state, code: onlyCodeDigits(action.value) };
    case 'forgot':
      return { ...state, mode: 'reset', error: '', email: '' };
    case 'backToSignIn':
      return {
        ...state,
        mode: 'login',
        error: '',
        email: action.demo.email,
        password: action.demo.password,
        code: '',
        resetToken: '',
        resendSeconds: 0,
        windowSeconds: 0,
      };
    case 'requestNewCode':
      return { ...state, mode: 'reset', error: '', code: '', resetToken: '', password: '' };
    case 'start':
      return { ...state, error: '', busy: true };
    case 'codeSent':
      return { ...state, mode: 'reset-code', code: '', password: '', resendSeconds: RESEND_SECONDS };
    case 'codeResent':
      return { ...state, code: '', resendSeconds: RESEND_SECONDS };
    case 'codeVerified':
      return {
        ...state,
        resetToken: action.resetToken,
        windowSeconds: windowLength(action.expiresInSeconds),
        password: '',
        mode: 'reset-password',
      };
    case 'failed':
      return { ...state, error: action.error };
    case 'finish':
      return { ...state, busy: false };
    case 'tick':
      return {
        ...state,
        resendSeconds: Math.max(0, state.resendSeconds - 1),
        windowSeconds: Math.max(0, state.windowSeconds - 1),
      };
  }
}

export function countdownRunning(state: SignInState): boolean {
  return state.resendSeconds > 0 || state.windowSeconds > 0;
}

export function windowExpired(state: SignInState): boolean {
  return state.mode === 'reset-password' && state.windowSeconds <= 0;
}

export type SignInServices = {
  api: <T>(path: string, options: { method: string; body: string }) => Promise<T>;
  signIn: (email: string, password: string) => Promise<void>;
  acceptSession: (token: string, user: SessionUser) => Promise<void>;
  goHome: () => void;
};

function post(services: SignInServices, path: string, body: unknown) {
  return services.api<Record<string, unknown>>(path, { method: 'POST', body: jsonBody(body) });
}

/** Runs the main button's request for the current mode; resolves to what the screen records. */
export async function submitSignIn(state: SignInState, services: SignInServices): Promise<SignInAction | null> {
  const email = state.email.trim();
  try {
    switch (state.mode) {
      case 'reset':
        await post(services, '/auth/password/forgot', { email });
        return { type: 'codeSent' };
      case 'reset-code': {
        const reply = await post(services, '/auth/password/verify', { email, code: state.code });
        return {
          type: 'codeVerified',
          resetToken: String(reply.resetToken ?? ''),
          expiresInSeconds: reply.expiresInSeconds,
        };
      }
      case 'login':
        await services.signIn(email, state.password);
        services.goHome();
        return null;
      case 'reset-password': {
        if (state.windowSeconds <= 0) throw new Error(t('auth.theCodeHasExpiredPleaseRequestANewOne'));
        const reply = await post(services, '/auth/password/reset', {
          email,
          resetToken: state.resetToken,
          password: state.password,
        });
        const session = sessionOfReply(reply);
        if (!session) throw new Error(t('auth.verificationFailed'));
        await services.acceptSession(session.token, session.user);
        services.goHome();
        return null;
      }
    }
  } catch (error) {
    return { type: 'failed', error: errorText(error, 'auth.couldnTSignIn') };
  }
}

export async function resendResetCode(state: SignInState, services: SignInServices): Promise<SignInAction> {
  try {
    await post(services, '/auth/password/forgot', { email: state.email.trim() });
    return { type: 'codeResent' };
  } catch (error) {
    return { type: 'failed', error: errorText(error, 'auth.couldnTSendTheCode') };
  }
}
