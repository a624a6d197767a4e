import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';

export const SHARE_PROMPT_ACTIVE_SECONDS = 600;
export const SHARE_PROMPT_GAP_MS = 60 * 60_000;
export const ACTIVITY_MAX_SECONDS = 30;

export const SHARE_PROMPT_STEPS = ['later', 'accept', 'copied', 'whatsapp', 'telegram', 'native'] as const;
type Step = (typeof SHARE_PROMPT_STEPS)[number];

export type SharePromptReport =
  { action: 'activity'; activeSeconds: number; canShow: boolean } | { action: Step; shownAt: number };

/** At least 600 active seconds, and no earlier prompt or one at least an hour ago. */
export function sharePromptEligible(
  activeSeconds: number,
  lastShownAt: string | null | undefined,
  now: number,
): boolean {
  if (!Number.isFinite(activeSeconds) || activeSeconds < SHARE_PROMPT_ACTIVE_SECONDS) return false;
  if (!lastShownAt) return true;
  const last = Date.parse(lastShownAt);
  return Number.isFinite(last) && now - last >= SHARE_PROMPT_GAP_MS;
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

export function readSharePromptReport(body: unknown): SharePromptReport {
  const input = (body ?? {}) as Record<string, unknown>;
  const action = input.action;
  if (action === 'activity') {
    const { activeSeconds, canShow } = input;
    const whole = typeof activeSeconds === 'number' && Number.isInteger(activeSeconds);
    if (!whole || activeSeconds < 0 || activeSeconds > ACTIVITY_MAX_SECONDS || typeof canShow !== 'boolean') {
      throw new ApiError(400, 'api.invalidRequestedPage');
    }
    return { action, activeSeconds, canShow };
  }
  if (typeof action === 'string' && (SHARE_PROMPT_STEPS as readonly string[]).includes(action)) {
    const shownAt =
      typeof input.shownAt === 'string' && DATE_TIME.test(input.shownAt) ? Date.parse(input.shownAt) : NaN;
    if (!Number.isFinite(shownAt)) throw new ApiError(400, 'api.invalidRequestedPage');
    return { action: action as Step, shownAt };
  }
  throw new ApiError(400, 'api.invalidRequestedPage');
}

interface PromptRow {
  active_seconds: number;
  last_report_at: number | null;
  last_shown_at: number | null;
}

/**
 * Active time counts no faster than the clock: a report is credited with at most the seconds
 * since the member's previous report (several phones of one member share the same time).
 * Answers the time of a prompt opened by this report, else null.
 */
export async function reportSharePrompt(
  ctx: DomainContext,
  accountId: string,
  report: SharePromptReport,
): Promise<{ shownAt: string | null }> {
  const now = ctx.config.now();
  if (report.action !== 'activity') {
    await recordStep(ctx.db, accountId, report.action, report.shownAt, now);
    return { shownAt: null };
  }
  return ctx.db.transaction(async (tx) => {
    await tx.lock(`share-prompt:${accountId}`);
    const row = await tx.get<PromptRow>(
      'SELECT active_seconds, last_report_at, last_shown_at FROM share_prompts WHERE account_id = ?',
      accountId,
    );
    const since = row?.last_report_at == null ? Infinity : Math.ceil((now - Number(row.last_report_at)) / 1000) + 1;
    const total = Number(row?.active_seconds ?? 0) + Math.max(0, Math.min(report.activeSeconds, since));
    const lastShown = row?.last_shown_at == null ? null : new Date(Number(row.last_shown_at)).toISOString();
    const opens = report.canShow && sharePromptEligible(total, lastShown, now);
    await tx.run(
      `INSERT INTO share_prompts (account_id, active_seconds, last_report_at, last_shown_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET active_seconds = excluded.active_seconds,
         last_report_at = excluded.last_report_at, last_shown_at = excluded.last_shown_at`,
      accountId,
      opens ? 0 : total,
      now,
      opens ? now : (row?.last_shown_at ?? null),
    );
    return { shownAt: opens ? new Date(now).toISOString() : null };
  });
}

/** A step on the member's latest prompt, kept once per step; steps on other prompts are dropped. */
async function recordStep(db: Queryable, accountId: string, action: Step, shownAt: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO share_prompt_events (account_id, shown_at, action, created_at)
     SELECT account_id, last_shown_at, ?, ? FROM share_prompts WHERE account_id = ? AND last_shown_at = ?
     ON CONFLICT (account_id, shown_at, action) DO NOTHING`,
    action,
    now,
    accountId,
    shownAt,
  );
}

/** For the browser flows: the next activity report that may show a prompt opens one. */
export async function makeSharePromptDue(db: Queryable, accountId: string): Promise<void> {
  await db.run(
    `INSERT INTO share_prompts (account_id, active_seconds, last_report_at, last_shown_at) VALUES (?, ?, NULL, NULL)
     ON CONFLICT (account_id) DO UPDATE SET active_seconds = excluded.active_seconds, last_report_at = NULL, last_shown_at = NULL`,
    accountId,
    SHARE_PROMPT_ACTIVE_SECONDS,
  );
}
