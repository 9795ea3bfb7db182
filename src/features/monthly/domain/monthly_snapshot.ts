import type { MonthlySchedule, MonthlyScheduleItem } from './monthly_models';

/** The keys of `MonthlySnapshot.counts`, in their order. */
export const MONTHLY_COUNT_KEYS = [
  'assigned',
  'planned',
  'in_progress',
  'completed',
  'overdue',
] as const;
export type MonthlyCountKey = (typeof MONTHLY_COUNT_KEYS)[number];

/** The monthly programmes as last read, and whether they came from the local copy and why. */
export class MonthlySnapshot {
  readonly schedules: readonly MonthlySchedule[];
  /** The newest time the cached programmes were fetched; nothing when the cache is empty. */
  readonly lastSynced: Date | undefined;
  /** True when the server could not be read and the programmes are the local copy. */
  readonly fromCache: boolean;
  /** Why the server read failed (set whenever `fromCache` is), or why its copy was not kept. */
  readonly message: string | undefined;

  constructor(fields: {
    schedules: readonly MonthlySchedule[];
    lastSynced: Date | undefined;
    fromCache: boolean;
    message?: string;
  }) {
    this.schedules = Object.freeze([...fields.schedules]);
    this.lastSynced = fields.lastSynced;
    this.fromCache = fields.fromCache;
    this.message = fields.message;
  }

  /** The items of every schedule, schedule by schedule. */
  get items(): MonthlyScheduleItem[] {
    return this.schedules.flatMap((schedule) => schedule.items);
  }

  /** All items under "assigned", and the items of each known status under its code. */
  get counts(): Readonly<Record<MonthlyCountKey, number>> {
    const items = this.items;
    const counts = { assigned: items.length, planned: 0, in_progress: 0, completed: 0, overdue: 0 };
    for (const item of items) {
      if (item.status !== 'assigned' && Object.hasOwn(counts, item.status)) {
        counts[item.status as MonthlyCountKey] += 1;
      }
    }
    return counts;
  }
}
