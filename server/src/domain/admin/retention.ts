import type { Queryable } from '../../db/types';
import type { DomainContext } from '../core/context';

const DAY = 24 * 60 * 60_000;

/** A resolved report, with its copy of the conversation, is deleted this long after it was resolved. */
export const RESOLVED_REPORT_RETENTION_DAYS = 90;
/**
 * A report that names a member who deleted the account is deleted this long after the deletion at
 * the latest, open or not; until then it stays whole.
 */
export const DELETED_MEMBER_REPORT_RETENTION_DAYS = 180;
/** Failed sign-in attempts and activity events are kept this long. */
export const SIGN_IN_FAILURE_RETENTION_DAYS = 30;
export const ACTIVITY_RETENTION_DAYS = 30;
/** And at most this many of each, the newest. */
export const SIGN_IN_FAILURE_MAX_ROWS = 20_000;
export const ACTIVITY_MAX_ROWS = 20_000;
/** Moderators' audit entries are kept this long. */
export const AUDIT_RETENTION_DAYS = 730;
/** Days of use per member are kept this long (the charts show up to 90 days). */
export const DAILY_ACTIVITY_RETENTION_DAYS = 400;

export const days = (n: number) => n * DAY;

/** How often the sweep runs, besides once at start. */
export const SWEEP_INTERVAL_MS = 60 * 60_000;

async function keepNewest(db: Queryable, table: string, max: number): Promise<void> {
  const edge = await db.get<{ seq: number }>(`SELECT seq FROM ${table} ORDER BY seq DESC LIMIT 1 OFFSET ${max}`);
  if (edge) await db.run(`DELETE FROM ${table} WHERE seq <= ?`, edge.seq);
}

/** Deletes whatever the moderation center keeps past its retention time. */
export async function sweepModerationData(db: Queryable, now: number): Promise<void> {
  // A report's copy of the conversation goes with it.
  const due = await db.all<{ id: string }>(
    'SELECT id FROM reports WHERE retain_until IS NOT NULL AND retain_until <= ?',
    now,
  );
  for (const { id } of due) {
    await db.run('DELETE FROM report_evidence WHERE report_id = ?', id);
    await db.run('DELETE FROM reports WHERE id = ?', id);
  }
  await db.run('DELETE FROM sign_in_failures WHERE at <= ?', now - days(SIGN_IN_FAILURE_RETENTION_DAYS));
  await keepNewest(db, 'sign_in_failures', SIGN_IN_FAILURE_MAX_ROWS);
  await db.run('DELETE FROM activity_events WHERE at <= ?', now - days(ACTIVITY_RETENTION_DAYS));
  await keepNewest(db, 'activity_events', ACTIVITY_MAX_ROWS);
  await db.run('DELETE FROM admin_audit WHERE at <= ?', now - days(AUDIT_RETENTION_DAYS));
  const oldest = new Date(now - days(DAILY_ACTIVITY_RETENTION_DAYS)).toISOString().slice(0, 10);
  await db.run('DELETE FROM daily_active_members WHERE day < ?', oldest);
}

/** Runs the sweep now and every hour; answers the function that stops it. */
export function startModerationSweeps(ctx: DomainContext): () => void {
  const run = () =>
    sweepModerationData(ctx.db, ctx.config.now()).catch((error: unknown) =>
      ctx.log.warn(`The moderation data sweep failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  void run();
  const timer = setInterval(run, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
