import { FakeSocket } from './fakeSocket';
import { openSocket } from './socket';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function loader() {
  let resolve!: (connect: (token: string) => FakeSocket) => void;
  const made: FakeSocket[] = [];
  const promise = new Promise<(token: string) => FakeSocket>((done) => {
    resolve = done;
  });
  const finish = () =>
    resolve((token) => {
      const socket = new FakeSocket(token);
      made.push(socket);
      return socket;
    });
  return { load: () => promise as any, finish, made };
}

describe('openSocket', () => {
  it('hands listeners and events given before the library loaded to the connection, in order', async () => {
    const { load, finish, made } = loader();
    const seen: unknown[] = [];
    const socket = openSocket('token-1', load);
    socket.on('chat:message', (payload) => seen.push(payload));
    socket.emit('chat:join', 'c1');
    finish();
    await flush();
    socket.emit('chat:send', { body: 'hi' });
    expect(made).toHaveLength(1);
    expect(made[0].token).toBe('token-1');
    expect(made[0].emitted).toEqual([
      ['chat:join', 'c1'],
      ['chat:send', { body: 'hi' }],
    ]);
    made[0].push('chat:message', 'hello');
    expect(seen).toEqual(['hello']);
  });

  it('opens no connection when closed before the library loaded', async () => {
    const { load, finish, made } = loader();
    const socket = openSocket('token-2', load);
    socket.emit('chat:join', 'c1');
    socket.disconnect();
    finish();
    await flush();
    expect(made).toHaveLength(0);
  });

  it('closes an open connection', async () => {
    const { load, finish, made } = loader();
    const socket = openSocket('token-3', load);
    finish();
    await flush();
    socket.disconnect();
    expect(made[0].connected).toBe(false);
  });
});
