import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { he } from '../../locales/he';
import { api, setApiToken } from './api';
import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';
import { parseSession, SessionProvider, useSession } from './session';

jest.mock('./config', () => ({ settings: { apiOrigin: 'http://api.test' } }));
jest.mock('../platform/secureStore', () => ({
  readSecure: jest.fn(),
  writeSecure: jest.fn(async () => undefined),
  deleteSecure: jest.fn(async () => undefined),
}));

const fetchMock = jest.fn();

function reply(status: number, body: unknown) {
  return { status, ok: status >= 200 && status < 300, text: async () => JSON.stringify(body) };
}

const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;

async function started(stored: string | null | Error) {
  if (stored instanceof Error) jest.mocked(readSecure).mockRejectedValue(stored);
  else jest.mocked(readSecure).mockResolvedValue(stored);
  const hook = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  setApiToken(null);
});

const valid = JSON.stringify({ token: 't1', user: { id: 'u1', email: 'a@b.c', displayName: 'Avi' } });

describe('parseSession', () => {
  it.each([
    [valid, true],
    ['{"token":"t","user":{"id":"u"}}', true],
    ['{"token":"","user":{"id":"u"}}', false],
    ['{"token":"t","user":{"id":""}}', false],
    ['{"token":"t","user":null}', false],
    ['{"token":"t"}', false],
    ['{"token":7,"user":{"id":"u"}}', false],
    ['null', false],
    ['not json', false],
    ['', false],
    [null, false],
  ])('%p is a session: %p', (text, expected) => {
    expect(parseSession(text) !== null).toBe(expected);
  });
});

describe('SessionProvider', () => {
  it('restores a stored session and keeps every field of the user', async () => {
    const { result } = await started(valid);
    expect(result.current.session).toEqual(JSON.parse(valid));
    fetchMock.mockResolvedValue(reply(200, {}));
    await api('/me');
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe('Bearer t1');
  });

  it.each([
    ['nothing stored', null],
    ['an invalid text', '{"token":"t1","user":{}}'],
    ['a failed read', new Error('locked')],
  ])('starts signed out with %s and sends no token', async (_case, stored) => {
    const { result } = await started(stored);
    expect(result.current.session).toBeNull();
    fetchMock.mockResolvedValue(reply(401, { message: 'Incorrect email or password' }));
    await expect(api('/auth/login')).rejects.toThrow(he['api.incorrectEmailOrPassword']);
    expect(result.current.session).toBeNull();
    expect(deleteSecure).not.toHaveBeenCalled();
  });

  it('signs in, stores token then user, and signs out on a 401 while signed in', async () => {
    const { result } = await started(null);
    fetchMock.mockResolvedValueOnce(reply(200, { token: 't2', user: { id: 'u2', email: 'x@y.z' } }));
    await act(() => result.current.signIn('x@y.z', 'pw'));
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ email: 'x@y.z', password: 'pw' });
    expect(writeSecure).toHaveBeenCalledWith('marvu_session', '{"token":"t2","user":{"id":"u2","email":"x@y.z"}}');
    expect(result.current.session?.user.id).toBe('u2');

    fetchMock.mockResolvedValueOnce(reply(401, {}));
    await act(async () => {
      await expect(api('/me')).rejects.toThrow(he['common.yourSessionHasExpiredPleaseSignInAgain']);
    });
    expect(result.current.session).toBeNull();
    expect(deleteSecure).toHaveBeenCalledWith('marvu_session');
  });

  it.each([
    ['an empty answer', {}],
    ['an answer without a user', { token: 't2' }],
    ['an answer with an empty token', { token: '', user: { id: 'u2' } }],
  ])('stores nothing and fails a sign-in after %s', async (_case, answer) => {
    const { result } = await started(null);
    fetchMock.mockResolvedValueOnce(reply(200, answer));
    await act(async () => {
      await expect(result.current.signIn('x@y.z', 'pw')).rejects.toThrow(he['common.somethingWentWrong']);
    });
    expect(writeSecure).not.toHaveBeenCalled();
    expect(result.current.session).toBeNull();
  });

  it('keeps an accepted session for the run when it cannot be stored, and reports the failure', async () => {
    const { result } = await started(null);
    jest.mocked(writeSecure).mockRejectedValueOnce(new Error('store full'));
    await act(async () => {
      await expect(result.current.acceptSession('t3', { id: 'u3', email: 'q@r.s' })).rejects.toThrow('store full');
    });
    expect(result.current.session?.token).toBe('t3');
  });

  it('signs out even when the stored session cannot be deleted', async () => {
    const { result } = await started(valid);
    jest.mocked(deleteSecure).mockRejectedValueOnce(new Error('locked'));
    act(() => result.current.signOut());
    expect(result.current.session).toBeNull();
  });

  it.each([
    ['answers', () => Promise.resolve(reply(200, { ok: true }))],
    ['is unreachable', () => Promise.reject(new TypeError('Network request failed'))],
    ['refuses the token', () => Promise.resolve(reply(401, { message: 'Your session has expired' }))],
  ])('signs out at once and asks the service to end the session, whether it %s', async (_case, answer) => {
    const { result } = await started(valid);
    let settle: () => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (settle = () => resolve(answer()))));
    act(() => result.current.signOut());
    expect(result.current.session).toBeNull();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://api.test/api/auth/logout');
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer t1' } });
    await act(async () => settle());
    expect(result.current.session).toBeNull();
    expect(deleteSecure).toHaveBeenCalledWith('marvu_session');
    fetchMock.mockResolvedValueOnce(reply(200, {}));
    await api('/discover');
    expect(fetchMock.mock.calls[1][1].headers.Authorization).toBeUndefined();
  });

  it('sends nothing more when the service has already refused the token', async () => {
    const { result } = await started(valid);
    fetchMock.mockResolvedValueOnce(reply(401, {}));
    await act(async () => {
      await expect(api('/me')).rejects.toThrow();
    });
    expect(result.current.session).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('fails outside a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSession())).toThrow('useSession must be wrapped in a SessionProvider');
  });
});
