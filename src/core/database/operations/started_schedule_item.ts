// A schedule item whose inspection was started on this device: the cached programme learns the
// inspection at once, so that the item can be continued offline before the programme is read
// from the server again (a read that fails keeps this copy, a good one brings the server's).
import type { DatabaseScope } from '../app_database';
import { type JsonMap, decodeJsonMap, isJsonMap } from '../../json';
import {
  CachedMonthlyScheduleItemsCompanion,
  CachedMonthlySchedulesCompanion,
} from '../tables';

/** What the start answer tells of the item: its inspection's id, reference and status. */
export interface StartedInspection {
  readonly inspectionId: string;
  readonly reference?: string | undefined;
  readonly status?: string | undefined;
}

function startedItem(item: JsonMap, started: StartedInspection): JsonMap {
  const next: JsonMap = { ...item, inspection_id: started.inspectionId };
  if (started.reference !== undefined) next['inspection_reference'] = started.reference;
  if (started.status !== undefined) next['status'] = started.status;
  return next;
}

/**
 * Writes the started inspection into the cached item and into its schedule's stored items (the
 * copy the offline programme is read from), in one transaction. An item that is not cached is
 * left alone.
 */
export function recordStartedScheduleItem(
  db: DatabaseScope,
  scheduleItemId: string,
  started: StartedInspection,
): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await tx.cachedMonthlyScheduleItems.selectOne({
      where: (eb) => eb('id', '=', scheduleItemId),
    });
    if (!row) return;
    const item = startedItem(decodeJsonMap(row.payloadJson, 'a cached schedule item'), started);
    await tx.cachedMonthlyScheduleItems.update(
      new CachedMonthlyScheduleItemsCompanion({
        payloadJson: JSON.stringify(item),
        status: typeof item['status'] === 'string' ? item['status'] : row.status,
      }),
      (eb) => eb('id', '=', scheduleItemId),
    );

    const schedule = await tx.cachedMonthlySchedules.selectOne({
      where: (eb) => eb('id', '=', row.scheduleId),
    });
    if (!schedule) return;
    const payload = decodeJsonMap(schedule.payloadJson, 'a cached schedule');
    const items = payload['items'];
    if (!Array.isArray(items)) return;
    payload['items'] = items.map((entry: unknown) =>
      isJsonMap(entry) && entry['id'] === scheduleItemId ? startedItem(entry, started) : entry,
    );
    await tx.cachedMonthlySchedules.update(
      new CachedMonthlySchedulesCompanion({ payloadJson: JSON.stringify(payload) }),
      (eb) => eb('id', '=', row.scheduleId),
    );
  });
}
