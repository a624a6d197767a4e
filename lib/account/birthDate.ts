/** Birth dates travel as YYYY-MM-DD texts in local time; the empty text means none chosen. */

export const YOUNGEST_AGE = 18;
export const DEFAULT_AGE_YEARS = 25;
export const EARLIEST_BIRTH_YEAR = 1927;

export type BirthDateBounds = { minimumDate: Date; maximumDate: Date };

/** The same moment `years` calendar years earlier; 29 February runs on to 1 March. */
export function yearsBefore(moment: Date, years: number): Date {
  const moved = new Date(moment.getTime());
  moved.setFullYear(moment.getFullYear() - years, moment.getMonth(), moment.getDate());
  return moved;
}

export function birthDateBounds(start: Date): BirthDateBounds {
  return {
    minimumDate: new Date(EARLIEST_BIRTH_YEAR, 0, 1),
    maximumDate: yearsBefore(start, YOUNGEST_AGE),
  };
}

/** Fixed when the app starts; they do not move while it runs. */
export const BIRTH_DATE_BOUNDS = birthDateBounds(new Date());

export function defaultBirthDate(now: Date = new Date()): Date {
  return yearsBefore(now, DEFAULT_AGE_YEARS);
}

function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 literal, and runs days and months past their end on.
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date a birth date value stands for, or null when it is empty, malformed or has a zero piece. */
export function parseBirthDate(value: string): Date | null {
  if (typeof value !== 'string') return null;
  const [year, month, day] = value.split('-', 3).map(Number);
  const pieces = [year, month, day];
  if (!pieces.every((piece) => Number.isInteger(piece) && piece !== 0)) return null;
  return localDate(year, month, day);
}

/** The date shown and offered for a value: the value's own date, else 25 years back. */
export function readBirthDate(value: string, now: Date = new Date()): Date {
  return parseBirthDate(value) ?? defaultBirthDate(now);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function writeBirthDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The platform's short date form of a locale: he-IL gives 4.7.1995, en-US 7/4/1995. */
export function shortDate(date: Date, localeTag: string): string {
  return date.toLocaleDateString(localeTag);
}

const INPUT_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/**
 * A date typed or picked in a browser's date input, when it is a real calendar date inside the
 * bounds; anything else (cleared, half typed, out of range) is not a pick.
 */
export function pickedInputDate(text: string, bounds: BirthDateBounds): Date | null {
  const match = INPUT_DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = localDate(year, month, day);
  if (!date || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  const picked = dayNumber(date);
  if (picked < dayNumber(bounds.minimumDate) || picked > dayNumber(bounds.maximumDate)) return null;
  return date;
}
