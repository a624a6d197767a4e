import path from 'node:path';

export type Mode = 'development' | 'test' | 'production';

export interface Config {
  mode: Mode;
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL; null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** redis://… to share events, presence and limits with other service nodes. */
  redisUrl: string | null;
  webDir: string;
  /** The web build's map library and tiles, as the app was built with them (for the page policy). */
  mapCdnBase: string;
  tileUrlTemplate: string;
  /** The website's origin: announced download addresses point at it. */
  websiteOrigin: string;
  /** The release announcement, a JSON file the operator edits; missing means no release. */
  releaseFile: string;
  /** The packages served at /downloads/. */
  downloadsDir: string;
  demoEmail: string;
  demoPassword: string;
  /** The addresses of the moderators, normalized; only these accounts may use the moderation center. */
  adminEmails: string[];
  seed: boolean;
  smtpUrl: string | null;
  mailFrom: string;
  corsOrigins: string[];
  /** Failed sign-ins allowed per address and client within `loginWindowMs`. */
  loginMaxAttempts: number;
  loginWindowMs: number;
  /**
   * Per client address, within `authClientWindowMs`: failed sign-ins, code requests, wrong
   * codes and registrations, each counted on its own.
   */
  authClientMaxAttempts: number;
  authClientWindowMs: number;
  /** `chat:send` per member: a bucket of `chatSendBurst` messages refilled at `chatSendPerSecond`. */
  chatSendBurst: number;
  chatSendPerSecond: number;
  /** Location changes allowed per member within `locationChangeWindowMs`. */
  locationChangeMax: number;
  locationChangeWindowMs: number;
  /** The newest messages that a conversation's history answer holds. */
  chatHistoryLimit: number;
  /** Fastify's `trustProxy`: whether, or which, proxies' forwarded client addresses are believed. */
  trustProxy: boolean | string[];
  logLevel: string;
  /** Milliseconds since the epoch; tests replace it to move time. */
  now: () => number;
}

const PACKAGE_DIR = path.resolve(__dirname, '..');

const DEV_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

function parseMode(value: string | undefined): Mode {
  if (value === undefined || value === '') return 'development';
  if (value === 'development' || value === 'test' || value === 'production') return value;
  throw new Error(`MARVU_MODE must be development, test or production, not "${value}"`);
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 4000;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`MARVU_PORT must be a port number, not "${value}"`);
  }
  return port;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** Unset, "false" or "0": trust no proxy; "true" or "1": any; else the proxies' addresses or ranges. */
function parseTrustProxy(value: string | undefined): boolean | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  return list(text);
}

function parseUrl(value: string | undefined, protocols: string[], name: string): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${name} must be a URL`);
  }
  if (!protocols.includes(url.protocol)) throw new Error(`${name} must begin with ${protocols.join(' or ')}//`);
  return value.trim();
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * MARVU_ADMIN_EMAILS, comma-separated. Unset outside production, the demonstration account is the
 * moderator, so that a newcomer can open the center; unset in production, there is none.
 */
function parseAdminEmails(value: string | undefined, mode: Mode, demoEmail: string): string[] {
  const given = list(value).map((email) => email.toLowerCase());
  if (given.length > 0) return [...new Set(given)];
  return mode === 'production' ? [] : [demoEmail.trim().toLowerCase()];
}

export function loadConfig(env: Readonly<Record<string, string | undefined>> = process.env): Config {
  const mode = parseMode(env.MARVU_MODE);
  const seedDefault = mode === 'production' ? '0' : '1';
  const dataDir = path.resolve(PACKAGE_DIR, env.MARVU_DATA_DIR || 'data');
  const demoEmail = env.MARVU_DEMO_EMAIL || 'demo@marvu.app';
  return {
    mode,
    host: env.MARVU_HOST || '127.0.0.1',
    port: parsePort(env.MARVU_PORT),
    dataDir,
    websiteOrigin: new URL(parseUrl(env.MARVU_WEBSITE_ORIGIN, ['https:'], 'MARVU_WEBSITE_ORIGIN') ?? 'https://marvu.app').origin,
    releaseFile: path.resolve(dataDir, env.MARVU_RELEASE_FILE || 'release.json'),
    downloadsDir: path.resolve(dataDir, env.MARVU_DOWNLOADS_DIR || 'downloads'),
    webDir: path.resolve(PACKAGE_DIR, env.MARVU_WEB_DIR || '../dist'),
    mapCdnBase: env.MARVU_MAP_CDN_BASE || 'https://unpkg.com/leaflet@1.9.4/dist',
    tileUrlTemplate: env.MARVU_TILE_URL_TEMPLATE || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    databaseUrl: parseUrl(env.MARVU_DATABASE_URL, ['postgres:', 'postgresql:'], 'MARVU_DATABASE_URL'),
    redisUrl: parseUrl(env.MARVU_REDIS_URL, ['redis:', 'rediss:'], 'MARVU_REDIS_URL'),
    demoEmail,
    demoPassword: env.MARVU_DEMO_PASSWORD || 'MarvuDemo2026',
    adminEmails: parseAdminEmails(env.MARVU_ADMIN_EMAILS, mode, demoEmail),
    seed: (env.MARVU_SEED ?? seedDefault) === '1',
    smtpUrl: env.MARVU_SMTP_URL || null,
    mailFrom: env.MARVU_MAIL_FROM || 'Marvu <no-reply@marvu.app>',
    corsOrigins:
      env.MARVU_CORS_ORIGINS !== undefined
        ? list(env.MARVU_CORS_ORIGINS)
        : mode === 'production'
          ? []
          : DEV_CORS_ORIGINS,
    loginMaxAttempts: positiveInt(env.MARVU_LOGIN_MAX_ATTEMPTS, 10, 'MARVU_LOGIN_MAX_ATTEMPTS'),
    loginWindowMs: 60_000,
    authClientMaxAttempts: positiveInt(env.MARVU_AUTH_CLIENT_MAX_ATTEMPTS, 30, 'MARVU_AUTH_CLIENT_MAX_ATTEMPTS'),
    authClientWindowMs: 15 * 60_000,
    chatSendBurst: positiveInt(env.MARVU_CHAT_SEND_BURST, 20, 'MARVU_CHAT_SEND_BURST'),
    chatSendPerSecond: positiveNumber(env.MARVU_CHAT_SEND_RATE, 2, 'MARVU_CHAT_SEND_RATE'),
    locationChangeMax: positiveInt(env.MARVU_LOCATION_CHANGE_MAX, 6, 'MARVU_LOCATION_CHANGE_MAX'),
    locationChangeWindowMs: 60 * 60_000,
    chatHistoryLimit: positiveInt(env.MARVU_CHAT_HISTORY_LIMIT, 200, 'MARVU_CHAT_HISTORY_LIMIT'),
    trustProxy: parseTrustProxy(env.MARVU_TRUST_PROXY),
    logLevel: env.MARVU_LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    now: () => Date.now(),
  };
}
