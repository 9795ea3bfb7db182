// The month, status, date and frequency texts that the monthly screens and the home overview share.
import { type ParsedDateTime } from '../../../core/json';
import { maintenanceFrequencyLabel, type MonthlyScheduleItem } from '../domain/monthly_models';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The name of a month number, clamped to 1..12. */
export function monthName(month: number): string {
  return MONTH_NAMES[Math.min(12, Math.max(1, Math.trunc(month))) - 1];
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  in_progress: 'In Progress',
  completed: 'Completed',
  overdue: 'Overdue',
  planned: 'Planned',
};

/** The label of a status code; an unknown code only has its "_" turned into blanks. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status.replaceAll('_', ' ');
}

/** A code as words: split at "_", each word's first character upper-cased. */
export function codeLabel(code: string): string {
  return code
    .split('_')
    .filter((part) => part !== '')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join(' ');
}

/** The calendar fields of a date-time in its own zone: UTC for a value that carried one. */
function calendarOf(value: ParsedDateTime): { year: number; month: number; day: number } {
  const { date, utc } = value;
  return utc
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
    : { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** "5 March 2026", or "—" for nothing. */
export function dateLabel(value: ParsedDateTime | undefined): string {
  if (!value) return '—';
  const { year, month, day } = calendarOf(value);
  return `${day} ${monthName(month)} ${year}`;
}

/** The year-month-day of a date-time in its own zone ("2026-03-05"), or "—" for nothing. */
export function isoDatePart(value: ParsedDateTime | undefined): string {
  if (!value) return '—';
  const { year, month, day } = calendarOf(value);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}-${pad(month)}-${pad(day)}`;
}

/** The labels of an item's due frequencies, or "Monthly" when it has none. */
export function frequencySummary(item: Pick<MonthlyScheduleItem, 'dueFrequencies'>): string {
  if (item.dueFrequencies.length === 0) return 'Monthly';
  return item.dueFrequencies.map(maintenanceFrequencyLabel).join(', ');
}

/** "March 2026". */
export function periodLabel(year: number, month: number): string {
  return `${monthName(month)} ${year}`;
}
