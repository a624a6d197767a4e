// One load process of a connection storm: it opens its share of the sockets the app's way (long
// polling, then the upgrade), a few at a time, counts the presence updates that reach them, tells
// the count and when the last one came when asked, and closes them all at once when told.
import type { Socket } from 'socket.io-client';

import { appSocket } from './appPeer';

export interface ConnectJob {
  origin: string;
  tokens: string[];
  /** Sockets being opened at once by this process. */
  inFlight: number;
}

/** The parent's commands after the job, each answered once done. */
export type ConnectCommand = 'go' | 'report' | 'close';

/** The answer to 'report'. */
export interface Heard {
  frames: number;
  /** Date.now() when the last presence update arrived; 0 before the first. */
  lastAt: number;
}

export interface Connected {
  /** From the start until the last socket was connected and upgraded. */
  ms: number;
}

function open(origin: string, token: string, counted: () => void): Promise<Socket> {
  const socket = appSocket(origin, token);
  socket.on('presence:update', counted);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a socket did not connect within 60 s')), 60_000);
    socket.once('connect_error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('connect', () => {
      const engine = socket.io.engine;
      const done = () => {
        clearTimeout(timer);
        resolve(socket);
      };
      if (engine.transport.name === 'websocket') done();
      else engine.once('upgrade', done);
    });
  });
}

let job: ConnectJob | null = null;
let frames = 0;
let lastAt = 0;
const sockets: Socket[] = [];

async function openAll(work: ConnectJob): Promise<Connected> {
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: work.inFlight }, async () => {
      while (next < work.tokens.length) {
        const token = work.tokens[next];
        next += 1;
        sockets.push(
          await open(work.origin, token, () => {
            frames += 1;
            lastAt = Date.now();
          }),
        );
      }
    }),
  );
  return { ms: performance.now() - start };
}

process.on('message', (message: ConnectJob | ConnectCommand) => {
  if (typeof message === 'object') {
    job = message;
    process.send!('ready');
  } else if (message === 'go') {
    openAll(job!).then(
      (connected) => process.send!(connected),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  } else if (message === 'report') {
    process.send!({ frames, lastAt } satisfies Heard);
  } else {
    for (const socket of sockets) socket.disconnect();
    process.send!('closed', () => process.exit(0));
  }
});
