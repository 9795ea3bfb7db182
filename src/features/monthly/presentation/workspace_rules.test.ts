/*
 * Checks the workspace rules as plain functions, without rendering anything. Items are made by
 * parsing schedule payloads through the domain model, so the rules run on the same kind of objects
 * that the parser gives. Filtering and ordering are tested as one chain, since the expected names
 * depend on both. Dates are passed in wherever the current month affects the result, which keeps
 * the outcomes independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { MonthlySchedule, type MonthlyScheduleItem } from '../domain/monthly_models';
import { itemJson, scheduleJson } from '../testing/sample_json';
import {
  filterItems,
  historyFor,
  InspectionPeriod,
  itemsOfPeriod,
  listColumnWidth,
  orderItems,
  periodsOf,
  resolvePeriod,
  selectedItem,
  statusChips,
} from './workspace_rules';

/** The items of one schedule of the given month. */
function itemsOf(
  year: number,
  month: number,
  items: JsonMap[],
  contract = 'ctr-1',
): MonthlyScheduleItem[] {
  // Year and month are set on the schedule, not on the item payloads. Ids combine contract, month
  // and index, so a second schedule of the same month needs another `contract` to keep them
  // distinct; `extra` is spread last and may override the id.
  return [
    ...MonthlySchedule.fromJson(
      scheduleJson(
        {
          id: `ms-${contract}-${year}-${month}`,
          year,
          month,
          contract: { id: contract, title: contract, contract_number: 'N' },
        },
        items.map((extra, i) => itemJson({ id: `${contract}-${year}-${month}-${i}`, ...extra })),
      ),
    ).items,
  ];
}

const names = (items: readonly MonthlyScheduleItem[]) => items.map((i) => i.buildingName);
const labels = (periods: readonly InspectionPeriod[]) => periods.map((p) => p.label);

describe('periods', () => {
  it('gives one period per month, newest first, however many schedules fall in it', () => {
    // January 2026 and December 2025 together catch a sort that looks at the month alone, and the
    // two March schedules must merge into one period.
    const items = [
      ...itemsOf(2026, 1, [{}]),
      ...itemsOf(2025, 12, [{}]),
      ...itemsOf(2026, 3, [{}]),
      ...itemsOf(2026, 3, [{}], 'ctr-2'),
    ];
    expect(labels(periodsOf(items))).toEqual(['March 2026', 'January 2026', 'December 2025']);
    expect(periodsOf([])).toEqual([]);
  });

  // Newest first, because the last fallback simply takes the first period.
  const periods = [new InspectionPeriod(2026, 3), new InspectionPeriod(2026, 1)];
  // Months of `Date` count from zero: `new Date(2026, 2, 9)` is in March, so the first case has
  // both months listed and shows that the stored one wins. In the last case January 2027 shares
  // only its month number with a listed period, so the choice falls to March 2026.
  it.each<[string, { year?: number; month?: number }, Date, string | undefined]>([
    [
      'the stored period while it is listed',
      { year: 2026, month: 1 },
      new Date(2026, 2, 9),
      'January 2026',
    ],
    ['the current month when nothing is stored', {}, new Date(2026, 0, 20), 'January 2026'],
    ['the newest when the current month has no items', {}, new Date(2026, 1, 14), 'March 2026'],
    [
      'the current month when the stored one is gone',
      { year: 2025, month: 6 },
      new Date(2026, 0, 2),
      'January 2026',
    ],
    [
      'the newest when neither is listed',
      { year: 2025, month: 6 },
      new Date(2027, 0, 2),
      'March 2026',
    ],
  ])('chooses %s', (_case, stored, now, expected) => {
    // Both fields are spelled out because the parameter requires them, while a case may leave them
    // out; undefined then matches no period.
    expect(resolvePeriod(periods, { year: stored.year, month: stored.month }, now)?.label).toBe(
      expected,
    );
  });

  it('has no period without items', () => {
    // The real clock is harmless here, as an empty list gives no period for any date.
    expect(resolvePeriod([], { year: 2026, month: 3 }, new Date())).toBeUndefined();
    expect(itemsOfPeriod(itemsOf(2026, 3, [{}]), undefined)).toEqual([]);
  });

  it('compares periods by year and month', () => {
    expect(new InspectionPeriod(2026, 3).equals(new InspectionPeriod(2026, 3))).toBe(true);
    expect(new InspectionPeriod(2026, 3).equals(new InspectionPeriod(2025, 3))).toBe(false);
    expect(new InspectionPeriod(2026, 3).equals(undefined)).toBe(false);
  });
});

