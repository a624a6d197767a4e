import type { AdminReport, AuditEntry, MemberSummary, Moderator } from '@marvu/shared/moderation';
import type { Db, Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { Settlement } from '../accounts/accounts';
import { endAccountSessions } from '../accounts/sessions';
import type { DomainContext } from '../core/context';
import { listPhotos, type Photo } from '../profile/gallery';
import { listAudit, recordAudit } from './audit';
import { listReports } from './reports';

/** The most members one search answers with. */
export const MEMBER_SEARCH_LIMIT = 50;
export const MEMBER_QUERY_MAX_LENGTH = 100;

export const MEMBER_STATUSES = ['all', 'active', 'suspended'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

interface MemberRow {
  id: string;
  display_name: string;
  email: string;
  suspended_at: number | null;
  created_at: number;
  last_active_at: number | null;
  open_reports: number;
}

const iso = (ms: number | string | null): string | null => (ms === null ? null : new Date(Number(ms)).toISOString());

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function summary(row: MemberRow): MemberSummary {
  return {
    id: row.id,
    displayName: row.display_name,
    email: row.email,
    status: row.suspended_at === null ? 'active' : 'suspended',
    registeredAt: iso(row.created_at)!,
    lastActiveAt: iso(row.last_active_at),
    openReports: Number(row.open_reports),
  };
}

const SUMMARY_COLUMNS = `a.id, a.display_name, a.email, a.suspended_at, a.created_at, a.last_active_at,
  (SELECT COUNT(*) FROM reports r WHERE r.target_id = a.id AND r.resolved_at IS NULL) AS open_reports`;

/**
 * Members whose name or address holds the text, or whose id is the text; the most reported and
 * then the newest first. An empty text finds everyone.
 */
export async function searchMembers(db: Queryable, query: string, status: MemberStatus): Promise<MemberSummary[]> {
  const text = query.trim();
  const where: string[] = [];
  const params: string[] = [];
  if (text !== '') {
    where.push(`(a.id = ? OR LOWER(a.email) LIKE ? ESCAPE '\\' OR LOWER(a.display_name) LIKE ? ESCAPE '\\')`);
    const pattern = likePattern(text.toLowerCase());
    params.push(text, pattern, pattern);
  }
  if (status === 'active') where.push('a.suspended_at IS NULL');
  if (status === 'suspended') where.push('a.suspended_at IS NOT NULL');
  const rows = await db.all<MemberRow>(
    `SELECT ${SUMMARY_COLUMNS} FROM accounts a
      ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY open_reports DESC, a.created_at DESC, a.id
      LIMIT ${MEMBER_SEARCH_LIMIT}`,
    ...params,
  );
  return rows.map(summary);
}

export interface MemberReview extends MemberSummary {
  isOnline: boolean;
  city: string | null;
  description: string;
  tags: string[];
  photos: Photo[];
  reports: AdminReport[];
  audit: AuditEntry[];
}

function parseTags(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === 'string') : [];
  } catch {
    return [];
  }
}

function cityOf(text: string | null): string | null {
  if (!text) return null;
  try {
    return (JSON.parse(text) as Settlement).name ?? null;
  } catch {
    return null;
  }
}

/** What a moderator reviews of one member: the profile, photos, reports for or by them, and the audit trail about them. */
export async function reviewMember(ctx: DomainContext, memberId: string): Promise<MemberReview> {
  const row = await ctx.db.get<MemberRow & { bio: string; tags: string; settlement: string | null }>(
    `SELECT ${SUMMARY_COLUMNS}, a.bio, a.tags, a.settlement FROM accounts a WHERE a.id = ?`,
    memberId,
  );
  if (!row) throw new ApiError(404, 'api.userNotFound');
  const online = await ctx.presence.online([memberId]).catch(() => new Set<string>());
  return {
    ...summary(row),
    isOnline: online.has(memberId),
    city: cityOf(row.settlement),
    description: row.bio,
    tags: parseTags(row.tags),
    photos: await listPhotos(ctx.db, memberId),
    reports: await listReports(ctx.db, 'all', memberId),
    audit: await listAudit(ctx.db, memberId),
  };
}

/**
 * Suspends or activates a member. A suspension ends every session of the account at once, on
 * every node, as a password reset does, and hides the member from discovery and conversations;
 * activation shows them again. Moderators cannot be suspended here.
 */
export async function setMemberStatus(
  ctx: DomainContext,
  moderator: Moderator,
  memberId: string,
  status: 'active' | 'suspended',
): Promise<MemberSummary> {
  const now = ctx.config.now();
  const db: Db = ctx.db;
  await db.transaction(async (tx) => {
    await tx.lock(`account:${memberId}`);
    const account = await tx.get<{ email: string; suspended_at: number | null }>(
      'SELECT email, suspended_at FROM accounts WHERE id = ?',
      memberId,
    );
    if (!account) throw new ApiError(404, 'api.userNotFound');
    if (ctx.config.adminEmails.includes(account.email.toLowerCase())) throw new ApiError(400, 'api.invalidUser2');
    const suspended = account.suspended_at !== null;
    if (suspended === (status === 'suspended')) return;
    await tx.run('UPDATE accounts SET suspended_at = ? WHERE id = ?', status === 'suspended' ? now : null, memberId);
    await recordAudit(tx, moderator, status === 'suspended' ? 'member.suspend' : 'member.activate', memberId, {}, now);
  });
  if (status === 'suspended') await endAccountSessions(ctx, memberId);
  const row = await ctx.db.get<MemberRow>(`SELECT ${SUMMARY_COLUMNS} FROM accounts a WHERE a.id = ?`, memberId);
  return summary(row!);
}
