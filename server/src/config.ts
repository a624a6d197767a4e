import path from 'node:path';

export type Mode = 'development' | 'test' | 'production';

export type MediaStoreSettings =
  { kind: 'files' } | { kind: 's3'; bucket: string; endpoint: string | null; region: string; forcePathStyle: boolean };

/** Writes that cost storage or another member's attention, each with an allowance of its own. */
export type WriteKind = 'chatPhoto' | 'voice' | 'reaction' | 'newConversation' | 'galleryUpload' | 'chatJoin';

/** A bucket of `burst` writes that refills at `perMinute`. */
export interface WriteLimit {
  burst: number;
  perMinute: number;
}

export interface Config {
  mode: Mode;
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL; null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** redis://… to share events, presence and limits with other service nodes. */
  redisUrl: string | null;
  /** Where media live: files in `dataDir` or objects in an S3-compatible bucket. */
  mediaStore: MediaStoreSettings;
  webDir: string;
  /**
   * Where the tile route fetches map tiles ({z}, {x} and {y} in an https address); null: every
   * tile is the plain local one (no internet needed).
   */
  tileUpstream: string | null;
  /** Bytes of upstream tiles kept on disk, in `dataDir`/tiles. */
  tileCacheBytes: number;
  /** Tiles per member: a bucket of `tileBurst` refilled at `tilePerSecond`. */
  tileBurst: number;
  tilePerSecond: number;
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
  /** Per member; chat photos count each photo sent, disappearing or not. */
  writeLimits: Record<WriteKind, WriteLimit>;
  /**
   * A client address may make this many times a member's allowance of chat photos, voice
   * messages, new conversations and gallery uploads, so that many accounts on one address do
   * not multiply it without end (and members behind one carrier address still fit).
   */
  clientWriteFactor: number;
  /** Bytes of media (gallery photos, chat photos, voice messages) one member may keep. */
  mediaQuotaBytes: number;
  /** Location changes allowed per member within `locationChangeWindowMs`. */
  locationChangeMax: number;
  locationChangeWindowMs: number;
  /** The newest messages that a conversation's history answer holds. */
  chatHistoryLimit: number;
  /** How long after a member's last connection closed "offline" goes out; a reconnect meanwhile tells nobody anything. */
  presenceGraceMs: number;
  /** The key that signed media addresses are made with; null: one kept in the database. */
  mediaUrlSecret: string | null;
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

/** MARVU_<name>_BURST and MARVU_<name>_RATE (per minute). */
function writeLimit(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  burst: number,
  perMinute: number,
  minBurst = 1,
): WriteLimit {
  const limit = {
    burst: positiveInt(env[`MARVU_${name}_BURST`], burst, `MARVU_${name}_BURST`),
    perMinute: positiveNumber(env[`MARVU_${name}_RATE`], perMinute, `MARVU_${name}_RATE`),
  };
  if (limit.burst < minBurst) throw new Error(`MARVU_${name}_BURST must be at least ${minBurst}`);
  return limit;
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

/** An address with {z}, {x} and {y}: https, or http for a tile server on this machine. */
function parseTileUpstream(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  const problem = 'MARVU_TILE_UPSTREAM must be an https address with {z}, {x} and {y}';
  if (!['{z}', '{x}', '{y}'].every((slot) => text.includes(slot))) throw new Error(problem);
  let url: URL;
  try {
    url = new URL(text.replace(/\{[zxy]\}/g, '0'));
  } catch {
    throw new Error(problem);
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(problem);
  return text;
}

function secret(value: string | undefined, name: string): string | null {
  if (value === undefined || value === '') return null;
  if (value.length < 32) throw new Error(`${name} must be at least 32 characters long`);
  return value;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function parseMediaStore(env: Readonly<Record<string, string | undefined>>): MediaStoreSettings {
  const kind = (env.MARVU_MEDIA_STORE ?? '').trim();
  if (kind === '' || kind === 'files') return { kind: 'files' };
  if (kind !== 's3') throw new Error(`MARVU_MEDIA_STORE must be files or s3, not "${kind}"`);
  const bucket = (env.MARVU_S3_BUCKET ?? '').trim();
  if (!bucket) throw new Error('MARVU_S3_BUCKET must name the bucket when MARVU_MEDIA_STORE is s3');
  const pathStyle = (env.MARVU_S3_FORCE_PATH_STYLE ?? '').trim();
  return {
    kind: 's3',
    bucket,
    endpoint: parseUrl(env.MARVU_S3_ENDPOINT, ['http:', 'https:'], 'MARVU_S3_ENDPOINT'),
    region: (env.MARVU_S3_REGION ?? '').trim() || 'us-east-1',
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
  };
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
    websiteOrigin: new URL(
      parseUrl(env.MARVU_WEBSITE_ORIGIN, ['https:'], 'MARVU_WEBSITE_ORIGIN') ?? 'https://marvu.app',
    ).origin,
    releaseFile: path.resolve(dataDir, env.MARVU_RELEASE_FILE || 'release.json'),
    downloadsDir: path.resolve(dataDir, env.MARVU_DOWNLOADS_DIR || 'downloads'),
    mediaStore: parseMediaStore(env),
    webDir: path.resolve(PACKAGE_DIR, env.MARVU_WEB_DIR || '../dist'),
    tileUpstream: parseTileUpstream(env.MARVU_TILE_UPSTREAM),
    tileCacheBytes: positiveInt(env.MARVU_TILE_CACHE_MB, 256, 'MARVU_TILE_CACHE_MB') * 1024 * 1024,
    tileBurst: positiveInt(env.MARVU_TILE_BURST, 200, 'MARVU_TILE_BURST'),
    tilePerSecond: positiveNumber(env.MARVU_TILE_RATE, 2, 'MARVU_TILE_RATE'),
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
    writeLimits: {
      // At least the 8 photos that one request may send.
      chatPhoto: writeLimit(env, 'CHAT_PHOTO', 24, 12, 8),
      voice: writeLimit(env, 'VOICE', 12, 6),
      reaction: writeLimit(env, 'REACTION', 30, 60),
      newConversation: writeLimit(env, 'NEW_CONVERSATION', 10, 0.5),
      galleryUpload: writeLimit(env, 'GALLERY_UPLOAD', 16, 1),
      chatJoin: writeLimit(env, 'CHAT_JOIN', 30, 60),
    },
    clientWriteFactor: positiveNumber(env.MARVU_CLIENT_WRITE_FACTOR, 10, 'MARVU_CLIENT_WRITE_FACTOR'),
    mediaQuotaBytes: positiveInt(env.MARVU_MEDIA_QUOTA_MB, 5120, 'MARVU_MEDIA_QUOTA_MB') * 1024 * 1024,
    locationChangeMax: positiveInt(env.MARVU_LOCATION_CHANGE_MAX, 6, 'MARVU_LOCATION_CHANGE_MAX'),
    locationChangeWindowMs: 60 * 60_000,
    chatHistoryLimit: positiveInt(env.MARVU_CHAT_HISTORY_LIMIT, 200, 'MARVU_CHAT_HISTORY_LIMIT'),
    presenceGraceMs: positiveInt(env.MARVU_PRESENCE_GRACE_MS, 5000, 'MARVU_PRESENCE_GRACE_MS'),
    mediaUrlSecret: secret(env.MARVU_MEDIA_URL_SECRET, 'MARVU_MEDIA_URL_SECRET'),
    trustProxy: parseTrustProxy(env.MARVU_TRUST_PROXY),
    logLevel: env.MARVU_LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    now: () => Date.now(),
  };
}
