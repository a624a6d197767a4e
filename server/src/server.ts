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
import { withdrawCode } from './domain/accounts/codes';
import { cacheSessionChecks, pruneSessions } from './domain/accounts/sessions';
import { adoptChatImageCopies, startImageExpiry } from './domain/chat/photos';
import { failureText } from './domain/core/failures';
import { mediaSecret, mediaSigner, noSigner } from './domain/media/signedAddresses';
import { mediaNodeId, openMediaStore } from './domain/media/openStore';
import { noteUploads } from './domain/media/store';
import { startMediaSweeps } from './domain/media/sweep';
import { startModerationSweeps } from './domain/admin/retention';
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

/** Told to the other nodes when sessions end: the token hashes. */
const SESSIONS_ENDED = 'sessions:ended';

export interface ServerOptions {
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<MarvuServer> {
  // The data folder is the service user's alone; one made by an older version is closed too.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  let stillOpen: string | null = null;
  try {
    fs.chmodSync(config.dataDir, 0o700);
  } catch (error) {
    stillOpen = (error as Error).message;
  }
  let app: FastifyInstance | null = null;
  const log: Logger = {
    info: (message) => app?.log.info(message),
    warn: (message) => app?.log.warn(message),
    error: (details, message) => app?.log.error(details, message),
  };
  const db = openDatabase(config, (error) => log.warn(`A database connection broke: ${error.message}`));
  const sessionChecks = cacheSessionChecks(db);
  const cluster = config.redisUrl ? connectCluster(config.redisUrl, log) : null;
  const mailer = createMailer(config, log, db);
  const mail = createMailQueue({
    db,
    mailer,
    log,
    now: () => config.now(),
    withdrawCode: (id) => withdrawCode(db, id),
  });
  const nodeId = mediaNodeId(config.dataDir);
  let media;
  try {
    media = noteUploads(await openMediaStore(config, nodeId), db, nodeId, () => config.now());
  } catch (error) {
    await cluster?.close();
    await db.close();
    throw error;
  }
  const ctx: DomainContext = {
    db,
    config,
    log,
    mailer,
    mail,
    limits: cluster
      ? redisLimits(cluster.redis, () => config.now(), { prefix: cluster.prefix })
      : memoryLimits(() => config.now()),
    presence: cluster
      ? redisPresence(cluster.redis, {
          nodeId: cluster.nodeId,
          prefix: cluster.prefix,
          graceMs: config.presenceGraceMs,
        })
      : localPresence(),
    media,
    realtime: silentPublisher,
    sockets: noSockets,
    rooms: noRooms,
    mediaSigner: noSigner,
  };

  const release = async () => {
    await ctx.presence.close();
    await cluster?.close();
    await db.close();
    await media.close();
  };
  try {
    await cluster?.ready();
    await migrate(db, config.now());
    ctx.mediaSigner = mediaSigner(await mediaSecret(db, config.mediaUrlSecret, config.now()));
    await pruneSessions(db, config.now());
    await ensureSurveyQuestions(db);
    app = buildHttpApp(ctx, { logStream: options.logStream });
    if (config.seed) await seedDatabase(ctx);
    await app.ready();
    // Mail left by a node that stopped, this one before a restart among them, goes out now.
    mail.start();
  } catch (error) {
    await release();
    throw error;
  }
  const httpApp = app;
  if (stillOpen) httpApp.log.warn(`The data folder could not be closed to other users: ${stillOpen}`);
  if (config.mode === 'production' && !config.smtpUrl) {
    httpApp.log.warn('MARVU_SMTP_URL is not set: sign-up and password reset codes cannot be mailed');
  }

  const io = createRealtime(httpApp.server, ctx, cluster);
  const sources = contentSources();
  io.engine.on(
    'headers',
    (headers: Record<string, string>, request: { headers: { host?: string }; socket?: { encrypted?: boolean } }) => {
      Object.assign(
        headers,
        securityHeaders(sources, { host: request.headers.host, https: request.socket?.encrypted === true }),
      );
    },
  );
  ctx.realtime = { toMembers: (ids, event, payload) => io.to(ids.map(userRoom)).emit(event, payload) };
  ctx.rooms = {
    leave: (memberIds, conversationId) => {
      if (memberIds.length > 0) io.in(memberIds.map(userRoom)).socketsLeave(conversationRoom(conversationId));
    },
  };
  // Ended sessions are forgotten by every node's session checks before their sockets are dropped.
  if (cluster) io.on(SESSIONS_ENDED, (tokenHashes: string[]) => sessionChecks.forget(tokenHashes));
  ctx.sockets = {
    disconnectSessions: (tokenHashes) => {
      if (tokenHashes.length === 0) return;
      sessionChecks.forget(tokenHashes);
      if (cluster) io.serverSideEmit(SESSIONS_ENDED, tokenHashes);
      io.in(tokenHashes.map(sessionRoom)).disconnectSockets(true);
    },
  };

  // Media left by a crash between writing and committing go first, then old chat copies move into the store.
  const sweeps = startMediaSweeps(ctx, nodeId);
  await sweeps.first;
  try {
    await adoptChatImageCopies(ctx);
  } catch (error) {
    httpApp.log.warn(`Chat photos could not all be moved into the store: ${failureText(error)}`);
  }
  const stopModerationSweeps = startModerationSweeps(ctx);
  let stopExpiry: () => void = () => undefined;
  try {
    stopExpiry = await startImageExpiry(ctx);
  } catch (error) {
    httpApp.log.warn(`Disappearing photos could not be checked at start: ${failureText(error)}`);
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
      // Compressed before the first member's request; a file that cannot be read is served as it is.
      await httpApp.webBuild.warm().catch(() => undefined);
      await httpApp.listen({ host: config.host, port: config.port });
      const address = httpApp.server.address() as AddressInfo;
      url = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
      return url;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopExpiry();
      stopModerationSweeps();
      const closing = httpApp.close();
      // The transports of this node's sockets end without a disconnect packet, so that the
      // clients reconnect by themselves once a node answers again; a disconnect packet would tell
      // them to stay away.
      io.engine.close();
      await closing;
      await sweeps.stop();
      // A test may have put a queue of its own in place of the service's.
      await Promise.all([...new Set([mail, ctx.mail])].map((queue) => queue.stop()));
      // The HTTP server is already closed; this ends Socket.IO's own engine.
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await release();
    },
  };
}
