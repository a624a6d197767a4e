import type { DomainContext } from './context';

/** The tables that a conversation's deletion empties of it. */
export const CONVERSATION_TABLES = [
  'messages',
  'message_reactions',
  'conversation_reads',
  'conversations',
  'chat_images',
  'voice_recordings',
  'media_uploads',
];

/**
 * Once a deletion has committed, makes what it deleted unreadable in the database's files. The
 * deletion stands either way; a failure here is logged, and the next one catches up.
 */
export async function forgetDeleted(ctx: DomainContext, tables: readonly string[]): Promise<void> {
  try {
    await ctx.db.forgetDeleted(tables);
  } catch (error) {
    ctx.log.warn(`Deleted rows could not be scrubbed yet: ${(error as Error).message}`);
  }
}
