// The texts of the signed-in shell and its home overview that are computed from values.
import type { MonthlyScheduleItem } from '../../monthly/domain/monthly_models';
import { monthName } from '../../monthly/presentation/monthly_texts';

/** The first letters of the first two words, upper-cased; "VD" for a blank name. */
export function _initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part.length > 0);
  if (parts.length === 0) return 'VD';
  // By code point, so a letter outside the basic plane is not cut in half.
  return parts
    .slice(0, 2)
    .map((part) => (Array.from(part)[0] ?? '').toUpperCase())
    .join('');
}

/** The greeting for the local hour of `now`. */
export function _greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour >= 18) return 'Good evening';
  return 'Good afternoon';
}

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** For example "Monday, 5 January 2026". */
export function _formattedDate(date: Date): string {
  return `${weekdays[date.getDay()]}, ${date.getDate()} ${monthName(date.getMonth() + 1)} ${date.getFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as "2026-01-05 09:04:03", or "Never" when there is none. */
export function _stamp(time: Date | undefined): string {
  if (!time) return 'Never';
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/**
 * The items planned for the local calendar day of `now`, in their order. A planned date is taken
 * as stored: one written with a zone is read in UTC, one without in local time.
 */
export function todaysItems(
  items: readonly MonthlyScheduleItem[],
  now: Date = new Date(),
): MonthlyScheduleItem[] {
  return items.filter((item) => {
    const planned = item.plannedDate;
    if (!planned) return false;
    const { date, utc } = planned;
    const [year, month, day] = utc
      ? [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()]
      : [date.getFullYear(), date.getMonth(), date.getDate()];
    return year === now.getFullYear() && month === now.getMonth() && day === now.getDate();
  });
}

/** "1 change", "2 changes": a count with its noun, plural unless the count is 1. */
export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
