import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { coalesceWrites, type Connection } from './coalescedWrites';

interface TcpWrites {
  count: number;
}

let httpServer: HttpServer;
let io: Server;
let url: string;
let writes: TcpWrites | null;
const clients: ClientSocket[] = [];

beforeEach(async () => {
  writes = null;
  httpServer = createServer();
  io = new Server(httpServer);
  io.engine.on('connection', (connection: Connection) => coalesceWrites(connection, () => undefined));
  io.on('connection', (socket) => {
    // One turn's packets: two events and an acknowledgement, counted at the TCP socket.
    socket.on('go', (ack: (answer: string) => void) => {
      const tcp = (socket.conn.transport as unknown as { socket?: { _socket?: Record<string, unknown> } }).socket
        ?._socket;
      const counted: TcpWrites = { count: 0 };
      if (tcp) {
        for (const method of ['_write', '_writev'] as const) {
          const original = tcp[method] as (...args: unknown[]) => unknown;
          tcp[method] = function (this: unknown, ...args: unknown[]) {
            counted.count += 1;
            return original.apply(this, args);
          };
        }
        writes = counted;
      }
      socket.emit('one', 1);
      socket.emit('two', 2);
      ack('done');
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

async function turnSeenBy(transports: ('websocket' | 'polling')[]): Promise<unknown[]> {
  const client = connectClient(url, { transports, reconnection: false, forceNew: true });
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('connect_error', reject);
  });
  const seen: unknown[] = [];
  client.on('one', (value: unknown) => seen.push(value));
  client.on('two', (value: unknown) => seen.push(value));
  seen.push(await client.timeout(2000).emitWithAck('go'));
  return seen;
}

describe('packets of one turn', () => {
  it('leave a WebSocket in one write, in the order they were sent', async () => {
    expect(await turnSeenBy(['websocket'])).toEqual([1, 2, 'done']);
    expect(writes?.count).toBe(1);
  });

  it('reach a long-polling client in order', async () => {
    expect(await turnSeenBy(['polling'])).toEqual([1, 2, 'done']);
  });

  it('close the connection and uncork its socket when their write fails', async () => {
    const tcp = { corked: 0, cork: () => (tcp.corked += 1), uncork: () => (tcp.corked -= 1) };
    const flush = jest.fn(() => {
      throw new Error('transport gone');
    });
    const close = jest.fn();
    const failed = jest.fn();
    const connection: Connection = { flush, close, transport: { socket: { _socket: tcp } } };
    coalesceWrites(connection, failed);
    connection.flush();
    connection.flush();
    await new Promise((resolve) => setImmediate(resolve));
    expect(flush).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith(new Error('transport gone'));
    expect(close).toHaveBeenCalledWith(true);
    expect(tcp.corked).toBe(0);
  });
});
