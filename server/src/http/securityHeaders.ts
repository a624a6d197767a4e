import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MAP_PAGE_SCRIPT } from '../../../lib/discovery/mapPageScript';
import type { Config } from '../config';

/** Content kinds of the policy, each with the sources that it allows. */
export type ContentSources = Record<string, string[]>;

/**
 * Where pages of the web build may load each kind of content from. This is the one place to
 * add a source, such as a map library's host or a tile server taken from `config`.
 */
export function contentSources(config: Config): ContentSources {
  const map = sourceOf(config.mapCdnBase);
  const tiles = sourceOf(config.tileUrlTemplate);
  const mapSources = map ? [map] : [];
  return {
    'default-src': ["'self'"],
    // The map page runs in a frame written by the app, which keeps this policy: its one inline
    // script is allowed by its hash, the map library by its origin.
    'script-src': ["'self'", ...mapSources, mapPageScriptHash()],
    // react-native-web and the navigator write their styles into <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...mapSources],
    // Picked photos and recordings are shown from blob: addresses before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:', ...mapSources, ...(tiles ? [tiles] : [])],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    // Uploads read the picked or recorded file back from its blob: address.
    'connect-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    // The map page's base address is the map library's origin.
    'base-uri': ["'self'", ...mapSources],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy source of an address's origin; a `{s}` sub-domain becomes a wildcard. Null for anything else. */
export function sourceOf(address: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const host = match[2].replace(/^\{s\}\./, '*.');
  return /^(?:\*\.)?[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(host)
    ? `${match[1].toLowerCase()}://${host.toLowerCase()}`
    : null;
}

export function mapPageScriptHash(): string {
  return `'sha256-${createHash('sha256').update(MAP_PAGE_SCRIPT, 'utf8').digest('base64')}'`;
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

/** Hosts whose headers are kept built; a deployment is reached under a few names at the most. */
const KEPT_HOSTS = 32;

export function sendSecurityHeaders(app: FastifyInstance, sources: ContentSources): void {
  const kept = new Map<string, Record<string, string>>();
  app.addHook('onSend', async (request, reply, payload) => {
    const host = request.headers.host ?? '';
    let headers = kept.get(host);
    if (!headers) {
      headers = securityHeaders(sources, host || undefined);
      if (kept.size < KEPT_HOSTS) kept.set(host, headers);
    }
    reply.headers(headers);
    return payload;
  });
}
