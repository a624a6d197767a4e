import { jsonBody } from '../core/api';
import { errorText, t, type TranslationKey } from '../localization/i18n';
import type { IntentId } from '../profile/intents';
import type { SessionUser } from '../core/session';
import { CODE_LENGTH, onlyCodeDigits, RESEND_SECONDS } from './signInFlow';
import { sessionOfReply } from '../core/sessionReply';

export const GENDERS = [
  { key: 'woman', label: 'auth.woman' },
  { key: 'man', label: 'auth.man' },
  { key: 'nonbinary', label: 'auth.nonbinary' },
  { key: 'other', label: 'auth.other' },
] as const satisfies readonly { key: string; label: TranslationKey }[];

export type Gender = (typeof GENDERS)[number]['key'];

export const DISPLAY_NAME_MIN_LENGTH = 2;
export const PASSWORD_MIN_LENGTH = 8;
export const MAX_TAGS = 8;
export const TAG_MAX_LENGTH = 30;
export const NEW_ACCOUNT_MIN_AGE = 21;
export const NEW_ACCOUNT_MAX_AGE = 45;

export type RegistrationForm = {
  displayName: string;
  birthDate: string;
  gender: Gender;
  lookingFor: IntentId[];
  email: string;
  password: string;
  bio: string;
  interests: string;
  adultConsent: boolean;
};

export type RegistrationBody = {
  email: string;
  password: string;
  displayName: string;
  birthDate: string;
  gender: Gender;
  bio: string;
  tags: string[];
  lookingFor: IntentId[];
  adultConsent: true;
  minAge: number;
  maxAge: number;
};

/** The form's entries that a check or the service can find fault with. */
export type RegistrationField = 'displayName' | 'birthDate' | 'email' | 'password' | 'interests' | 'adultConsent';

/** The message shown beside each entry that has one. */
export type FieldErrors = Partial<Record<RegistrationField, string>>;

export type RegistrationState = RegistrationForm & {
  step: 'form' | 'code';
  code: string;
  /** A failure that belongs to no one entry. */
  error: string;
  fieldErrors: FieldErrors;
  busy: boolean;
  resendSeconds: number;
};

export const initialRegistrationState: RegistrationState = {
  step: 'form',
  displayName: '',
  birthDate: '',
  gender: 'woman',
  lookingFor: ['casual'],
  email: '',
  password: '',
  bio: '',
  interests: '',
  adultConsent: false,
  code: '',
  error: '',
  fieldErrors: {},
  busy: false,
  resendSeconds: 0,
};

/** Characters as the user sees them, so that one emoji counts once. */
const length = (text: string) => Array.from(text).length;

