import type { Queryable } from '../db/types';
import type { AccountRow } from '../domain/accounts/accounts';
import { israelDays } from '../domain/admin/charts';

const DAY = 24 * 60 * 60_000;

/**
 * A history for the moderators' charts: seeded members registered over the last 120 days, and
 * each used the app on some of the days since. The demonstration account stays registered today.
 */
export async function seedActivityHistory(
  db: Queryable,
  members: AccountRow[],
  now: number,
  random: () => number,
): Promise<void> {
  const days = israelDays(now, 120);
  for (const member of members) {
    const age = Math.floor(random() * 120);
    const createdAt = now - age * DAY - Math.floor(random() * DAY);
    await db.run('UPDATE accounts SET created_at = ? WHERE id = ?', createdAt, member.id);
    const since = days.slice(days.length - 1 - age);
    const liking = 0.2 + random() * 0.5;
    const used = since.filter(() => random() < liking);
    if (used.length === 0) continue;
    await db.run(
      `INSERT INTO daily_active_members (day, account_id) VALUES ${used.map(() => '(?, ?)').join(', ')} ON CONFLICT DO NOTHING`,
      ...used.flatMap((day) => [day, member.id]),
    );
  }
}
