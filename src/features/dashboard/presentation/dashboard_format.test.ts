/*
 * Checks the shell's text helpers and the choice of today's items at their boundaries. Each case
 * passes its own date, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { parseServerDateTime } from '../../../core/json';
import type { MonthlyScheduleItem } from '../../monthly/domain/monthly_models';
import {
  _formattedDate,
  _greeting,
  _initials,
  _stamp,
  counted,
  todaysItems,
} from './dashboard_format';

describe('shell texts', () => {
  it.each([
    ['north  team   lead', 'NT'],
    ['   ', 'VD'],
    ['', 'VD'],
    ['élodie martin', 'ÉM'],
    ['  Sam ', 'S'],
  ])('initials of %j are %s', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });

  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [17, 59, 'Good afternoon'],
    [18, 0, 'Good evening'],
  ])('at %i:%i the greeting is %s', (hour, minute, greeting) => {
    expect(_greeting(new Date(2026, 0, 5, hour, minute))).toBe(greeting);
  });

  it('writes dates and stamps in local time', () => {
    expect(_formattedDate(new Date(2026, 0, 5, 23, 30))).toBe('Monday, 5 January 2026');
    // The 999 milliseconds are dropped, not rounded up to second 4. The month argument counts from
    // 0, so 0 is written as 01.
    expect(_stamp(new Date(2026, 0, 5, 9, 4, 3, 999))).toBe('2026-01-05 09:04:03');
    expect(_stamp(undefined)).toBe('Never');
    expect([counted(1, 'change'), counted(2, 'change')]).toEqual(['1 change', '2 changes']);
  });

  it('lists the items planned for today at any hour, and no others', () => {
    const now = new Date(2026, 0, 5, 10, 0);
    // Carries only the two fields these checks need; the cast covers the rest of the type.
    const item = (id: string, planned?: string) =>
      ({
        id,
        plannedDate: planned ? parseServerDateTime(planned) : undefined,
      }) as MonthlyScheduleItem;
    const items = [
      item('early', '2026-01-05T00:00:00'),
      item('late', '2026-01-05T23:59:59'),
      item('date only', '2026-01-05'),
      item('utc', '2026-01-05T12:00:00Z'),
      item('yesterday', '2026-01-04T23:59:59'),
      item('tomorrow', '2026-01-06'),
      item('none'),
    ];
    // The 'utc' item is compared by its UTC calendar day, 5 January, so it is listed whatever time
    // zone the tests run in.
    expect(todaysItems(items, now).map((i) => i.id)).toEqual(['early', 'late', 'date only', 'utc']);
  });
});