/** The interests text cut at every comma, each piece trimmed, empty pieces dropped. */
export function interestTags(interests: string): string[] {
  return interests
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

export type Problems = Partial<Record<RegistrationField, TranslationKey>>;

export type BuiltRegistration = { body: RegistrationBody } | { problems: Problems };

/** Every check that fails, by entry, in the order of the form. */
export function registrationProblems(form: RegistrationForm): Problems {
  const problems: Problems = {};
  const tags = interestTags(form.interests);
  if (length(form.displayName.trim()) < DISPLAY_NAME_MIN_LENGTH)
    problems.displayName = 'auth.yourDisplayNameMustBe240Characters';
  if (!form.birthDate) problems.birthDate = 'auth.pleaseChooseYourDateOfBirth';
  if (form.password.length < PASSWORD_MIN_LENGTH) problems.password = 'auth.yourPasswordMustBeAtLeast8Characters';
  if (tags.length > MAX_TAGS || tags.some((tag) => length(tag) > TAG_MAX_LENGTH)) {
    problems.interests = 'auth.youCanAddUpTo8TagsWithUp';
  }
  if (!form.adultConsent) problems.adultConsent = 'auth.pleaseConfirmThatYouAreAtLeast18';
  return problems;
}

/** The registration body, or every check that fails. */
export function buildRegistration(form: RegistrationForm): BuiltRegistration {
  const problems = registrationProblems(form);
  if (Object.keys(problems).length > 0) return { problems };
  const displayName = form.displayName.trim();
  const tags = interestTags(form.interests);
  return {
    body: {
      email: form.email.trim(),
      password: form.password,
      displayName,
      birthDate: form.birthDate,
      gender: form.gender,
      bio: form.bio.trim(),
      tags,
      lookingFor: [...form.lookingFor],
      adultConsent: true,
      minAge: NEW_ACCOUNT_MIN_AGE,
      maxAge: NEW_ACCOUNT_MAX_AGE,
    },
  };
}

/** Tapping an intent: a chosen one is removed unless it is the last, another is added at the end. */
export function toggleIntent(chosen: readonly IntentId[], id: IntentId): IntentId[] {
  if (!chosen.includes(id)) return [...chosen, id];
  if (chosen.length === 1) return [...chosen];
  return chosen.filter((item) => item !== id);
}

type TextField = 'displayName' | 'birthDate' | 'email' | 'password' | 'bio' | 'interests';

/** The service's refusals that are about one entry, shown beside it. */
const SERVICE_FIELD_ERRORS: readonly [TranslationKey, RegistrationField][] = [
  ['api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud', 'email'],
  ['api.invalidEmailAddress', 'email'],
  ['api.anAccountWithThisEmailAlreadyExists', 'email'],
  ['api.youMustBeAtLeast18ToRegister', 'birthDate'],
  ['api.pleaseChooseADateOfBirthForSomeoneAged', 'birthDate'],
  ['api.invalidDateOfBirth', 'birthDate'],
];

/** The entry a shown failure text is about, if it is about one. */
export function fieldOfError(text: string): RegistrationField | null {
  return SERVICE_FIELD_ERRORS.find(([key]) => t(key) === text)?.[1] ?? null;
}

/**
 * The messages once `field` has changed: its message goes when its check passes (a refusal of
 * the service goes with any change, the service judges again), or becomes the check's new text.
 */
function recheck(state: RegistrationState, field: RegistrationField): FieldErrors {
  if (!(field in state.fieldErrors)) return state.fieldErrors;
  const next = { ...state.fieldErrors };
  const problem = registrationProblems(state)[field];
  if (problem) next[field] = t(problem);
  else delete next[field];
  return next;
}

const isChecked = (field: TextField): field is TextField & RegistrationField => field !== 'bio';

export type RegistrationAction =
  | { type: 'field'; field: TextField; value: string }
  | { type: 'gender'; value: Gender }
  | { type: 'intent'; value: IntentId }
  | { type: 'toggleConsent' }
  | { type: 'code'; value: string }
  | { type: 'start' }
  | { type: 'codeSent'; email: string }
  | { type: 'failed'; error: string }
  | { type: 'invalid'; fieldErrors: FieldErrors }
  | { type: 'finish' }
  | { type: 'tick' };

export function registrationReducer(state: RegistrationState, action: RegistrationAction): RegistrationState {
  switch (action.type) {
    case 'field': {
      const next = { ...state, [action.field]: action.value };
      return isChecked(action.field) ? { ...next, fieldErrors: recheck(next, action.field) } : next;
    }
    case 'gender':
      return { ...state, gender: action.value };
    case 'intent':
      return { ...state, lookingFor: toggleIntent(state.lookingFor, action.value) };
    case 'toggleConsent': {
      const next = { ...state, adultConsent: !state.adultConsent };
      return { ...next, fieldErrors: recheck(next, 'adultConsent') };
    }
    case 'code':
      return { ...state, code: onlyCodeDigits(action.value) };
    case 'start':
      return { ...state, error: '', fieldErrors: {}, busy: true };
    case 'codeSent':
      return { ...state, step: 'code', email: action.email, code: '', resendSeconds: RESEND_SECONDS };
    case 'failed': {
      const field = state.step === 'form' ? fieldOfError(action.error) : null;
      return field
        ? { ...state, fieldErrors: { ...state.fieldErrors, [field]: action.error } }
        : { ...state, error: action.error };
    }
    case 'invalid':
      return { ...state, fieldErrors: action.fieldErrors };
    case 'finish':
      return { ...state, busy: false };
    case 'tick':
      return { ...state, resendSeconds: Math.max(0, state.resendSeconds - 1) };
  }
}

/** The form's line above its button: a failure of the whole form, else a pointer to the marked entries. */
export function formError(state: RegistrationState): string {
  if (state.error) return state.error;
  return Object.keys(state.fieldErrors).length > 0 ? t('auth.pleaseFixTheFieldsMarkedAbove') : '';
}

export function resendRunning(state: RegistrationState): boolean {
  return state.resendSeconds > 0;
}

export function canConfirm(state: RegistrationState): boolean {
  return !state.busy && state.code.length === CODE_LENGTH;
}

export type RegistrationServices = {
  api: <T>(path: string, options: { method: string; body: string }) => Promise<T>;
  acceptSession: (token: string, user: SessionUser) => Promise<void>;
  goHome: () => void;
};

type Reply = Record<string, unknown> | null | undefined;

function post(services: RegistrationServices, path: string, body: unknown): Promise<Reply> {
  return services.api<Reply>(path, { method: 'POST', body: jsonBody(body) });
}

/** Asks the service to mail a code, from the form or again from the code step. */
export async function sendRegistrationCode(
  state: RegistrationState,
  services: RegistrationServices,
): Promise<RegistrationAction> {
  const built = buildRegistration(state);
  if ('problems' in built) {
    const fieldErrors: FieldErrors = {};
    for (const [field, key] of Object.entries(built.problems) as [RegistrationField, TranslationKey][])
      fieldErrors[field] = t(key);
    return { type: 'invalid', fieldErrors };
  }
  try {
    const reply = await post(services, '/auth/register', built.body);
    const email = typeof reply?.email === 'string' && reply.email ? reply.email : built.body.email;
    return { type: 'codeSent', email };
  } catch (error) {
    return { type: 'failed', error: errorText(error, 'auth.couldnTSendTheCode') };
  }
}

/** Confirms the code; on success the session is stored before the app opens. */
export async function confirmRegistration(
  state: RegistrationState,
  services: RegistrationServices,
): Promise<RegistrationAction | null> {
  try {
    const reply = await post(services, '/auth/register/confirm', { email: state.email, code: state.code });
    const session = sessionOfReply(reply);
    if (!session) throw new Error('');
    await services.acceptSession(session.token, session.user);
    services.goHome();
    return null;
  } catch (error) {
    return { type: 'failed', error: errorText(error, 'auth.verificationFailed') };
  }
}