describe('filtering and ordering', () => {
  // Spread over two contracts and out of order, so the expected lists show sorting across
  // schedules. "cancelled" has no rank of its own and goes last.
  const march = [
    ...itemsOf(2026, 3, [
      { building_name: 'Alder House', status: 'completed', location: 'North Quay' },
      { building_name: 'Cedar Court', status: 'planned', inspection_reference: 'INS-2026-0042' },
    ]),
    ...itemsOf(
      2026,
      3,
      [
        { building_name: 'Birch Hall', status: 'overdue' },
        { building_name: 'Dock Office', status: 'in_progress' },
        { building_name: 'Elm Yard', status: 'cancelled' },
      ],
      'ctr-2',
    ),
  ];

  // The full order follows rank first: Dock Office 0, then Birch Hall and Cedar Court, both 1 and
  // thus by name, Alder House 2, Elm Yard 3. The last case shows that status and text must both
  // match: Cedar Court fits the text but is planned.
  it.each<[string, string, string, string[]]>([
    [
      'all, no text',
      'all',
      '',
      ['Dock Office', 'Birch Hall', 'Cedar Court', 'Alder House', 'Elm Yard'],
    ],
    ['one status', 'overdue', '', ['Birch Hall']],
    [
      'text of blanks only',
      'all',
      '  ',
      ['Dock Office', 'Birch Hall', 'Cedar Court', 'Alder House', 'Elm Yard'],
    ],
    ['capitals in the location', 'all', 'NORTH', ['Alder House']],
    ['the reference', 'all', ' ins-2026-0042 ', ['Cedar Court']],
    ['a status and a text that do not meet', 'completed', 'cedar', []],
  ])('%s', (_case, status, query, expected) => {
    expect(names(orderItems(filterItems(march, status, query)))).toEqual(expected);
  });

  // All three share the default status, so only the name decides. "Z" is code unit 90 and "a" is
  // 97; a locale-aware comparison would put Zeta last.
  it('orders names by code units, so upper case comes first', () => {
    const items = itemsOf(2026, 3, [
      { building_name: 'beta' },
      { building_name: 'Zeta' },
      { building_name: 'alpha' },
    ]);
    expect(names(orderItems(items))).toEqual(['Zeta', 'alpha', 'beta']);
  });

  it('counts the chips over the unfiltered items, with "Overdue" only when there is one', () => {
    const chips = (items: MonthlyScheduleItem[]) =>
      statusChips(items).map((c) => `${c.label} ${c.count}`);
    // The four status counts add up to 4, not 5, because the cancelled item is counted under "All"
    // only.
    expect(chips(march)).toEqual([
      'All 5',
      'Planned 1',
      'In Progress 1',
      'Completed 1',
      'Overdue 1',
    ]);
    expect(chips([])).toEqual(['All 0', 'Planned 0', 'In Progress 0', 'Completed 0']);
  });

  it('details the chosen item while it is visible, else the first', () => {
    const ordered = orderItems(march);
    // The third item is used because the fallback would return the first, so a match by id is
    // really proven.
    expect(selectedItem(ordered, ordered[2].id)).toBe(ordered[2]);
    expect(selectedItem(ordered, 'gone')).toBe(ordered[0]);
    expect(selectedItem([], undefined)).toBeUndefined();
  });
});

describe('history of a building', () => {
  // The first three entries are the items whose history is asked for, so their positions matter.
  // The months are deliberately not in order, and the December Kiosk has a building id yet still
  // belongs to the history of the Kiosk without one.
  const all = [
    ...itemsOf(2026, 1, [
      { building_id: 'b1' },
      { building_name: 'Kiosk', location: 'Pier 2' },
      { building_name: 'Shed' },
    ]),
    ...itemsOf(2026, 3, [
      { building_id: 'b1' },
      { building_name: 'Kiosk', location: 'Pier 2' },
      { building_name: 'Kiosk' },
    ]),
    ...itemsOf(2025, 12, [
      { building_id: 'b1' },
      { building_id: 'b2', building_name: 'Kiosk', location: 'Pier 2' },
      { building_name: 'Shed' },
    ]),
  ];
  const months = (items: MonthlyScheduleItem[]) => items.map((i) => `${i.year}-${i.month}`);

  it.each<[string, number, string[]]>([
    ['by building id', 0, ['2026-3', '2026-1', '2025-12']],
    ['by name and location without building id', 1, ['2026-3', '2026-1', '2025-12']],
    ['by name with two missing locations', 2, ['2026-1', '2025-12']],
  ])('%s, newest first', (_case, index, expected) => {
    expect(months(historyFor(all[index], all))).toEqual(expected);
  });
});

describe('list column width', () => {
  // 35% of 1000 is 350, raised to 360; of 1200 it is 420, kept; of 2000 it is 700, cut to 520.
  it.each([
    [1000, 360],
    [1200, 420],
    [2000, 520],
  ])('at %d is %d', (width, expected) => {
    expect(listColumnWidth(width)).toBe(expected);
  });
});
