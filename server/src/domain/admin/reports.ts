import { randomUUID } from 'node:crypto';
import type { AdminReport, EvidenceMessage, Moderator, ReportMember } from '@marvu/shared/moderation';
import type { Db, Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import { orderedPair } from '../chat/conversations';
import { recordAudit } from './audit';
import { days, DELETED_MEMBER_REPORT_RETENTION_DAYS, RESOLVED_REPORT_RETENTION_DAYS } from './retention';

/** How many of the pair's last messages a report keeps as its evidence. */
export const EVIDENCE_MESSAGES = 20;
/** The most reports one listing answers with. */
export const REPORTS_PAGE = 200;

export const REPORT_STATUSES = ['open', 'resolved', 'all'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export interface NewReport {
  reporterId: string;
  targetId: string;
  reason: string;
  details: string;
}

/**
 * Stores the report with a copy of the last messages of the pair's conversation, when they have
 * one, closed or not. The copy is all a moderator sees of anyone's conversations. Answers false
 * when the pair already has an open report.
 */
export async function fileReport(db: Db, report: NewReport, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const id = randomUUID();
    const { changes } = await tx.run(
      `INSERT INTO reports (id, reporter_id, target_id, reason, details, created_at, reporter_name, target_name)
       VALUES (?, ?, ?, ?, ?, ?,
               COALESCE((SELECT display_name FROM accounts WHERE id = ?), ''),
               COALESCE((SELECT display_name FROM accounts WHERE id = ?), ''))
       ON CONFLICT DO NOTHING`,
      id,
      report.reporterId,
      report.targetId,
      report.reason,
      report.details,
      now,
      report.reporterId,
      report.targetId,
    );
    if (changes === 0) return false;
    await keepEvidence(tx, id, report.reporterId, report.targetId);
    return true;
  });
}

async function keepEvidence(tx: Queryable, reportId: string, reporterId: string, targetId: string): Promise<void> {
  const [a, b] = orderedPair(reporterId, targetId);
  const conversation = await tx.get<{ id: string }>(
    'SELECT id FROM conversations WHERE member_a = ? AND member_b = ?',
    a,
    b,
  );
  if (!conversation) return;
  const messages = await tx.all<{ sender_id: string; type: string; body: string | null; created_at: number }>(
    `SELECT sender_id, type, body, created_at FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ${EVIDENCE_MESSAGES}`,
    conversation.id,
  );
  messages.reverse();
  for (const [position, message] of messages.entries()) {
    await tx.run(
      'INSERT INTO report_evidence (report_id, position, from_reporter, kind, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
      reportId,
      position,
      message.sender_id === reporterId ? 1 : 0,
      message.type,
      message.type === 'text' ? message.body : null,
      message.created_at,
    );
  }
}

/**
 * A member deleted the account: the reports that name them stay, with their evidence and the
 * names as they were, until the retention time after the deletion; a resolved one that is due
 * earlier goes earlier.
 */
export async function keepReportsOfDeletedMember(tx: Queryable, accountId: string, now: number): Promise<void> {
  const until = now + days(DELETED_MEMBER_REPORT_RETENTION_DAYS);
  await tx.run(
    `UPDATE reports SET reporter_deleted_at = ?,
            reporter_name = COALESCE((SELECT display_name FROM accounts WHERE id = ?), reporter_name),
            retain_until = CASE WHEN retain_until IS NOT NULL AND retain_until < ? THEN retain_until ELSE ? END
      WHERE reporter_id = ?`,
    now,
    accountId,
    until,
    until,
    accountId,
  );
  await tx.run(
    `UPDATE reports SET target_deleted_at = ?,
            target_name = COALESCE((SELECT display_name FROM accounts WHERE id = ?), target_name),
            retain_until = CASE WHEN retain_until IS NOT NULL AND retain_until < ? THEN retain_until ELSE ? END
      WHERE target_id = ?`,
    now,
    accountId,
    until,
    until,
    accountId,
  );
}

interface ReportRow {
  id: string;
  reporter_id: string;
  target_id: string;
  reason: string;
  details: string;
  created_at: number;
  resolved_at: number | null;
  resolved_by: string | null;
  reporter_name: string;
  target_name: string;
  reporter_deleted_at: number | null;
  target_deleted_at: number | null;
  retain_until: number | null;
  reporter_current: string | null;
  reporter_suspended: number | null;
  target_current: string | null;
  target_suspended: number | null;
}

