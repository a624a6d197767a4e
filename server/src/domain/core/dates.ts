const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// en-CA formats as YYYY-MM-DD. Made once: a new formatter costs more than the request it serves.
const ISRAEL_DATE = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Jerusalem',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const HOUR_MS = 3_600_000;
// Israel's offset is whole hours and changes on the hour, so one UTC hour has one date there.
let lastHour = Number.NaN;
let lastDate = '';

/** Today's calendar date in Israel, YYYY-MM-DD. */
export function israelToday(nowMs: number): string {
  const hour = Math.floor(nowMs / HOUR_MS);
  if (hour !== lastHour) {
    lastDate = ISRAEL_DATE.format(new Date(nowMs));
    lastHour = hour;
  }
  return lastDate;
}

/** A real calendar date written YYYY-MM-DD, not before 1900. */
export function isCalendarDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Whole years from `birthDate` to `today`, both YYYY-MM-DD. A 29 February birthday falls on 1 March. */
export function ageOn(birthDate: string, today: string): number {
  const [by, bm, bd] = birthDate.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  const hadBirthday = tm > bm || (tm === bm && td >= bd);
  return ty - by - (hadBirthday ? 0 : 1);
}
