import type { Config } from '../../config';
import type { Db } from '../../db/types';
import type { Mailer } from '../../mail/mailer';
import type { MailQueue } from '../../mail/queue';
import type { PresenceCounter } from '../../realtime/presence';
import type { MediaSigner } from '../media/signedAddresses';
import type { MediaStore } from '../media/store';
import type { Limits } from './limits';

/** Pushes an event to every connection of the given members. */
export interface ChatPublisher {
  toMembers(memberIds: string[], event: string, payload: unknown): void;
}

export const silentPublisher: ChatPublisher = { toMembers: () => undefined };

/** Ends what is left of ended sessions on every node: their remembered checks and their event sockets. */
export interface SessionSockets {
  disconnectSessions(tokenHashes: string[]): void;
}

export const noSockets: SessionSockets = { disconnectSessions: () => undefined };

/** Moves members' sockets out of a conversation's room, on every service node. */
export interface ConversationRooms {
  leave(memberIds: string[], conversationId: string): void;
}

export const noRooms: ConversationRooms = { leave: () => undefined };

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
  /** Photos and voice recordings: files in the data folder or objects in a bucket. */
  media: MediaStore;
  /** Open connections per member, across service nodes. */
  presence: PresenceCounter;
  /** Socket fan-out; silent until the realtime server is attached. */
  realtime: ChatPublisher;
  /** Ends sockets of ended sessions; silent until the realtime server is attached. */
  sockets: SessionSockets;
  /** Takes members' sockets out of a conversation's room; silent until the realtime server is attached. */
  rooms: ConversationRooms;
  /** Signs media addresses for browsers, which cannot send the session's header with them. */
  mediaSigner: MediaSigner;
}
