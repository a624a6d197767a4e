import type { Socket } from 'socket.io-client';
import { openSocket, startTestService, type TestService } from '../testkit';

const PASSWORD = 'MarvuDemo2026';

let svc: TestService;
const open: Socket[] = [];

const signIn = async (email: string): Promise<string> =>
  (await svc.call('POST', '/api/auth/login', { email, password: PASSWORD })).body.token;

const connect = (token: string) => openSocket(svc.server.url, token, open);

async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const me = async (token: string) => (await svc.call('GET', '/api/me', undefined, token)).status;

beforeEach(async () => {
  svc = await startTestService({ MARVU_SEED: '1' });
  await svc.server.listen();
});

afterEach(async () => {
  for (const socket of open.splice(0)) socket.disconnect();
  await svc.stop();
});

describe('POST /api/auth/logout', () => {
  it('ends the session on the service: a copy of the token stops working and its sockets close', async () => {
    const phone = await signIn('demo@marvu.app');
    const laptop = await signIn('demo@marvu.app');
    const [phoneSocket, laptopSocket] = [await connect(phone), await connect(laptop)];

    expect(await svc.call('POST', '/api/auth/logout', undefined, phone)).toEqual({ status: 200, body: { ok: true } });
    await until(() => phoneSocket.disconnected);
    expect(await me(phone)).toBe(401);
    await expect(connect(phone)).rejects.toThrow('Your session has expired');
    expect(await me(laptop)).toBe(200);
    expect(laptopSocket.connected).toBe(true);
  });

  it('answers a token that is already gone alike, and asks for one when none is sent', async () => {
    const token = await signIn('demo@marvu.app');
    expect((await svc.call('POST', '/api/auth/logout', undefined, token)).status).toBe(200);
    expect((await svc.call('POST', '/api/auth/logout', undefined, token)).status).toBe(200);
    expect(await svc.call('POST', '/api/auth/logout')).toEqual({ status: 401, body: { message: 'Please sign in' } });
  });
});

describe('POST /api/auth/logout/others', () => {
  it('ends every other session of the account at once and keeps this one and other accounts', async () => {
    const kept = await signIn('demo@marvu.app');
    const taken = [await signIn('demo@marvu.app'), await signIn('demo@marvu.app')];
    const someoneElse = await signIn('member01@marvu.app');
    const sockets = [await connect(taken[0]), await connect(taken[1])];
    const [keptSocket, otherSocket] = [await connect(kept), await connect(someoneElse)];

    expect(await svc.call('POST', '/api/auth/logout/others', undefined, kept)).toEqual({
      status: 200,
      body: { ok: true, ended: 2 },
    });
    await until(() => sockets.every((socket) => socket.disconnected));
    expect(await Promise.all(taken.map(me))).toEqual([401, 401]);
    expect([await me(kept), await me(someoneElse)]).toEqual([200, 200]);
    expect([keptSocket.connected, otherSocket.connected]).toEqual([true, true]);
  });

  it('needs a live session', async () => {
    expect((await svc.call('POST', '/api/auth/logout/others', undefined, 'not-a-token')).status).toBe(401);
  });
});