const iso = (ms: number | string | null): string | null => (ms === null ? null : new Date(Number(ms)).toISOString());

function member(
  id: string,
  current: string | null,
  stored: string,
  suspended: number | null,
  deletedAt: number | null,
): ReportMember {
  return {
    id,
    displayName: current ?? stored,
    suspended: suspended !== null,
    deletedRetainedUntil:
      deletedAt === null ? null : iso(Number(deletedAt) + days(DELETED_MEMBER_REPORT_RETENTION_DAYS)),
  };
}

/** Open reports first, newest first within each group, with the members and the evidence. */
export async function listReports(
  db: Queryable,
  status: ReportStatus,
  targetId: string | null = null,
): Promise<AdminReport[]> {
  const where: string[] = [];
  if (status === 'open') where.push('r.resolved_at IS NULL');
  if (status === 'resolved') where.push('r.resolved_at IS NOT NULL');
  if (targetId !== null) where.push('(r.target_id = ? OR r.reporter_id = ?)');
  const rows = await db.all<ReportRow>(
    `SELECT r.*, ra.display_name AS reporter_current, ra.suspended_at AS reporter_suspended,
            ta.display_name AS target_current, ta.suspended_at AS target_suspended
       FROM reports r
       LEFT JOIN accounts ra ON ra.id = r.reporter_id
       LEFT JOIN accounts ta ON ta.id = r.target_id
      ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY CASE WHEN r.resolved_at IS NULL THEN 0 ELSE 1 END, r.created_at DESC, r.id
      LIMIT ${REPORTS_PAGE}`,
    ...(targetId === null ? [] : [targetId, targetId]),
  );
  const evidence = new Map<string, EvidenceMessage[]>();
  if (rows.length > 0) {
    const found = await db.all<{
      report_id: string;
      from_reporter: number;
      kind: string;
      body: string | null;
      sent_at: number;
    }>(
      `SELECT report_id, from_reporter, kind, body, sent_at FROM report_evidence
        WHERE report_id IN (${rows.map(() => '?').join(', ')}) ORDER BY report_id, position`,
      ...rows.map((row) => row.id),
    );
    for (const line of found) {
      const list = evidence.get(line.report_id) ?? [];
      list.push({
        fromReporter: Number(line.from_reporter) === 1,
        kind: line.kind,
        body: line.body,
        sentAt: iso(line.sent_at)!,
      });
      evidence.set(line.report_id, list);
    }
  }
  return rows.map((row) => ({
    id: row.id,
    reason: row.reason,
    details: row.details,
    createdAt: iso(row.created_at)!,
    status: row.resolved_at === null ? 'open' : 'resolved',
    resolvedAt: iso(row.resolved_at),
    resolvedBy: row.resolved_by,
    retainUntil: iso(row.retain_until),
    reporter: member(
      row.reporter_id,
      row.reporter_current,
      row.reporter_name,
      row.reporter_suspended,
      row.reporter_deleted_at,
    ),
    target: member(row.target_id, row.target_current, row.target_name, row.target_suspended, row.target_deleted_at),
    evidence: evidence.get(row.id) ?? [],
  }));
}

/** Marks the report resolved; it is deleted once its retention time has passed. Resolving twice changes nothing. */
export async function resolveReport(db: Db, moderator: Moderator, reportId: string, now: number): Promise<void> {
  const until = now + days(RESOLVED_REPORT_RETENTION_DAYS);
  await db.transaction(async (tx) => {
    const row = await tx.get<{ resolved_at: number | null; target_id: string }>(
      'SELECT resolved_at, target_id FROM reports WHERE id = ?',
      reportId,
    );
    if (!row) throw new ApiError(404, 'api.reportNotFound');
    if (row.resolved_at !== null) return;
    await tx.run(
      `UPDATE reports SET resolved_at = ?, resolved_by = ?,
              retain_until = CASE WHEN retain_until IS NOT NULL AND retain_until < ? THEN retain_until ELSE ? END
        WHERE id = ?`,
      now,
      moderator.email,
      until,
      until,
      reportId,
    );
    await recordAudit(tx, moderator, 'report.resolve', row.target_id, { reportId }, now);
  });
}

export async function countOpenReports(db: Queryable): Promise<number> {
  return Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE resolved_at IS NULL'))?.n ?? 0);
}
