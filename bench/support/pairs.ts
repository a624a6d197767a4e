// The two members of a chatting pair as the benchmarks hand them to the chat screens they open.
import { openAppPeer, type AppPeer } from './appPeer';

export interface Side {
  token: string;
  userId: string;
  /** Where the member connects when the service runs on several nodes; the job's origin otherwise. */
  origin?: string;
}

export interface PairSpec {
  sender: Side;
  receiver: Side;
  conversationId: string;
}

/** The chat screen of one side of a pair. */
export function openSide(side: Side, origin: string, conversationId: string): Promise<AppPeer> {
  return openAppPeer({ origin: side.origin ?? origin, token: side.token, userId: side.userId, conversationId });
}
