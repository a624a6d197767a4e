// One side of a conversation over Socket.IO, as the app talks to the service: a token in the
// handshake, chat:join, chat:send with an acknowledgement, chat:message pushed to both members.
import { io, type Socket } from 'socket.io-client';

export interface ChatPeer {
  socket: Socket;
  /** Resolves at the performance.now() when a chat:message with this body reaches the socket. */
  arrival(body: string): Promise<number>;
}

export async function connectPeer(origin: string, token: string, conversationId: string): Promise<ChatPeer> {
  const socket = io(origin, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const joined = (await socket.timeout(5000).emitWithAck('chat:join', conversationId)) as {
    ok: boolean;
    message?: string;
  };
  if (!joined.ok) throw new Error(`chat:join refused: ${joined.message}`);
  const waiting = new Map<string, (at: number) => void>();
  socket.on('chat:message', (message: { body?: string }) => {
    const resolve = message.body === undefined ? undefined : waiting.get(message.body);
    if (!resolve) return;
    waiting.delete(message.body!);
    resolve(performance.now());
  });
  return {
    socket,
    arrival: (body) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(body);
          reject(new Error('a sent message never arrived'));
        }, 10_000);
        waiting.set(body, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      }),
  };
}

/** Sends one text; answers when it was acknowledged (in ms after sending). */
export async function send(sender: ChatPeer, conversationId: string, body: string): Promise<number> {
  const start = performance.now();
  const ack = (await sender.socket.timeout(10_000).emitWithAck('chat:send', { matchId: conversationId, body })) as {
    ok: boolean;
    message?: unknown;
  };
  if (!ack.ok) throw new Error(`chat:send refused: ${String(ack.message)}`);
  return performance.now() - start;
}
