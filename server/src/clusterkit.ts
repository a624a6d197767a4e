// Real service nodes in child processes, and TCP relays that can cut a connection, for the
// tests of several nodes sharing PostgreSQL and Redis.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceNode {
  url: string;
  port: number;
  /** The node's own data folder, removed when it is killed. */
  dataDir: string;
  /** Every line the node has logged so far. */
  log: string[];
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** A node on a loopback port; with `dataDir` it uses that folder and leaves it when killed. */
export async function startNode(env: Record<string, string>, options: { dataDir?: string } = {}): Promise<ServiceNode> {
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-node-'));
  // One process, so that a kill reaches the service itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      MARVU_MODE: 'test',
      MARVU_HOST: '127.0.0.1',
      MARVU_PORT: String(port),
      MARVU_DATA_DIR: dataDir,
      MARVU_WEB_DIR: dataDir,
      MARVU_SEED: '0',
      MARVU_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const collect = (chunk: Buffer) => log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service node ended early:\n${log.join('\n')}`);
    try {
      await fetch(`${url}/api/me`);
      break;
    } catch {
      if (Date.now() > end) throw new Error(`service node did not start:\n${log.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    port,
    dataDir,
    log,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null) child.kill(signal);
      await exited;
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Listens on a loopback port and relays each connection to the first target that accepts it.
 * `cut` drops every relayed connection and refuses new ones until `restore`; `stall` keeps
 * them open but passes nothing either way until `restore`, as a network that stopped answering.
 */
export interface Relay {
  port: number;
  setTargets(ports: number[]): void;
  cut(): void;
  stall(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startRelay(targets: number[]): Promise<Relay> {
  let order = [...targets];
  let open = true;
  let stalled = false;
  const sockets = new Set<net.Socket>();
  const pairs = new Set<[net.Socket, net.Socket]>();
  const flow = (client: net.Socket, upstream: net.Socket) => {
    client.pipe(upstream);
    upstream.pipe(client);
  };
  const connectFirst = (index: number, client: net.Socket) => {
    if (index >= order.length || !open) {
      client.destroy();
      return;
    }
    let connected = false;
    const upstream = net.connect(order[index], '127.0.0.1');
    sockets.add(upstream);
    upstream.once('connect', () => {
      connected = true;
      const pair: [net.Socket, net.Socket] = [client, upstream];
      pairs.add(pair);
      client.once('close', () => pairs.delete(pair));
      if (!stalled) flow(client, upstream);
    });
    upstream.on('error', () => {
      if (!connected) connectFirst(index + 1, client);
    });
    upstream.once('close', () => {
      sockets.delete(upstream);
      if (connected) client.destroy();
    });
    client.once('close', () => upstream.destroy());
  };
  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    if (!open) {
      client.destroy();
      return;
    }
    sockets.add(client);
    client.on('error', () => client.destroy());
    client.once('close', () => sockets.delete(client));
    connectFirst(0, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    setTargets(ports) {
      order = [...ports];
    },
    cut() {
      open = false;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    stall() {
      stalled = true;
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    restore() {
      open = true;
      if (!stalled) return;
      stalled = false;
      for (const [client, upstream] of pairs) flow(client, upstream);
    },
    async close() {
      open = false;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
