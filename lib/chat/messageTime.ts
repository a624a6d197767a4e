import { t } from '../localization/i18n';

/** Chats read in Israel's time, wherever the phone's clock is set. */
export const CHAT_TIME_ZONE = 'Asia/Jerusalem';

type Instant = string | null | undefined;
type Kind = 'time' | 'day' | 'dayOfYear' | 'key';

const OPTIONS: Record<Kind, Intl.DateTimeFormatOptions> = {
  time: { hour: 'numeric', minute: '2-digit' },
  day: { weekday: 'long', day: 'numeric', month: 'long' },
  dayOfYear: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  key: { year: 'numeric', month: '2-digit', day: '2-digit' },
};

function inIsrael(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: CHAT_TIME_ZONE });
  } catch {
    // A platform without time-zone data: the phone's own zone is the nearest answer.
    return new Intl.DateTimeFormat(locale, options);
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per locale and kind: building one costs far more than using it. */
function format(locale: string, kind: Kind): Intl.DateTimeFormat {
  const id = `${locale}|${kind}`;
  let found = formats.get(id);
  if (!found) {
    found = inIsrael(locale, OPTIONS[kind]);
    // A 24-hour clock writes its hours with two digits: 00:30, not 0:30.
    const cycle = found.resolvedOptions().hourCycle;
    if (kind === 'time' && (cycle === 'h23' || cycle === 'h24'))
      found = inIsrael(locale, { ...OPTIONS.time, hour: '2-digit' });
    formats.set(id, found);
  }
  return found;
}

function toDate(instant: Instant): Date | null {
  if (!instant) return null;
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The time of a message, hours and minutes in the language's form ("14:05", "2:05 PM"); empty when unknown. */
export function messageTime(createdAt: Instant, locale: string): string {
  const date = toDate(createdAt);
  return date ? format(locale, 'time').format(date) : '';
}

// The list asks for the day of each message it draws, over and over while it scrolls.
const days = new Map<string, string | null>();
const DAYS_HELD = 5000;

/** The calendar day of an instant in Israel, YYYY-MM-DD; null when unknown. */
export function chatDay(instant: Instant | Date): string | null {
  if (instant instanceof Date) return dayOf(instant);
  if (!instant) return null;
  let day = days.get(instant);
  if (day === undefined) {
    if (days.size >= DAYS_HELD) days.clear();
    day = dayOf(toDate(instant));
    days.set(instant, day);
  }
  return day;
}

// en-CA writes YYYY-MM-DD.
const dayOf = (date: Date | null) => (date ? format('en-CA', 'key').format(date) : null);

function dayBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const before = new Date(Date.UTC(year, month - 1, date - 1));
  return before.toISOString().slice(0, 10);
}

/** "Today", "Yesterday", else the weekday and date, with the year when it is not this year's. */
export function dayLabel(createdAt: Instant, now: Date, locale: string): string {
  const date = toDate(createdAt);
  const day = chatDay(date);
  const today = chatDay(now);
  if (!date || !day || !today) return '';
  if (day === today) return t('chat.today');
  if (day === dayBefore(today)) return t('chat.yesterday');
  return format(locale, day.slice(0, 4) === today.slice(0, 4) ? 'day' : 'dayOfYear').format(date);
}

/**
 * The separator above the message at `index`: its day's label when it is the first message or
 * its day differs from the one before; null otherwise, and for a message without a time.
 */
export function daySeparator(
  messages: readonly { createdAt?: Instant }[],
  index: number,
  now: Date,
  locale: string,
): string | null {
  return startsDay(messages, index) ? dayLabel(messages[index].createdAt, now, locale) : null;
}

/** Whether the message at `index` is the first of its day (and has a time at all). */
export function startsDay(messages: readonly { createdAt?: Instant }[], index: number): boolean {
  const day = chatDay(messages[index]?.createdAt);
  return day !== null && (index === 0 || chatDay(messages[index - 1]?.createdAt) !== day);
}
