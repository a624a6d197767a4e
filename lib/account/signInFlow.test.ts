import { he } from '../../locales/he';
import { initialSignInState, submitSignIn, type SignInServices, type SignInState } from './signInFlow';

const resetStep: SignInState = {
  ...initialSignInState({ email: '', password: '' }),
  mode: 'reset-password',
  email: ' dana@gmail.com ',
  password: 'new secret',
  resetToken: 'r1',
  windowSeconds: 300,
};

function services(reply: unknown): SignInServices {
  return {
    api: jest.fn(async () => reply) as SignInServices['api'],
    signIn: jest.fn(),
    acceptSession: jest.fn(async () => undefined),
    goHome: jest.fn(),
  };
}

describe('saving a new password', () => {
  it('opens the app with the session of the answer', async () => {
    const user = { id: 'u1', email: 'dana@gmail.com' };
    const used = services({ token: 't9', user });
    expect(await submitSignIn(resetStep, used)).toBeNull();
    expect(used.api).toHaveBeenCalledWith('/auth/password/reset', {
      method: 'POST',
      body: JSON.stringify({ email: 'dana@gmail.com', resetToken: 'r1', password: 'new secret' }),
    });
    expect(used.acceptSession).toHaveBeenCalledWith('t9', user);
    expect(used.goHome).toHaveBeenCalled();
  });

  it.each([
    ['an empty answer', {}],
    ['an answer without a token', { user: { id: 'u1' } }],
    ['an answer with an empty token', { token: '', user: { id: 'u1' } }],
    ['an answer without a user id', { token: 't9', user: { email: 'dana@gmail.com' } }],
    ['an answer that is not an object', null],
  ])('stores nothing and says the verification failed after %s', async (_case, reply) => {
    const used = services(reply);
    expect(await submitSignIn(resetStep, used)).toEqual({ type: 'failed', error: he['auth.verificationFailed'] });
    expect(used.acceptSession).not.toHaveBeenCalled();
    expect(used.goHome).not.toHaveBeenCalled();
  });
});
