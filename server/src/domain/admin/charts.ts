import type { ChartDay, ChartRange } from '@marvu/shared/moderation';
import type { Queryable } from '../../db/types';
import { israelToday } from '../core/dates';

const DAY = 24 * 60 * 60_000;

/** The Israel dates of the last `days` days, today last. */
export function israelDays(now: number, days: number): string[] {
  const dates: string[] = [];
  const today = israelToday(now);
  // Noon UTC of a date is that date in Israel whatever the offset; step back a day at a time.
  let cursor = Date.parse(`${today}T12:00:00Z`);
  for (let i = 0; i < days; i += 1) {
    dates.unshift(israelToday(cursor));
    cursor -= DAY;
  }
  return dates;
}

/**
 * Members over time (cumulative by the registration dates of the accounts that exist) and daily
 * active members, by Israel date, for the last `days` days.
 */
export async function memberCharts(db: Queryable, days: ChartRange, now: number): Promise<ChartDay[]> {
  const dates = israelDays(now, days);
  const first = dates[0];
  // Two days of margin on either side of the range's first date, then sorted out by Israel date.
  const since = Date.parse(`${first}T00:00:00Z`) - 2 * DAY;
  const before = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts WHERE created_at < ?', since);
  const recent = await db.all<{ created_at: number }>('SELECT created_at FROM accounts WHERE created_at >= ?', since);
  const registered = new Map<string, number>();
  let earlier = Number(before?.n ?? 0);
  for (const { created_at } of recent) {
    const date = israelToday(Number(created_at));
    if (date < first) earlier += 1;
    else registered.set(date, (registered.get(date) ?? 0) + 1);
  }
  const active = new Map(
    (
      await db.all<{ day: string; n: number }>(
        'SELECT day, COUNT(*) AS n FROM daily_active_members WHERE day >= ? GROUP BY day',
        first,
      )
    ).map((row) => [row.day, Number(row.n)]),
  );
  let members = earlier;
  return dates.map((date) => {
    members += registered.get(date) ?? 0;
    return { date, members, active: active.get(date) ?? 0 };
  });
}
