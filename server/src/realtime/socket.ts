import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { conversationOf } from '../domain/chat/conversations';
import { sendTextMessage, type ChatMessage } from '../domain/chat/messages';
import type { DomainContext } from '../domain/core/context';
import { takeWrite } from '../domain/core/writeLimits';
import { markActive } from '../domain/discovery/discovery';
import { noteDailyActive } from '../domain/admin/activity';
import type { Cluster } from './cluster';
import { coalesceWrites, type Connection } from './coalescedWrites';
import { presenceNotices } from './presenceNotices';
import { checkSession } from '../domain/accounts/sessions';
import { ApiError } from '../http/errors';
import { apiMessage, unavailableMessage } from '../http/messages';
import { wellFormed } from '../http/validation';

export const userRoom = (userId: string) => `user:${userId}`;
/** Every socket of a session, by the token's hash; ending the session disconnects this room. */
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
export const conversationRoom = (conversationId: string) => `match:${conversationId}`;

export interface SocketData {
  userId: string;
  token: string;
  tokenHash: string;
  /** When the session was last found live. */
  checkedAt: number;
}

export type RealtimeServer = Server<any, any, any, SocketData>;
type RealtimeSocket = Socket<any, any, any, SocketData>;

export type ChatSendAck = { ok: true; message: ChatMessage } | { ok: false; message: string };
type JoinAck = { ok: true } | { ok: false; message: string };

/** Answers an event whose sender asked for an answer. */
function answer<T>(ack: unknown, value: T): void {
  if (typeof ack === 'function') ack(value);
}

function refusalText(error: unknown): string | null {
  return error instanceof ApiError ? error.message : null;
}

/** How long a socket's session counts as checked; ending a session disconnects its sockets at once. */
const SESSION_RECHECK_MS = 60_000;

export function createRealtime(
  httpServer: HttpServer,
  ctx: DomainContext,
  cluster: Cluster | null = null,
): RealtimeServer {
  const io: RealtimeServer = new Server(httpServer, {
    cors: ctx.config.corsOrigins.length > 0 ? { origin: ctx.config.corsOrigins } : undefined,
    maxHttpBufferSize: 64 * 1024,
    ...(cluster ? { parser: cluster.socketParser } : {}),
  });
  if (cluster) io.adapter(cluster.adapter());
  io.engine.on('connection', (connection: Connection) =>
    coalesceWrites(connection, (error) => {
      ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'socket write failed');
    }),
  );

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token === '') return next(new Error(apiMessage('api.pleaseSignIn')));
    checkSession(ctx.db, token, ctx.config.now()).then(
      (check) => {
        if (!check.ok) return next(new Error(apiMessage('api.yourSessionHasExpired')));
        socket.data.userId = check.accountId;
        socket.data.token = token;
        socket.data.tokenHash = check.tokenHash;
        socket.data.checkedAt = ctx.config.now();
        next();
      },
      () => next(new Error(unavailableMessage())),
    );
  });

  const presence = presenceNotices(ctx);
  httpServer.once('close', () => presence.close());

  /** Checked again now and then, in case the session ran out while the socket stayed open. */
  const stillSignedIn = async (socket: RealtimeSocket, force = false): Promise<boolean> => {
    const now = ctx.config.now();
    if (!force && now - socket.data.checkedAt < SESSION_RECHECK_MS) return socket.connected;
    const check = await checkSession(ctx.db, socket.data.token, now).catch(() => null);
    // An unreachable database does not end the session; the event fails on its own.
    if (check === null) return socket.connected;
    if (check.ok && check.accountId === socket.data.userId) {
      socket.data.checkedAt = now;
      return socket.connected;
    }
    socket.disconnect(true);
    return false;
  };

  io.on('connection', (socket) => {
    const { userId } = socket.data;
    // Joined before anything else happens, and the session checked once more after joining, so
    // that a session ending at any moment from here on reaches this socket.
    void socket.join(sessionRoom(socket.data.tokenHash));
    let counted = false;
    const setUp = (async () => {
      if (!(await stillSignedIn(socket, true))) return;
      await socket.join(userRoom(userId));
      counted = true;
      // Recent activity ranks members in discovery; a failed write costs only that.
      void markActive(ctx.db, userId, ctx.config.now()).catch(() => undefined);
      void noteDailyActive(ctx.db, userId, ctx.config.now()).catch(() => undefined);
      await presence.arrived(userId);
    })().catch((error: unknown) => {
      ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'socket set-up failed');
    });
    // Events are handled once the socket is set up, and their texts arrive well formed: lone
    // surrogates become U+FFFD.
    let ready = false;
    void setUp.then(() => {
      ready = true;
    });
    socket.use((packet, next) => {
      for (let i = 1; i < packet.length; i += 1) packet[i] = wellFormed(packet[i]);
      // Once set up, at once; those that came earlier go through in the same turn, before any later one.
      if (ready) next();
      else void setUp.then(() => next());
    });
    socket.on('disconnect', () => {
      void setUp.then(() => {
        if (counted) presence.departed(userId);
      });
    });

    // The app sends the bare conversation id; an object with `matchId` is taken as well.
    socket.on('chat:join', async (payload: unknown, ack?: unknown) => {
      if (!(await stillSignedIn(socket))) return;
      try {
        await takeWrite(ctx, 'chatJoin', { memberId: userId });
      } catch (error) {
        return answer<JoinAck>(ack, { ok: false, message: refusalText(error) ?? unavailableMessage() });
      }
      const conversationId = typeof payload === 'string' ? payload : (payload as { matchId?: unknown } | null)?.matchId;
      if (typeof conversationId !== 'string' || conversationId.length === 0 || conversationId.length > 100) {
        return answer<JoinAck>(ack, { ok: false, message: apiMessage('api.invalidConversation') });
      }
      try {
        if (!(await conversationOf(ctx.db, conversationId, userId))) {
          return answer<JoinAck>(ack, { ok: false, message: apiMessage('api.conversationNotFound') });
        }
      } catch {
        return answer<JoinAck>(ack, { ok: false, message: unavailableMessage() });
      }
      await socket.join(conversationRoom(conversationId));
      answer<JoinAck>(ack, { ok: true });
    });

    socket.on('chat:send', async (payload: unknown, ack?: unknown) => {
      if (!(await stillSignedIn(socket))) return;
      const allowed = await ctx.limits
        .take(`chat:send:${userId}`, ctx.config.chatSendBurst, ctx.config.chatSendPerSecond)
        .catch(() => true);
      if (!allowed)
        return answer<ChatSendAck>(ack, {
          ok: false,
          message: apiMessage('api.tooManyMessagesSentInAShortTimePlease'),
        });
      if (socket.disconnected) return;
      const input = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
      if (typeof input.matchId !== 'string' || input.matchId.length === 0 || input.matchId.length > 100) {
        return answer<ChatSendAck>(ack, { ok: false, message: apiMessage('api.invalidConversation') });
      }
      try {
        const message = await sendTextMessage(
          ctx.db,
          ctx.realtime,
          {
            senderId: userId,
            conversationId: input.matchId,
            body: input.body,
            replyToMessageId: input.replyToMessageId,
          },
          ctx.config.now(),
        );
        answer<ChatSendAck>(ack, { ok: true, message });
      } catch (error) {
        const text = refusalText(error);
        if (text === null) {
          ctx.log.error({ err: error instanceof Error ? error.message : String(error) }, 'chat:send failed');
        }
        answer<ChatSendAck>(ack, {
          ok: false,
          message: text ?? apiMessage('api.couldnTSendYourMessageYourDraftHasBeen'),
        });
      }
    });
  });

  return io;
}
