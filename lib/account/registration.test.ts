import { en } from '../../locales/en';
import { he } from '../../locales/he';
import {
  buildRegistration,
  confirmRegistration,
  formError,
  initialRegistrationState,
  registrationReducer,
  sendRegistrationCode,
  toggleIntent,
  type RegistrationServices,
  type RegistrationState,
} from './registration';

const filled: RegistrationState = {
  ...initialRegistrationState,
  displayName: '  Dana ',
  birthDate: '1995-03-05',
  gender: 'nonbinary',
  lookingFor: ['tonight', 'casual'],
  email: '  Dana@Gmail.com ',
  password: ' secret pass ',
  bio: '  Coffee first.  ',
  interests: 'music, the beach,, travel ,',
  adultConsent: true,
};

describe('buildRegistration', () => {
  it('builds the body in its field order, trimming all but the password', () => {
    const built = buildRegistration(filled);
    expect(built).toEqual({
      body: {
        email: 'Dana@Gmail.com',
        password: ' secret pass ',
        displayName: 'Dana',
        birthDate: '1995-03-05',
        gender: 'nonbinary',
        bio: 'Coffee first.',
        tags: ['music', 'the beach', 'travel'],
        lookingFor: ['tonight', 'casual'],
        adultConsent: true,
        minAge: 21,
        maxAge: 45,
      },
    });
    expect(Object.keys((built as { body: object }).body)).toEqual([
      'email',
      'password',
      'displayName',
      'birthDate',
      'gender',
      'bio',
      'tags',
      'lookingFor',
      'adultConsent',
      'minAge',
      'maxAge',
    ]);
  });

  const nineTags = 'a,b,c,d,e,f,g,h,i';
  const eightTags = 'a,b,c,d,e,f,g,h';

  it.each([
    [
      'a one-letter name among spaces',
      { displayName: '  D  ' },
      { displayName: 'auth.yourDisplayNameMustBe240Characters' },
    ],
    ['no birth date', { birthDate: '' }, { birthDate: 'auth.pleaseChooseYourDateOfBirth' }],
    ['a seven-character password', { password: '1234567' }, { password: 'auth.yourPasswordMustBeAtLeast8Characters' }],
    ['nine interests', { interests: nineTags }, { interests: 'auth.youCanAddUpTo8TagsWithUp' }],
    [
      'a 31-character interest',
      { interests: `music, ${'x'.repeat(31)}` },
      { interests: 'auth.youCanAddUpTo8TagsWithUp' },
    ],
    ['the unticked box', { adultConsent: false }, { adultConsent: 'auth.pleaseConfirmThatYouAreAtLeast18' }],
    [
      'nine interests and no consent',
      { interests: nineTags, adultConsent: false },
      { interests: 'auth.youCanAddUpTo8TagsWithUp', adultConsent: 'auth.pleaseConfirmThatYouAreAtLeast18' },
    ],
    [
      'the empty form, every fault at once',
      initialRegistrationState,
      {
        displayName: 'auth.yourDisplayNameMustBe240Characters',
        birthDate: 'auth.pleaseChooseYourDateOfBirth',
        password: 'auth.yourPasswordMustBeAtLeast8Characters',
        adultConsent: 'auth.pleaseConfirmThatYouAreAtLeast18',
      },
    ],
  ])('refuses %s, naming each entry at fault', (_case, change, problems) => {
    expect(buildRegistration({ ...filled, ...change })).toEqual({ problems });
  });

  it.each([
    ['a two-letter name', { displayName: ' Di ' }],
    ['a password of eight spaces', { password: '        ' }],
    ['eight interests of 30 characters', { interests: eightTags.replace(/\w/g, (c) => c.repeat(30)) }],
    ['an interests text of commas only', { interests: ' , ,, ' }],
    ['a name of two emoji', { displayName: '🌈🌈' }],
  ])('passes %s', (_case, change) => {
    expect(buildRegistration({ ...filled, ...change })).toHaveProperty('body');
  });

  it('sends the password of eight spaces unchanged and drops empty interest pieces', () => {
    const built = buildRegistration({ ...filled, password: '        ', interests: ',, ,' });
    expect(built).toMatchObject({ body: { password: '        ', tags: [] } });
  });
});

