import type { Config } from '../config';
import type { Db } from '../db/connection';
import type { Mailer } from '../mail/mailer';
import type { ChatPublisher } from './chat';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(details: object, message: string): void;
}

export interface DomainContext {
  db: Db;
  config: Config;
  mailer: Mailer;
  log: Logger;
  /** Socket fan-out; silent until the realtime server is attached. */
  realtime: ChatPublisher;
}
