// How the monthly workspace turns a snapshot into what it lists: periods newest first, the items of
// one period filtered by status and search text and ordered by what needs work first, the item
// for the detail pane, and a building's history.
import type { MonthlyScheduleItem } from '../domain/monthly_models';
import { periodLabel } from './monthly_texts';

/** From this width of its own, the workspace shows the detail beside the list. */
export const WIDE_WORKSPACE_MIN_WIDTH = 900;

/** The width of the list column beside the detail: 35% of the workspace, within 360..520. */
export function listColumnWidth(workspaceWidth: number): number {
  return Math.min(520, Math.max(360, workspaceWidth * 0.35));
}

/** One month of the programme. */
export class InspectionPeriod {
  constructor(
    readonly year: number,
    readonly month: number,
  ) {}

  equals(other: InspectionPeriod | undefined): boolean {
    return (
      other instanceof InspectionPeriod && other.year === this.year && other.month === this.month
    );
  }

  /** Equal periods have equal keys. */
  get key(): string {
    return `${this.year}-${this.month}`;
  }

  /** "March 2026". */
  get label(): string {
    return periodLabel(this.year, this.month);
  }
}

/** The months that the items fall in, newest first; several schedules of one month give one. */
export function periodsOf(items: readonly MonthlyScheduleItem[]): InspectionPeriod[] {
  const seen = new Map<string, InspectionPeriod>();
  for (const item of items) {
    const period = new InspectionPeriod(item.year, item.month);
    if (!seen.has(period.key)) seen.set(period.key, period);
  }
  return [...seen.values()].sort((a, b) => b.year - a.year || b.month - a.month);
}

/**
 * The period to show: the stored one while it is among the periods, else the device's current
 * month when present, else the newest.
 */
export function resolvePeriod(
  periods: readonly InspectionPeriod[],
  stored: { year: number | undefined; month: number | undefined },
  now: Date,
): InspectionPeriod | undefined {
  const find = (year: number | undefined, month: number | undefined) =>
    periods.find((p) => p.year === year && p.month === month);
  return (
    find(stored.year, stored.month) ?? find(now.getFullYear(), now.getMonth() + 1) ?? periods[0]
  );
}

/** Every item of the period, in snapshot order. */
export function itemsOfPeriod(
  items: readonly MonthlyScheduleItem[],
  period: InspectionPeriod | undefined,
): MonthlyScheduleItem[] {
  if (!period) return [];
  return items.filter((item) => item.year === period.year && item.month === period.month);
}

/** The items of the status ("all" for any) whose building, location or reference holds the text. */
export function filterItems(
  items: readonly MonthlyScheduleItem[],
  status: string,
  query: string,
): MonthlyScheduleItem[] {
  const needle = query.trim().toLowerCase();
  return items.filter((item) => {
    if (status !== 'all' && item.status !== status) return false;
    if (needle === '') return true;
    return [item.buildingName, item.location ?? '', item.inspectionReference ?? ''].some((text) =>
      text.toLowerCase().includes(needle),
    );
  });
}

const RANKS: Readonly<Record<string, number>> = {
  in_progress: 0,
  planned: 1,
  overdue: 1,
  completed: 2,
};

function rank(status: string): number {
  return Object.hasOwn(RANKS, status) ? RANKS[status] : 3;
}

/** A new list: work in progress first, then what is still to do, then the done, then the rest. */
export function orderItems(items: readonly MonthlyScheduleItem[]): MonthlyScheduleItem[] {
  return [...items].sort((a, b) => {
    const byRank = rank(a.status) - rank(b.status);
    if (byRank !== 0) return byRank;
    // By code units, so upper case sorts before lower case, as the server's names are spelled.
    if (a.buildingName === b.buildingName) return 0;
    return a.buildingName < b.buildingName ? -1 : 1;
  });
}

/** The item for the detail pane: the chosen one while visible, else the first. */
export function selectedItem(
  visible: readonly MonthlyScheduleItem[],
  selectedId: string | undefined,
): MonthlyScheduleItem | undefined {
  return visible.find((item) => item.id === selectedId) ?? visible[0];
}

/**
 * Every item of the same building over the whole snapshot, newest month first: by building id
 * when the item has one, else by building name and location.
 */
export function historyFor(
  item: MonthlyScheduleItem,
  all: readonly MonthlyScheduleItem[],
): MonthlyScheduleItem[] {
  const sameBuilding =
    item.buildingId !== undefined
      ? (other: MonthlyScheduleItem) => other.buildingId === item.buildingId
      : (other: MonthlyScheduleItem) =>
          other.buildingName === item.buildingName && other.location === item.location;
  const key = (entry: MonthlyScheduleItem) => entry.year * 100 + entry.month;
  return all.filter(sameBuilding).sort((a, b) => key(b) - key(a));
}

export interface StatusChip {
  key: string;
  label: string;
  count: number;
}

/** The status chips over the period's unfiltered items; "Overdue" only when one is overdue. */
export function statusChips(periodItems: readonly MonthlyScheduleItem[]): StatusChip[] {
  const count = (status: string) => periodItems.filter((item) => item.status === status).length;
  const chips: StatusChip[] = [
    { key: 'all', label: 'All', count: periodItems.length },
    { key: 'planned', label: 'Planned', count: count('planned') },
    { key: 'in_progress', label: 'In Progress', count: count('in_progress') },
    { key: 'completed', label: 'Completed', count: count('completed') },
  ];
  const overdue = count('overdue');
  if (overdue > 0) chips.push({ key: 'overdue', label: 'Overdue', count: overdue });
  return chips;
}
