import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** Content kinds of the policy, each with the sources that it allows. */
export type ContentSources = Record<string, string[]>;

/**
 * Where pages of the web build may load each kind of content from. This is the one place to
 * add a source, such as a map library's host or a tile server taken from `config`.
 */
export function contentSources(_config: Config): ContentSources {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // react-native-web and the navigator write their styles into <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Picked photos and recordings are shown from blob: addresses before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    // Uploads read the picked or recorded file back from its blob: address.
    'connect-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The policy as a header value. The event socket connects to the host that served the page,
 * which older browsers do not count as 'self' for ws: and wss:.
 */
export function contentSecurityPolicy(sources: ContentSources, host?: string): string {
  const directives = { ...sources };
  if (host && HOST.test(host)) {
    directives['connect-src'] = [...(directives['connect-src'] ?? []), `ws://${host}`, `wss://${host}`];
  }
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/** The headers that every answer carries, API and event socket included. */
export function securityHeaders(sources: ContentSources, host?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(sources, host),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

export function sendSecurityHeaders(app: FastifyInstance, sources: ContentSources): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(securityHeaders(sources, request.headers.host));
    return payload;
  });
}
