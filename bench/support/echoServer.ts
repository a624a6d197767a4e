// A bare Socket.IO server shaped like the service's chat events, with no storage and no session:
// the baseline for chat:send. It answers the two requests that an open chat screen makes (the
// history, empty, and the read marks) so that the app's own client runs against it unchanged.
// Run as its own process; the port comes from ECHO_PORT.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';

import { Server } from 'socket.io';

const members = new Map<string, Set<string>>();
const userRoom = (id: string) => `user:${id}`;

const httpServer = createServer((request, response) => {
  const path = (request.url ?? '').split('?')[0];
  request.resume();
  request.on('end', () => {
    const known = /^\/api\/matches\/[^/]+\/(messages|read)$/.exec(path);
    if (!known) {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not found"}');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(known[1] === 'messages' ? '[]' : '{"ok":true}');
  });
});
const io = new Server(httpServer, { maxHttpBufferSize: 64 * 1024 });

io.on('connection', (socket) => {
  const userId = String(socket.handshake.auth?.token ?? '');
  void socket.join(userRoom(userId));

  socket.on('chat:join', (conversationId: string, ack?: (answer: unknown) => void) => {
    let set = members.get(conversationId);
    if (!set) members.set(conversationId, (set = new Set()));
    set.add(userId);
    ack?.({ ok: true });
  });

  socket.on('chat:send', (payload: { matchId: string; body: string }, ack?: (answer: unknown) => void) => {
    const message = {
      id: randomUUID(),
      matchId: payload.matchId,
      senderId: userId,
      type: 'text',
      body: payload.body,
      imageUrl: null,
      viewSeconds: null,
      openedAt: null,
      expiresAt: null,
      expired: false,
      audioUrl: null,
      audioDurationMs: null,
      reactions: [],
      replyTo: null,
      createdAt: new Date().toISOString(),
    };
    io.to([...(members.get(payload.matchId) ?? [])].map(userRoom)).emit('chat:message', message);
    ack?.({ ok: true, message });
  });
});

httpServer.listen(Number(process.env.ECHO_PORT), '127.0.0.1', () => {
  process.stdout.write('ready\n');
});
process.on('SIGTERM', () => {
  io.close();
  process.exit(0);
});