describe('toggleIntent', () => {
  it.each([
    [['casual'], 'tonight', ['casual', 'tonight']],
    [['casual', 'tonight'], 'casual', ['tonight']],
    [['tonight', 'open'], 'casual', ['tonight', 'open', 'casual']],
    [['open'], 'open', ['open']],
  ] as const)('%j tapped on %s gives %j', (chosen, id, result) => {
    expect(toggleIntent(chosen, id)).toEqual(result);
  });
});

describe('registrationReducer', () => {
  it('keeps only the first six digits of a pasted code', () => {
    expect(registrationReducer(initialRegistrationState, { type: 'code', value: 'ab12-34 5678' }).code).toBe('123456');
  });

  it('moves to the code step with the answered e-mail, an empty code and the countdown at 120', () => {
    const state = registrationReducer({ ...filled, code: '999' }, { type: 'codeSent', email: 'dana@gmail.com' });
    expect(state).toMatchObject({ step: 'code', email: 'dana@gmail.com', code: '', resendSeconds: 120 });
    expect(state.displayName).toBe(filled.displayName);
  });

  describe('the messages beside the entries', () => {
    const marked: RegistrationState = {
      ...initialRegistrationState,
      fieldErrors: {
        displayName: he['auth.yourDisplayNameMustBe240Characters'],
        password: he['auth.yourPasswordMustBeAtLeast8Characters'],
        adultConsent: he['auth.pleaseConfirmThatYouAreAtLeast18'],
      },
    };

    it('takes a message away once its entry passes, leaving the others', () => {
      const once = registrationReducer(marked, { type: 'field', field: 'displayName', value: ' D ' });
      expect(once.fieldErrors.displayName).toBe(he['auth.yourDisplayNameMustBe240Characters']);
      const fixed = registrationReducer(once, { type: 'field', field: 'displayName', value: 'Dana' });
      expect(fixed.fieldErrors).toEqual({
        password: marked.fieldErrors.password,
        adultConsent: marked.fieldErrors.adultConsent,
      });
      const ticked = registrationReducer(fixed, { type: 'toggleConsent' });
      expect(ticked.fieldErrors).toEqual({ password: marked.fieldErrors.password });
    });

    it('marks no entry that was not marked when it is edited into a fault', () => {
      const state = registrationReducer(initialRegistrationState, { type: 'field', field: 'password', value: 'short' });
      expect(state.fieldErrors).toEqual({});
    });

    it.each([
      ['the provider rule', 'api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud', 'email'],
      ['an invalid address', 'api.invalidEmailAddress', 'email'],
      ['the age rule', 'api.youMustBeAtLeast18ToRegister', 'birthDate'],
    ] as const)(
      "puts the service's refusal of %s beside its entry, and takes it away when the entry changes",
      (_case, key, field) => {
        const refused = registrationReducer(initialRegistrationState, { type: 'failed', error: he[key] });
        expect(refused).toMatchObject({ error: '', fieldErrors: { [field]: he[key] } });
        const changed = registrationReducer(refused, {
          type: 'field',
          field,
          value: field === 'email' ? 'dana@gmail.com' : '1990-01-01',
        });
        expect(changed.fieldErrors).toEqual({});
      },
    );

    it('keeps a refusal about no one entry, and any refusal on the code step, in the line above the button', () => {
      const general = registrationReducer(initialRegistrationState, {
        type: 'failed',
        error: he['api.tooManyAccountsHaveBeenCreatedPleaseTryAgain'],
      });
      expect(general).toMatchObject({ error: he['api.tooManyAccountsHaveBeenCreatedPleaseTryAgain'], fieldErrors: {} });
      const onCode = registrationReducer(
        { ...initialRegistrationState, step: 'code' },
        { type: 'failed', error: he['api.invalidEmailAddress'] },
      );
      expect(onCode).toMatchObject({ error: he['api.invalidEmailAddress'], fieldErrors: {} });
    });

    it('points from the line above the button to the marked entries while any is marked', () => {
      expect(formError(marked)).toBe(he['auth.pleaseFixTheFieldsMarkedAbove']);
      expect(formError({ ...marked, error: he['auth.couldnTSendTheCode'] })).toBe(he['auth.couldnTSendTheCode']);
      expect(formError(initialRegistrationState)).toBe('');
    });
  });

  it('counts down to zero and no further', () => {
    const once = registrationReducer({ ...filled, resendSeconds: 1 }, { type: 'tick' });
    expect(registrationReducer(once, { type: 'tick' }).resendSeconds).toBe(0);
  });
});

