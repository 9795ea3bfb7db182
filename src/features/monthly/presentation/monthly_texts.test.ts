/*
 * Table-driven checks of the shared month, status, date and frequency texts. Each row pairs an
 * input with the exact strings expected, and no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  codeLabel,
  dateLabel,
  frequencySummary,
  isoDatePart,
  monthName,
  statusLabel,
} from './monthly_texts';

describe('monthly texts', () => {
  // 0 is raised to 1 and 13 lowered to 12, so a month out of range still gets a name.
  it.each([
    [0, 'January'],
    [1, 'January'],
    [7, 'July'],
    [12, 'December'],
    [13, 'December'],
  ])('month %d is %s', (month, name) => {
    expect(monthName(month)).toBe(name);
  });

  // '__draft' separates the two functions: statusLabel turns both underscores into leading blanks,
  // while codeLabel splits it into '', '', 'draft' and drops the empty parts.
  it.each([
    ['in_progress', 'In Progress', 'In Progress'],
    ['completed', 'Completed', 'Completed'],
    ['overdue', 'Overdue', 'Overdue'],
    ['planned', 'Planned', 'Planned'],
    ['on_hold_by_client', 'on hold by client', 'On Hold By Client'],
    ['__draft', '  draft', 'Draft'],
    ['', '', ''],
  ])('status %j reads %j and as a code %j', (code, status, label) => {
    expect(statusLabel(code)).toBe(status);
    expect(codeLabel(code)).toBe(label);
  });

  // Date months count from zero, so index 2 must read as March and as 03.
  it.each<[string, { date: Date; utc: boolean } | undefined, string, string]>([
    ['nothing', undefined, '—', '—'],
    ['a local date', { date: new Date(2026, 2, 5), utc: false }, '5 March 2026', '2026-03-05'],
    // 23:30 UTC is the next day east of UTC: a UTC value shows its UTC date.
    [
      'a UTC time',
      { date: new Date(Date.UTC(2026, 11, 31, 23, 30)), utc: true },
      '31 December 2026',
      '2026-12-31',
    ],
  ])('%s as a date', (_case, value, label, iso) => {
    expect(dateLabel(value)).toBe(label);
    expect(isoDatePart(value)).toBe(iso);
  });

  it.each<[string[], string]>([
    [[], 'Monthly'],
    [['3_monthly', 'yearly', 'fortnightly'], 'Every 3 months, Yearly, fortnightly'],
  ])('frequencies %j sum up as %s', (dueFrequencies, summary) => {
    expect(frequencySummary({ dueFrequencies })).toBe(summary);
  });
});
