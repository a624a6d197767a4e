import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config';

/**
 * What a request's log lines say of it: the method, the route's pattern in place of the path,
 * and the client's address. A path can name media, a member, a conversation or a tile key, and
 * its query can hold a signature; headers can hold the session. None of them is written.
 */
export function requestLogFields(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, route: request.routeOptions?.url ?? null, remoteAddress: request.ip };
}

function hasPrettyPrinter(): boolean {
  try {
    require.resolve('pino-pretty');
    return true;
  } catch {
    return false;
  }
}

/** JSON lines in production (and tests); readable lines in development, when pino-pretty is installed. */
export function loggerOptions(config: Config): NonNullable<FastifyServerOptions['logger']> {
  const pretty = config.mode === 'development' && hasPrettyPrinter();
  return {
    level: config.logLevel,
    redact: ['req.headers.authorization'],
    serializers: { req: requestLogFields },
    ...(pretty
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
          },
        }
      : {}),
  };
}
