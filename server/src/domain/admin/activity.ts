import type { ActivityEvent as SharedEvent, ActivityLevel } from '@marvu/shared/moderation';
import type { Queryable } from '../../db/types';
import { israelToday } from '../core/dates';

/** The events of the activity log; the center shows each with the catalogue text of the same name. */
export const ACTIVITY_KINDS = [
  'signInSuccessful',
  'signInAttemptFailed',
  'accountRegistered',
  'accountDeleted',
  'profileUpdated',
  'profilePhotoUploaded',
  'conversationOpened',
  'conversationDeleted',
  'userBlocked',
  'userUnblocked',
  'reportSubmitted',
  'reportHandled',
  'userStatusChanged',
  'surveyQuestionAdded',
  'surveyQuestionUpdated',
  'surveyQuestionsReordered',
  'surveyChangesSaved',
  'couldnTSaveTheSurvey',
  'oldAnswersCleared',
  'surveyAnswersSaved',
  'surveyAnswersDeleted',
  'sharingRequestDeclined',
  'sharingRequestAccepted',
  'sharingTextCopied',
  'whatsappSharingSelected',
  'telegramSharingSelected',
  'deviceSharingSelected',
  'serverError',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/** The log answers with this many events, the newest. */
export const ACTIVITY_PAGE = 100;

export interface ActivityEvent extends SharedEvent {
  kind: ActivityKind;
}

/**
 * One event of the log: what happened, when, and to which account. It holds no message text,
 * password, code or address.
 */
export async function recordEvent(
  db: Queryable,
  kind: ActivityKind,
  level: ActivityLevel,
  accountId: string | null,
  now: number,
): Promise<void> {
  await db.run(
    // An account that is already gone (a deletion) is recorded as none.
    'INSERT INTO activity_events (at, level, kind, account_id) VALUES (?, ?, ?, (SELECT id FROM accounts WHERE id = ?))',
    now,
    level,
    kind,
    accountId,
  );
}

export async function listEvents(db: Queryable, level: ActivityLevel | 'all'): Promise<ActivityEvent[]> {
  const rows = await db.all<{ at: number; level: ActivityLevel; kind: ActivityKind; account_id: string | null }>(
    `SELECT at, level, kind, account_id FROM activity_events ${level === 'all' ? '' : 'WHERE level = ?'}
      ORDER BY seq DESC LIMIT ${ACTIVITY_PAGE}`,
    ...(level === 'all' ? [] : [level]),
  );
  return rows.map((row) => ({
    at: new Date(Number(row.at)).toISOString(),
    level: row.level,
    kind: row.kind,
    accountId: row.account_id,
  }));
}

export async function countErrorsSince(db: Queryable, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM activity_events WHERE level = 'error' AND at > ?",
    since,
  );
  return Number(row?.n ?? 0);
}

// The members already counted today, per database: one write per member and Israel day.
const countedToday = new WeakMap<object, { day: string; members: Set<string> }>();

/**
 * Counts the member as active on today's Israel date. Writes once per member and day (per
 * service node; a second node's write changes nothing), whatever the number of requests.
 */
export async function noteDailyActive(db: Queryable, accountId: string, now: number): Promise<void> {
  const day = israelToday(now);
  let counted = countedToday.get(db);
  if (!counted || counted.day !== day) {
    counted = { day, members: new Set() };
    countedToday.set(db, counted);
  }
  if (counted.members.has(accountId)) return;
  counted.members.add(accountId);
  try {
    await db.run(
      'INSERT INTO daily_active_members (day, account_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      day,
      accountId,
    );
  } catch (error) {
    counted.members.delete(accountId);
    throw error;
  }
}
