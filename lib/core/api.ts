import { apiFailure, type ApiFailure } from './apiFailure';
import { settings } from './config';
import { localizeError, t } from '../localization/i18n';
import { appInfo } from '../platform/appInfo';
import { copyToCache, deleteFile, uploadMultipart, type UploadReply } from '../platform/files';
import { servedOrigin } from '../platform/pageOrigin';
import { MEDIA_REQUESTS_CARRY_HEADERS } from '../platform/mediaRequests';

const DEVELOPMENT_PORT = 4000;

let apiToken: string | null = null;
let unauthorizedHandler: (() => void) | null = null;

export function apiOrigin(): string {
  const configured = settings.apiOrigin.replace(/\/$/, '');
  if (configured) return configured;
  const served = servedOrigin();
  if (served) return served;
  const host = appInfo().developmentHost?.split(':')[0];
  return `http://${host || 'localhost'}:${DEVELOPMENT_PORT}`;
}

export function appVersion(): string {
  const info = appInfo();
  if (info.inDevelopmentHost) return info.configVersion || '0.0.0';
  return info.nativeVersion || info.configVersion || '0.0.0';
}

export function setApiToken(token: string | null | undefined): void {
  apiToken = token || null;
}

export function setUnauthorizedHandler(handler: (() => void) | null | undefined): void {
  unauthorizedHandler = handler ?? null;
}

export type ApiOptions = {
  method?: string;
  body?: string | FormData;
  headers?: Record<string, string>;
  signal?: AbortSignal;
};

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function baseHeaders(extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { ...extra };
  headers['X-App-Version'] = appVersion();
  headers['X-Client-Platform'] = 'android';
  if (apiToken) headers.Authorization = `Bearer ${apiToken}`;
  return headers;
}

function expired(): Error {
  unauthorizedHandler?.();
  return new Error(t('common.yourSessionHasExpiredPleaseSignInAgain'));
}

function failure(body: unknown, status: number): ApiFailure {
  const message = (body as { message?: unknown } | null)?.message;
  return apiFailure(typeof message === 'string' ? localizeError(message) : t('common.somethingWentWrong'), status);
}

const UNREADABLE = Symbol('unreadable');

/** The JSON of a reply body, an empty body counting as an empty object. */
function parseBody(text: string): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
}

function parseLenient(text: string): unknown {
  const body = parseBody(text);
  return body === UNREADABLE ? {} : body;
}

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const headers = baseHeaders(options.headers);
  if (!isFormData(options.body)) headers['Content-Type'] = 'application/json';
  let reply: Response;
  let text: string;
  try {
    reply = await fetch(`${apiOrigin()}/api${path}`, { ...options, headers });
    text = await reply.text();
  } catch {
    throw new Error(t('common.unableToConnectToTheServerCheckThatYour'));
  }
  const body = parseLenient(text);
  if (reply.status === 401 && apiToken) throw expired();
  if (reply.ok) return body as T;
  throw failure(body, reply.status);
}

const UPLOAD_EXTENSIONS: [string, string][] = [
  ['webm', 'webm'],
  ['mp4', 'm4a'],
  ['m4a', 'm4a'],
  ['png', 'png'],
  ['webp', 'webp'],
];

export function uploadExtension(mimeType: string): string {
  return UPLOAD_EXTENSIONS.find(([word]) => mimeType.includes(word))?.[1] ?? 'jpg';
}

export async function uploadFile<T = unknown>(
  path: string,
  fileUri: string,
  fieldName: string,
  parameters?: Record<string, string> | null,
  mimeType = 'image/jpeg',
): Promise<T> {
  const copy = await copyToCache(fileUri, `marvu-${Date.now()}.${uploadExtension(mimeType)}`);
  let reply: UploadReply;
  try {
    reply = await uploadMultipart({
      url: `${apiOrigin()}/api${path}`,
      fileUri: copy,
      fieldName,
      mimeType,
      parameters: parameters ?? undefined,
      headers: baseHeaders(),
    });
  } catch {
    await deleteFile(copy).catch(() => undefined);
    throw new Error(t('common.unableToConnectToTheServerCheckThatYour'));
  }
  await deleteFile(copy).catch(() => undefined);
  const body = parseBody(reply.body);
  if (reply.status === 401 && apiToken) throw expired();
  // An upload's answer names what was stored; one that cannot be read is no proof of success.
  if (body === UNREADABLE) throw new Error(t('common.somethingWentWrong'));
  if (reply.status >= 200 && reply.status < 300) return body as T;
  throw failure(body, reply.status);
}

export function mediaUrl(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http')) return path;
  return `${apiOrigin()}${path}`;
}

export type MediaSource = { uri: string; headers?: Record<string, string> };

/**
 * A media file the service shows to members only, as this platform fetches it: the phone sends
 * the session with the plain address (and only to the service); a browser cannot, and takes the
 * address that the service signed for the member, or the plain one where there is none.
 */
export function mediaSource(path: string | null | undefined, signedPath?: string | null): MediaSource | undefined {
  if (!MEDIA_REQUESTS_CARRY_HEADERS) {
    const uri = mediaUrl(signedPath || path);
    return uri ? { uri } : undefined;
  }
  const uri = mediaUrl(path);
  if (!uri) return undefined;
  const ours = uri.startsWith(`${apiOrigin()}/`);
  return apiToken && ours ? { uri, headers: { Authorization: `Bearer ${apiToken}` } } : { uri };
}

/** A JSON request body. */
export function jsonBody(value: unknown): string {
  return JSON.stringify(value);
}
