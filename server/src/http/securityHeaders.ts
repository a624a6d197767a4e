import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MAP_PAGE_SCRIPT } from '@marvu/shared/mapPageScript';

/** Content kinds of the policy, each with the sources that it allows. */
export type ContentSources = Record<string, string[]>;

/**
 * Where pages of the web build may load each kind of content from: the service's own origin
 * only. The map page's library and tiles come from the service too.
 */
export function contentSources(): ContentSources {
  return {
    'default-src': ["'self'"],
    // The map page runs in a frame written by the app, which keeps this policy: its one inline
    // script is allowed by its hash.
    'script-src': ["'self'", mapPageScriptHash()],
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

const DENIED_FEATURES = [
  'accelerometer',
  'bluetooth',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'midi',
  'payment',
  'publickey-credentials-get',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/**
 * Browser features the web build may use: the microphone, for voice messages, and nothing else.
 * Photos are taken through the file chooser, which needs no camera feature.
 */
export const PERMISSIONS_POLICY = ['microphone=(self)', ...DENIED_FEATURES.map((feature) => `${feature}=()`)].join(
  ', ',
);

/** A year: a browser that reached the service over https keeps to https for as long. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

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

export interface Reached {
  /** The Host header the request came with. */
  host?: string;
  /** Whether the client reached the service over https (itself, or through a trusted proxy that says so). */
  https: boolean;
}

/** The headers that every answer carries, API and event socket included. */
export function securityHeaders(sources: ContentSources, reached: Reached): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(sources, reached.host),
    'Permissions-Policy': PERMISSIONS_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    // Over plain http it means nothing, and a service reached without https must stay reachable.
    ...(reached.https ? { 'Strict-Transport-Security': STRICT_TRANSPORT_SECURITY } : {}),
  };
}

/** Hosts whose headers are kept built; a deployment is reached under a few names at the most. */
const KEPT_HOSTS = 32;

export function sendSecurityHeaders(app: FastifyInstance, sources: ContentSources): void {
  const kept = new Map<string, Record<string, string>>();
  app.addHook('onSend', async (request, reply, payload) => {
    // Fastify believes X-Forwarded-Proto only from a trusted proxy.
    const https = request.protocol === 'https';
    const host = request.headers.host ?? '';
    const key = `${https ? 'https' : 'http'} ${host}`;
    let headers = kept.get(key);
    if (!headers) {
      headers = securityHeaders(sources, { host: host || undefined, https });
      if (kept.size < KEPT_HOSTS) kept.set(key, headers);
    }
    reply.headers(headers);
    return payload;
  });
}
