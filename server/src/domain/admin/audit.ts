import type { AuditAction, AuditEntry, Moderator } from '@marvu/shared/moderation';
import type { Queryable } from '../../db/types';

/** The newest entries the trail answers with. */
export const AUDIT_PAGE = 100;

/**
 * Writes one entry of the audit trail. It is written in the transaction of the action it records,
 * and nothing updates or deletes an entry but the retention sweep.
 */
export async function recordAudit(
  db: Queryable,
  moderator: Moderator,
  action: AuditAction,
  targetId: string | null,
  details: Record<string, unknown>,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO admin_audit (at, moderator_id, moderator_email, action, target_id, details) VALUES (?, ?, ?, ?, ?, ?)',
    now,
    moderator.id,
    moderator.email,
    action,
    targetId,
    JSON.stringify(details),
  );
}

function parseDetails(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The newest entries first, all of them or those about one target. */
export async function listAudit(db: Queryable, targetId: string | null = null): Promise<AuditEntry[]> {
  const rows = await db.all<{
    at: number;
    moderator_id: string;
    moderator_email: string;
    action: AuditAction;
    target_id: string | null;
    details: string;
  }>(
    `SELECT at, moderator_id, moderator_email, action, target_id, details FROM admin_audit
      ${targetId === null ? '' : 'WHERE target_id = ?'}
      ORDER BY seq DESC LIMIT ${AUDIT_PAGE}`,
    ...(targetId === null ? [] : [targetId]),
  );
  return rows.map((row) => ({
    at: new Date(Number(row.at)).toISOString(),
    moderatorId: row.moderator_id,
    moderatorEmail: row.moderator_email,
    action: row.action,
    targetId: row.target_id,
    details: parseDetails(row.details),
  }));
}
