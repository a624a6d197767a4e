import type { Transaction } from '../../db/types';
import { ApiError } from '../../http/errors';
import { findAccountById } from './accounts';
import { countClientAttempt, type Caller } from './auth';
import type { DomainContext } from '../core/context';
import { CONVERSATION_TABLES, forgetDeleted } from '../core/erasure';
import { memberMediaFiles as photoFiles, removeMedia } from '../media/media';
import { verifyPassword } from './secrets';
import { deleteSessions } from './sessions';
import { takeConversationRecordings } from '../chat/voice';
import { takeConversationImages } from '../chat/photos';
import { keepReportsOfDeletedMember } from '../admin/reports';

/** Every table that an account's deletion takes rows from. */
const ACCOUNT_TABLES = [
  ...CONVERSATION_TABLES,
  'photos',
  'survey_answers',
  'survey_locks',
  'share_prompt_events',
  'share_prompts',
  'feedback',
  'reports',
  'blocks',
  'reset_tokens',
  'email_codes',
  'mail_outbox',
  'discover_feeds',
  'sessions',
  'accounts',
];

/** Longer texts are refused without hashing them. */
export const DELETION_PASSWORD_MAX_LENGTH = 1024;

/**
 * The store keys of media that go with the member: own photos, and photos and voice messages in
 * the member's conversations. Taken inside the deletion's transaction; the media go once it has
 * committed.
 */
async function memberMediaKeys(tx: Transaction, accountId: string, conversationIds: string[]): Promise<string[]> {
  const photos = await photoFiles(tx, accountId);
  await tx.run('DELETE FROM photos WHERE account_id = ?', accountId);
  const images = await takeConversationImages(tx, conversationIds);
  const recordings = await takeConversationRecordings(tx, conversationIds);
  return [...photos, ...recordings, ...images];
}

function readPassword(body: unknown): string {
  const password = (body as { password?: unknown } | null)?.password;
  if (typeof password !== 'string' || password.length === 0)
    throw new ApiError(400, 'api.pleaseEnterYourCurrentPassword');
  return password;
}

/**
 * Deletes the account and everything of it, after checking its password. Wrong passwords are
 * limited like sign-in: per account, and per client together with failed sign-ins.
 */
export async function deleteAccount(
  ctx: DomainContext,
  accountId: string,
  body: unknown,
  caller: Caller,
): Promise<void> {
  const password = readPassword(body);
  const accountKey = `delete-account:${accountId}`;
  const tries = await ctx.limits.hit(accountKey, ctx.config.loginWindowMs);
  if (tries.count > ctx.config.loginMaxAttempts) throw new ApiError(429, 'api.tooManySignInAttemptsWaitAndTryAgain');
  const client = await countClientAttempt(ctx, 'login', caller);

  const account = await findAccountById(ctx.db, accountId);
  if (!account) throw new ApiError(401, 'api.yourSessionHasExpired');
  const matches =
    password.length <= DELETION_PASSWORD_MAX_LENGTH && (await verifyPassword(account.password_hash, password));
  if (!matches) throw new ApiError(403, 'api.thePasswordYouEnteredIsIncorrect');
  await ctx.limits.clear(accountKey);
  await client.undo();

  const outcome = await ctx.db.transaction(async (tx) => {
    await tx.lock(`account:${accountId}`);
    const conversations = await tx.all<{ id: string; other_id: string }>(
      `SELECT id, member_b AS other_id FROM conversations WHERE member_a = ?
       UNION ALL
       SELECT id, member_a AS other_id FROM conversations WHERE member_b = ?`,
      accountId,
      accountId,
    );
    const files = await memberMediaKeys(
      tx,
      accountId,
      conversations.map((conversation) => conversation.id),
    );
    for (const { id } of conversations) {
      await tx.lock(`conversation:${id}`);
      await tx.run(
        'DELETE FROM message_reactions WHERE message_id IN (SELECT id FROM messages WHERE conversation_id = ?)',
        id,
      );
      await tx.run('DELETE FROM conversation_reads WHERE conversation_id = ?', id);
      await tx.run('DELETE FROM messages WHERE conversation_id = ?', id);
      await tx.run('DELETE FROM conversations WHERE id = ?', id);
    }
    await tx.run('DELETE FROM survey_answers WHERE account_id = ?', accountId);
    await tx.run('DELETE FROM survey_locks WHERE account_id = ?', accountId);
    await tx.run('DELETE FROM share_prompt_events WHERE account_id = ?', accountId);
    await tx.run('DELETE FROM share_prompts WHERE account_id = ?', accountId);
    await tx.run('DELETE FROM feedback WHERE account_id = ?', accountId);
    // Reports that name the member stay for the safety team until their retention time ends.
    await keepReportsOfDeletedMember(tx, accountId, ctx.config.now());
    await tx.run('DELETE FROM blocks WHERE blocker_id = ?', accountId);
    await tx.run('DELETE FROM blocks WHERE blocked_id = ?', accountId);
    await tx.run('DELETE FROM reset_tokens WHERE account_id = ?', accountId);
    await tx.run('DELETE FROM email_codes WHERE email = ?', account.email);
    await tx.run('DELETE FROM mail_outbox WHERE recipient = ?', account.email);
    await tx.run('DELETE FROM mail_queue WHERE recipient = ?', account.email);
    // Other members' discover feeds keep their order without the member.
    const feeds = await tx.all<{ viewer_id: string; ids: string }>(
      'SELECT viewer_id, ids FROM discover_feeds WHERE ids LIKE ?',
      `%${JSON.stringify(accountId)}%`,
    );
    for (const feed of feeds) {
      const ids = (JSON.parse(feed.ids) as string[]).filter((id) => id !== accountId);
      await tx.run('UPDATE discover_feeds SET ids = ? WHERE viewer_id = ?', JSON.stringify(ids), feed.viewer_id);
    }
    const ended = await deleteSessions(tx, accountId);
    await tx.run('DELETE FROM accounts WHERE id = ?', accountId);
    return { ended, files, others: conversations };
  });

  ctx.sockets.disconnectSessions(outcome.ended);
  for (const { id, other_id } of outcome.others) ctx.realtime.toMembers([other_id], 'chat:closed', { matchId: id });
  await removeMedia(ctx, outcome.files);
  await forgetDeleted(ctx, ACCOUNT_TABLES);
}
