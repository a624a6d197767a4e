// One member's open chat screen, driven by the app's own conversation controller: a socket opened
// with the app's options (long polling first, then the upgrade to a WebSocket), the history and
// the read marks over HTTP with the app's headers, and sends that wait for their acknowledgement.
import { io, type Socket } from 'socket.io-client';

import { startConversation, type ConversationHandle } from '../../lib/chat/chatConnection';
import type { ConversationAction } from '../../lib/chat/conversation';

export interface AppPeer {
  /** Resolves at the performance.now() when a message with this body reaches the screen. */
  arrival(body: string): Promise<number>;
  /** Sends one text as the send button does; answers the milliseconds until its acknowledgement. */
  send(body: string): Promise<number>;
  /** Read marks sent so far, and those that the service took. */
  readonly reads: { sent: number; taken: number };
  stop(): void;
}

export interface AppPeerOptions {
  origin: string;
  token: string;
  userId: string;
  conversationId: string;
}

/** A request as the app's API client makes it. */
export function appRequest(origin: string, token: string, counted?: (path: string) => void) {
  return async <T>(path: string, options: { method?: string; body?: string } = {}): Promise<T> => {
    counted?.(path);
    const reply = await fetch(`${origin}/api${path}`, {
      method: options.method ?? 'GET',
      body: options.body,
      headers: {
        'Content-Type': 'application/json',
        'X-App-Version': '1.0.0',
        'X-Client-Platform': 'android',
        Authorization: `Bearer ${token}`,
      },
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${options.method ?? 'GET'} ${path} answered ${reply.status}: ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  };
}

/** The app's socket options: none but the token, so long polling first and then the upgrade. */
export const appSocket = (origin: string, token: string): Socket => io(origin, { auth: { token } });

const TIMEOUT_MS = 10_000;

export async function openAppPeer(options: AppPeerOptions): Promise<AppPeer> {
  const waiting = new Map<string, (at: number) => void>();
  let finished: ((ack: unknown) => void) | null = null;
  let socket: Socket | null = null;
  let onConnected: (() => void) | null = null;
  const reads = { sent: 0, taken: 0 };

  const dispatch = (action: ConversationAction) => {
    if (action.type === 'message') {
      const body = action.message.body;
      const resolve = body === null ? undefined : waiting.get(body);
      if (resolve) {
        waiting.delete(body!);
        resolve(performance.now());
      }
    } else if (action.type === 'sendFinished') {
      finished?.(action.ack);
    } else if (action.type === 'connected' && action.connected) {
      onConnected?.();
    }
  };

  const handle: ConversationHandle = startConversation({
    matchId: options.conversationId,
    userId: options.userId,
    connect: () => (socket = appSocket(options.origin, options.token)),
    request: appRequest(options.origin, options.token, (path) => {
      if (path.endsWith('/read')) reads.sent += 1;
    }),
    dispatch,
    markRead: () => {
      reads.taken += 1;
    },
    sendTimeoutMs: TIMEOUT_MS,
  });

  // Measured once the socket has upgraded, as it has for a member who has been chatting a while.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the chat socket did not connect')), 30_000);
    const upgraded = () => {
      clearTimeout(timer);
      resolve();
    };
    onConnected = () => {
      const engine = socket!.io.engine;
      if (engine.transport.name === 'websocket') upgraded();
      else engine.once('upgrade', upgraded);
    };
  });

  return {
    reads,
    arrival: (body) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(body);
          reject(new Error('a sent message never arrived'));
        }, TIMEOUT_MS);
        waiting.set(body, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      }),
    send: (body) =>
      new Promise((resolve, reject) => {
        const start = performance.now();
        finished = (ack) => {
          finished = null;
          const answer = ack as { ok?: boolean; message?: unknown } | undefined;
          if (answer?.ok) resolve(performance.now() - start);
          else reject(new Error(`chat:send refused: ${String(answer?.message ?? 'no acknowledgement')}`));
        };
        handle.send(body, null);
      }),
    stop: () => handle.stop(),
  };
}
