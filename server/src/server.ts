import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import { openDatabase } from './db/open';
import type { Db } from './db/types';
import { migrate } from './db/migrations';
import { noRooms, noSockets, silentPublisher, type DomainContext, type Logger } from './domain/core/context';
import { memoryLimits } from './domain/core/limits';
import { redisLimits } from './domain/core/sharedLimits';
import { pruneSessions } from './domain/accounts/sessions';
import { startImageExpiry } from './domain/chat/photos';
import { buildHttpApp } from './http/app';
import { contentSources, securityHeaders } from './http/securityHeaders';
import { connectCluster } from './realtime/cluster';
import { localPresence, redisPresence } from './realtime/presence';
import { conversationRoom, createRealtime, sessionRoom, userRoom, type RealtimeServer } from './realtime/socket';
import { createMailer } from './mail/mailer';
import { createMailQueue } from './mail/queue';
import { seedDatabase } from './seed/seed';
import { ensureSurveyQuestions } from './seed/survey';

export interface MarvuServer {
  app: FastifyInstance;
  io: RealtimeServer;
  db: Db;
  ctx: DomainContext;
  /** Starts listening and returns the base URL, such as http://127.0.0.1:4000. */
  listen(): Promise<string>;
  close(): Promise<void>;
  /** The base URL once listening. */
  readonly url: string;
}

export { DATABASE_FILE } from './db/open';

export async function buildServer(config: Config): Promise<MarvuServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  let app: FastifyInstance | null = null;
  const log: Logger = {
    info: (message) => app?.log.info(message),
    warn: (message) => app?.log.warn(message),
    error: (details, message) => app?.log.error(details, message),
  };
  const db = openDatabase(config, (error) => log.warn(`A database connection broke: ${error.message}`));
  const cluster = config.redisUrl ? connectCluster(config.redisUrl, log) : null;
  const mailer = createMailer(config, log, db);
  const ctx: DomainContext = {
    db,
    config,
    log,
    mailer,
    mail: createMailQueue(mailer, log),
    limits: cluster
      ? redisLimits(cluster.redis, () => config.now(), { prefix: cluster.prefix })
      : memoryLimits(() => config.now()),
    presence: cluster ? redisPresence(cluster.redis, { nodeId: cluster.nodeId, prefix: cluster.prefix }) : localPresence(),
    realtime: silentPublisher,
    sockets: noSockets,
    rooms: noRooms,
  };

  const release = async () => {
    await ctx.presence.close();
    await cluster?.close();
    await db.close();
  };
  try {
    await cluster?.ready();
    await migrate(db, config.now());
    await pruneSessions(db, config.now());
    await ensureSurveyQuestions(db);
    app = buildHttpApp(ctx);
    if (config.seed) await seedDatabase(ctx);
    await app.ready();
  } catch (error) {
    await release();
    throw error;
  }
  const httpApp = app;
  if (config.mode === 'production' && !config.smtpUrl) {
    httpApp.log.warn('MARVU_SMTP_URL is not set: sign-up and password reset codes cannot be mailed');
  }

  const io = createRealtime(httpApp.server, ctx, cluster);
  const sources = contentSources(config);
  io.engine.on('headers', (headers: Record<string, string>, request: { headers: { host?: string } }) => {
    Object.assign(headers, securityHeaders(sources, request.headers.host));
  });
  ctx.realtime = { toMembers: (ids, event, payload) => io.to(ids.map(userRoom)).emit(event, payload) };
  ctx.rooms = {
    leave: (memberIds, conversationId) => {
      if (memberIds.length > 0) io.in(memberIds.map(userRoom)).socketsLeave(conversationRoom(conversationId));
    },
  };
  ctx.sockets = {
    disconnectSessions: (tokenHashes) => {
      if (tokenHashes.length > 0) io.in(tokenHashes.map(sessionRoom)).disconnectSockets(true);
    },
  };

  let stopExpiry: () => void = () => undefined;
  try {
    stopExpiry = await startImageExpiry(ctx);
  } catch (error) {
    httpApp.log.warn(`Disappearing photos could not be checked at start: ${(error as Error).message}`);
  }

  let url = '';
  let closed = false;
  return {
    app: httpApp,
    io,
    db,
    ctx,
    get url() {
      return url;
    },
    async listen() {
      await httpApp.listen({ host: config.host, port: config.port });
      const address = httpApp.server.address() as AddressInfo;
      url = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
      return url;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopExpiry();
      const closing = httpApp.close();
      // The transports of this node's sockets end without a disconnect packet, so that the
      // clients reconnect by themselves once a node answers again; a disconnect packet would tell
      // them to stay away.
      io.engine.close();
      await closing;
      await ctx.mail.idle();
      // The HTTP server is already closed; this ends Socket.IO's own engine.
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await release();
    },
  };
}
