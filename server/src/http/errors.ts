import { apiMessage, type ApiMessageKey } from './messages';

/** A refusal the client is meant to see: an HTTP status and one of the service messages. */
export class ApiError extends Error {
  readonly status: number;
  readonly key: ApiMessageKey;

  constructor(status: number, key: ApiMessageKey, slots?: Record<string, string | number>) {
    super(apiMessage(key, slots));
    this.name = 'ApiError';
    this.status = status;
    this.key = key;
  }
}
