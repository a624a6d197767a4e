import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';
import { findMember, orderedPair, pairLock } from '../chat/conversations';
import { fileReport } from '../admin/reports';

export const REPORT_REASONS = ['fake', 'harassment', 'explicit', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_DETAILS_MAX_LENGTH = 1000;

/** Reports a member may send per window. */
export const REPORTS_PER_WINDOW = 5;
export const REPORT_WINDOW_MS = 60 * 60 * 1000;

// Control characters other than line breaks and tabs are dropped.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** The description as stored: trimmed, without control characters, 1 to 1000 UTF-16 units. */
export function cleanReportDetails(raw: unknown): string {
  if (typeof raw !== 'string') throw new ApiError(400, 'api.invalidReport');
  const cleaned = raw.replace(CONTROL_CHARACTERS, '').trim();
  if (cleaned.length === 0 || cleaned.length > REPORT_DETAILS_MAX_LENGTH) throw new ApiError(400, 'api.invalidReport');
  return cleaned;
}

export interface ReportInput {
  reporterId: string;
  targetId: string;
  reason: ReportReason;
  details: string;
}

/**
 * Files a report for the safety team, with a copy of the pair's last messages. While one report
 * of the pair is still open, another is refused: the open one is what the team reviews, and it
 * stays as it was sent.
 */
export async function reportMember(ctx: DomainContext, input: ReportInput): Promise<void> {
  const { reporterId, targetId } = input;
  if (reporterId === targetId) throw new ApiError(400, 'api.invalidReport');
  const { count } = await ctx.limits.hit(`report:${reporterId}`, REPORT_WINDOW_MS);
  if (count > REPORTS_PER_WINDOW) throw new ApiError(429, 'api.tooManyReportsSentInAShortTime');
  const target = await findMember(ctx.db, targetId);
  if (!target) throw new ApiError(404, 'api.userNotFound');
  if (target.suspended_at !== null) throw new ApiError(404, 'api.thisProfileIsUnavailable');
  const filed = await fileReport(ctx.db, input, ctx.config.now());
  if (!filed) throw new ApiError(409, 'api.invalidReport');
}

/**
 * Blocks a member: the pair's conversation is closed (kept for the safety team, shown to nobody),
 * and both members' apps are told at once. Blocking again changes nothing.
 */
export async function blockMember(ctx: DomainContext, blockerId: string, blockedId: string): Promise<void> {
  if (blockerId === blockedId) throw new ApiError(400, 'api.unableToBlockThisUser');
  const now = ctx.config.now();
  const conversationId = await ctx.db.transaction(async (tx) => {
    await tx.lock(pairLock(blockerId, blockedId));
    if (!(await findMember(tx, blockedId))) throw new ApiError(404, 'api.userNotFound');
    await tx.run(
      `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
      blockerId,
      blockedId,
      now,
    );
    const [a, b] = orderedPair(blockerId, blockedId);
    const conversation = await tx.get<{ id: string }>(
      'SELECT id FROM conversations WHERE member_a = ? AND member_b = ?',
      a,
      b,
    );
    if (conversation) {
      await tx.run('UPDATE conversations SET closed_at = ? WHERE id = ? AND closed_at IS NULL', now, conversation.id);
    }
    return conversation?.id ?? null;
  });
  if (conversationId !== null) {
    const members = [blockerId, blockedId];
    ctx.rooms.leave(members, conversationId);
    ctx.realtime.toMembers(members, 'chat:closed', { matchId: conversationId });
  }
}
