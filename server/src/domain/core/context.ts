import type { Config } from '../../config';
import type { Db } from '../../db/types';
import type { Mailer } from '../../mail/mailer';
import type { MailQueue } from '../../mail/queue';
import type { PresenceCounter } from '../../realtime/presence';
import type { ChatPublisher } from '../chat/messages';
import type { ConversationRooms } from '../chat/conversations';
import type { Limits } from './limits';
import type { SessionSockets } from '../accounts/sessions';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(details: object, message: string): void;
}

export interface DomainContext {
  db: Db;
  config: Config;
  mailer: Mailer;
  /** Mail sent after the request has been answered. */
  mail: MailQueue;
  log: Logger;
  limits: Limits;
  /** Open connections per member, across service nodes. */
  presence: PresenceCounter;
  /** Socket fan-out; silent until the realtime server is attached. */
  realtime: ChatPublisher;
  /** Ends sockets of ended sessions; silent until the realtime server is attached. */
  sockets: SessionSockets;
  /** Takes members' sockets out of a conversation's room; silent until the realtime server is attached. */
  rooms: ConversationRooms;
}
