import type { ChartDay } from '../../shared/moderation';
import { languageInfo, t } from '../localization/i18n';

export { CHART_RANGES, type ChartDay, type ChartRange } from '../../shared/moderation';

export type ChartFrame = { width: number; height: number; padding: number };

/** A round top for the value axis: 1, 2 or 5 times a power of ten, at least the largest value. */
export function axisTop(values: number[]): number {
  const max = Math.max(0, ...values);
  if (max <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  return [1, 2, 5, 10].map((step) => step * power).find((top) => top >= max)!;
}

/** The x of each of `count` points across the frame, the first at the left edge. */
function xOf(index: number, count: number, frame: ChartFrame): number {
  const inner = frame.width - 2 * frame.padding;
  return frame.padding + (count <= 1 ? inner / 2 : (inner * index) / (count - 1));
}

function yOf(value: number, top: number, frame: ChartFrame): number {
  const inner = frame.height - 2 * frame.padding;
  return frame.padding + inner - (inner * value) / top;
}

/** An SVG polyline's points for the values, days from left to right. */
export function linePoints(values: number[], frame: ChartFrame): string {
  const top = axisTop(values);
  return values
    .map((value, index) => `${xOf(index, values.length, frame).toFixed(1)},${yOf(value, top, frame).toFixed(1)}`)
    .join(' ');
}

/** One bar per value, side by side across the frame. */
export function bars(values: number[], frame: ChartFrame): { x: number; y: number; width: number; height: number }[] {
  const top = axisTop(values);
  const inner = frame.width - 2 * frame.padding;
  const slot = values.length === 0 ? 0 : inner / values.length;
  const width = Math.max(1, slot * 0.7);
  return values.map((value, index) => {
    const y = yOf(value, top, frame);
    return { x: frame.padding + slot * index + (slot - width) / 2, y, width, height: frame.height - frame.padding - y };
  });
}

/** A day of the charts as the table and the axis show it, in the current language. */
export function dayLabel(date: string): string {
  const at = Date.parse(`${date}T12:00:00Z`);
  if (Number.isNaN(at)) return date;
  return new Intl.DateTimeFormat(languageInfo().locale, {
    timeZone: 'Asia/Jerusalem',
    day: '2-digit',
    month: '2-digit',
  }).format(at);
}

/** A chart's name for the screen reader: what it shows, over which range, and the latest figure. */
export function chartDescription(title: string, days: ChartDay[], value: (day: ChartDay) => number): string {
  const last = days.at(-1);
  if (!last) return `${title} · ${t('admin.noDataToShow')}`;
  return `${title} · ${dayLabel(days[0].date)}–${dayLabel(last.date)} · ${value(last)}`;
}

/** Bytes in the current language's units. */
export function formatBytes(bytes: number): string {
  const units = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const;
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return new Intl.NumberFormat(languageInfo().locale, {
    style: 'unit',
    unit: units[unit],
    maximumFractionDigits: 1,
  }).format(value);
}

/** An uptime as the catalogue words it: days and hours, or hours alone within the first day. */
export function formatUptime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  if (hours < 24) return t('admin.hours', { value1: hours });
  return t('admin.daysHours', { value1: Math.floor(hours / 24), value2: hours % 24 });
}