describe('sending and confirming', () => {
  type Api = jest.Mock<Promise<unknown>, [string, { method: string; body: string }]>;
  const answering = (reply: () => Promise<unknown>): Api => jest.fn((_path, _options) => reply());
  const body = (api: Api, call = 0) => JSON.parse(api.mock.calls[call][1].body);

  const services = (api: Api, order: string[] = []): RegistrationServices => ({
    api: api as RegistrationServices['api'],
    acceptSession: jest.fn(async () => {
      await Promise.resolve();
      order.push('accepted');
    }),
    goHome: jest.fn(() => order.push('home')),
  });

  it('sends nothing when checks fail and reports the text of each', async () => {
    const api = answering(async () => ({}));
    const outcome = await sendRegistrationCode({ ...filled, password: 'short', adultConsent: false }, services(api));
    expect(api).not.toHaveBeenCalled();
    expect(outcome).toEqual({
      type: 'invalid',
      fieldErrors: {
        password: he['auth.yourPasswordMustBeAtLeast8Characters'],
        adultConsent: he['auth.pleaseConfirmThatYouAreAtLeast18'],
      },
    });
  });

  it('takes the e-mail the service answers with', async () => {
    const api = answering(async () => ({ email: 'dana@gmail.com' }));
    const outcome = await sendRegistrationCode(filled, services(api));
    expect(api).toHaveBeenCalledWith('/auth/register', { method: 'POST', body: expect.any(String) });
    expect(body(api).email).toBe('Dana@Gmail.com');
    expect(outcome).toEqual({ type: 'codeSent', email: 'dana@gmail.com' });
  });

  it.each([
    [
      'the service message, localized',
      new Error(en['api.anAccountWithThisEmailAlreadyExists']),
      he['api.anAccountWithThisEmailAlreadyExists'],
    ],
    ['its own text when the failure carries none', new Error(''), he['auth.couldnTSendTheCode']],
  ])('reports %s when sending fails', async (_case, failure, error) => {
    const outcome = await sendRegistrationCode(filled, services(answering(() => Promise.reject(failure))));
    expect(outcome).toEqual({ type: 'failed', error });
  });

  it('stores the session before it opens the app', async () => {
    const order: string[] = [];
    const user = { id: 'u1', email: 'dana@gmail.com' };
    const api = answering(async () => ({ token: 't1', user }));
    const used = services(api, order);
    const state = { ...filled, step: 'code' as const, email: 'dana@gmail.com', code: '123456' };
    expect(await confirmRegistration(state, used)).toBeNull();
    expect(body(api)).toEqual({ email: 'dana@gmail.com', code: '123456' });
    expect(used.acceptSession).toHaveBeenCalledWith('t1', user);
    expect(order).toEqual(['accepted', 'home']);
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error(en['api.incorrectCode'])), he['api.incorrectCode']],
    ['a failure without a message', () => Promise.reject(new Error('')), he['auth.verificationFailed']],
    ['an answer without a token', async () => ({ user: { id: 'u1' } }), he['auth.verificationFailed']],
    ['an answer without a user id', async () => ({ token: 't1', user: {} }), he['auth.verificationFailed']],
  ] as [string, () => Promise<unknown>, string][])('stays on the code step after %s', async (_case, reply, error) => {
    const used = services(answering(reply));
    const outcome = await confirmRegistration({ ...filled, code: '123456' }, used);
    expect(outcome).toEqual({ type: 'failed', error });
    expect(used.acceptSession).not.toHaveBeenCalled();
    expect(used.goHome).not.toHaveBeenCalled();
  });
});
