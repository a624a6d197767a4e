import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { DatabaseUnavailableError } from '../db/types';
import type { DomainContext } from '../domain/core/context';
import { failureText, isSystemError } from '../domain/core/failures';
import { allowOrigins } from './cors';
import { loggerOptions } from './logging';
import { ApiError } from './errors';
import { apiMessage, unavailableMessage, type ApiMessageKey } from './messages';
import { wellFormed } from './validation';
import { authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { devRoutes } from './routes/dev';
import { mapRoutes } from './routes/map';
import { matchRoutes } from './routes/matches';
import { safetyRoutes } from './routes/safety';
import { releaseRoutes, serveDownloads } from './routes/releases';
import { profileRoutes } from './routes/profiles';
import { photoRoutes } from './routes/photos';
import { serveMedia } from './routes/media';
import { accountRoutes } from './routes/account';
import { feedbackRoutes } from './routes/feedback';
import { preferenceRoutes } from './routes/preferences';
import { voiceRoutes } from './routes/voice';
import { chatPhotoRoutes, serveChatImages } from './routes/chatPhotos';
import { adminRoutes } from './routes/admin';
import { watchActivity } from './routes/adminActivity';
import { contentSources, sendSecurityHeaders } from './securityHeaders';
import { serveWebBuild } from './static';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message for a body that cannot be read at all (bad JSON, too large, wrong type). */
    invalidMessage?: ApiMessageKey;
  }
}

export const JSON_BODY_LIMIT = 64 * 1024;

export type ApiRoutes = (api: FastifyInstance, ctx: DomainContext) => Promise<void>;

export interface HttpOptions {
  /** Further route sets mounted under /api. */
  routes?: ApiRoutes[];
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

export function buildHttpApp(ctx: DomainContext, options: HttpOptions = {}): FastifyInstance {
  const { config } = ctx;
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Tests read the log from a stream of their own, as plain JSON lines.
    logger: options.logStream
      ? { ...(loggerOptions(config) as object), transport: undefined, stream: options.logStream }
      : loggerOptions(config),
    return503OnClosing: true,
    trustProxy: config.trustProxy,
    // A path that cannot be decoded (a broken %-escape) is a bad request like any other.
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode ?? 500;
      const client = status >= 400 && status < 500;
      if (!client) request.log.error({ code: error.code, message: error.message }, 'request failed');
      void (reply as FastifyReply)
        .code(client ? status : 500)
        .send({ message: apiMessage(client ? 'api.invalidRequestedPage' : 'api.internalServerError') });
    },
  });

  sendSecurityHeaders(app, contentSources());
  allowOrigins(app, config.corsOrigins);
  watchActivity(app, ctx);

  // The app labels every request as JSON, DELETEs without a body included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    parseJson(request, text, (error: Error | null, value?: unknown) =>
      error ? done(error, undefined) : done(null, wellFormed(value)),
    );
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ message: error.message });
    }
    if (error instanceof DatabaseUnavailableError) {
      request.log.warn(
        { err: error.cause instanceof Error ? error.cause.message : String(error.cause) },
        'database unavailable',
      );
      return reply.status(503).send({ message: unavailableMessage() });
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const key = request.routeOptions.config?.invalidMessage ?? 'api.invalidRequestedPage';
      return reply.status(status).send({ message: apiMessage(key) });
    }
    // A file system error's message and stack name the file: it is logged by its code.
    const details = isSystemError(error)
      ? { code: error.code, message: failureText(error) }
      : { code: error.code, message: error.message, stack: error.stack };
    request.log.error(details, 'request failed');
    return reply.status(500).send({ message: apiMessage('api.internalServerError') });
  });

  app.register(
    async (api) => {
      await authRoutes(api, ctx);
      await matchRoutes(api, ctx);
      await safetyRoutes(api, ctx);
      await conversationRoutes(api, ctx);
      await releaseRoutes(api, ctx);
      await profileRoutes(api, ctx);
      await photoRoutes(api, ctx);
      await preferenceRoutes(api, ctx);
      await accountRoutes(api, ctx);
      await feedbackRoutes(api, ctx);
      await voiceRoutes(api, ctx);
      await chatPhotoRoutes(api, ctx);
      await adminRoutes(api, ctx);
      for (const routes of options.routes ?? []) await routes(api, ctx);
      if (config.mode !== 'production') await devRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  app.register(async (root) => mapRoutes(root, ctx));
  serveDownloads(app, config.downloadsDir);
  serveChatImages(app, ctx);
  serveMedia(app, ctx);
  serveWebBuild(app, config.webDir);

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      return reply.status(404).send({ message: apiMessage('api.invalidRequestedPage') });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
