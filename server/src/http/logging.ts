import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config';

/**
 * A request's path for the log, without what is a key in it: media names, tile keys and the
 * query (signed addresses carry their signature there).
 */
export function loggedPath(url: string): string {
  return url
    .split(/[?#]/)[0]
    .replace(/(\/media\/(?:chat\/|voice\/)?)[^/]+/, '$1…')
    .replace(/(\/map\/tiles\/)[^/]+/, '$1…');
}

function hasPrettyPrinter(): boolean {
  try {
    require.resolve('pino-pretty');
    return true;
  } catch {
    return false;
  }
}

type RequestLike = { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } };

/** JSON lines in production (and tests); readable lines in development, when pino-pretty is installed. */
export function loggerOptions(config: Config): NonNullable<FastifyServerOptions['logger']> {
  const pretty = config.mode === 'development' && hasPrettyPrinter();
  return {
    level: config.logLevel,
    redact: ['req.headers.authorization'],
    serializers: {
      req: (request: RequestLike) => ({
        method: request.method,
        url: loggedPath(request.url ?? ''),
        remoteAddress: request.ip ?? request.socket?.remoteAddress,
      }),
    },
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
