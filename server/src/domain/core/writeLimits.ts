import type { WriteKind } from '../../config';
import { ApiError } from '../../http/errors';
import type { ApiMessageKey } from '../../http/messages';
import type { DomainContext } from './context';

/** What a refused write answers. */
export const WRITE_REFUSALS: Record<WriteKind, ApiMessageKey> = {
  chatPhoto: 'api.tooManyPhotosSentInAShortTimePlease',
  voice: 'api.tooManyVoiceMessagesSentInAShortTime',
  reaction: 'api.tooManyReactionsInAShortTimePleaseWait',
  newConversation: 'api.youVeOpenedTooManyConversationsInAShort',
  galleryUpload: 'api.tooManyPhotosUploadedInAShortTimePlease',
  chatJoin: 'api.tooManyRequestsInAShortTimePleaseWait',
};

export interface Writer {
  memberId: string;
  /** The client's address, for the writes that many accounts on one address could multiply. */
  client?: string;
}

/**
 * Takes `cost` writes of `kind` from the member's allowance, and from the client address's when
 * one is given; refuses with 429 and the kind's text when either is used up. A store that cannot
 * be reached lets the write through: the limits keep costs down, they guard no secret.
 */
export async function takeWrite(ctx: DomainContext, kind: WriteKind, writer: Writer, cost = 1): Promise<void> {
  const { burst, perMinute } = ctx.config.writeLimits[kind];
  const take = (key: string, factor: number) =>
    ctx.limits.take(`write:${kind}:${key}`, burst * factor, (perMinute * factor) / 60, cost).catch(() => true);
  const allowed =
    (await take(`member:${writer.memberId}`, 1)) &&
    (writer.client === undefined || (await take(`client:${writer.client}`, ctx.config.clientWriteFactor)));
  if (!allowed) throw new ApiError(429, WRITE_REFUSALS[kind]);
}
