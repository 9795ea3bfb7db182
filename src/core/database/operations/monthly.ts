// Offline copies of the monthly programmes (schedules, their items and checklists), contracts and
// buildings.
import type { DatabaseScope } from '../app_database';
import {
  type JsonMap,
  isJsonMap,
  requireInt,
  requireMap,
  requireString,
  UnreadableAnswerError,
} from '../../json';
import {
  CachedBuildingsCompanion,
  CachedContractsCompanion,
  CachedMonthlyChecklistsCompanion,
  CachedMonthlyScheduleItemsCompanion,
  CachedMonthlySchedulesCompanion,
  type CachedBuilding,
  type CachedContract,
  type CachedMonthlySchedule,
} from '../tables';

function requireElementMap(value: unknown, what: string, index: number): JsonMap {
  // Checked at run time although the callers' types already promise maps. The index counts from 0,
  // so a bad first element is reported as "schedule 0".
  if (!isJsonMap(value))
    throw new UnreadableAnswerError(`Expected ${what} ${index} to be a JSON object.`);
  return value;
}

/**
 * Replaces the three monthly tables in one transaction. Anything malformed (or a repeated id)
 * rolls it back, so the inspector keeps the last good programme offline.
 */
export async function replaceMonthlyCache(
  db: DatabaseScope,
  schedules: readonly JsonMap[],
  items: readonly JsonMap[],
): Promise<void> {
  // Shared by all rows of one replacement, so any schedule row tells `monthlyLastSynced` when it
  // took place.
  const fetchedAt = new Date();
  await db.transaction(async (tx) => {
    // Clearing first means that rows absent from the new lists disappear, and that empty lists
    // leave the tables empty. The deletions are undone if a later step throws.
    await tx.cachedMonthlyScheduleItems.deleteAll();
    await tx.cachedMonthlySchedules.deleteAll();
    await tx.cachedMonthlyChecklists.deleteAll();

    for (const [index, value] of schedules.entries()) {
      const schedule = requireElementMap(value, 'schedule', index);
      const context = 'a monthly schedule';
      const id = requireString(schedule, 'id', context);
      const payloadJson = JSON.stringify(schedule);
      const year = requireInt(schedule, 'year', context);
      const month = requireInt(schedule, 'month', context);
      const status = requireString(schedule, 'status', context);
      // A plain insert, so a second schedule with the same id fails instead of quietly replacing
      // the first.
      await tx.cachedMonthlySchedules.insert(
        CachedMonthlySchedulesCompanion.insert({ id, payloadJson, fetchedAt, year, month, status }),
      );
      const checklist = { ...requireMap(schedule, 'checklist', context) };
      const checklistId = checklist['id'];
      // A checklist without a string id gets no row of its own, but the schedule is kept with the
      // checklist inside its payload. A numeric id such as 7 is skipped, not converted.
      if (typeof checklistId === 'string') {
        // An upsert, because several schedules may carry the same checklist: two months that share
        // one leave a single row, holding the later copy.
        await tx.cachedMonthlyChecklists.upsert(
          CachedMonthlyChecklistsCompanion.insert({
            id: checklistId,
            payloadJson: JSON.stringify(checklist),
            fetchedAt,
          }),
        );
      }
    }

    for (const [index, value] of items.entries()) {
      const item = requireElementMap(value, 'schedule item', index);
      const context = 'a monthly schedule item';
      const id = requireString(item, 'id', context);
      // Must be a string, but it is not compared with the schedules stored above.
      const scheduleId = requireString(item, 'schedule_id', context);
      const payloadJson = JSON.stringify(item);
      const status = requireString(item, 'status', context);
      await tx.cachedMonthlyScheduleItems.insert(
        CachedMonthlyScheduleItemsCompanion.insert({
          id,
          scheduleId,
          payloadJson,
          status,
          fetchedAt,
        }),
      );
    }
  });
}

export function monthlyScheduleRows(db: DatabaseScope): Promise<CachedMonthlySchedule[]> {
  // No order is requested, so callers that need one must sort.
  return db.cachedMonthlySchedules.select();
}

export async function monthlyLastSynced(db: DatabaseScope): Promise<Date | undefined> {
  // Gives undefined while the table is empty, which is also the state after a replacement with no
  // schedules.
  const row = await db.cachedMonthlySchedules.selectOne({ orderBy: ['fetched_at desc'] });
  return row?.fetchedAt;
}

export async function cacheContract(db: DatabaseScope, id: string, map: JsonMap): Promise<void> {
  // The row is keyed by the id passed in, not by one read from the map. Unlike the monthly
  // replacement, this touches a single contract and leaves the others cached.
  await db.cachedContracts.upsert(
    CachedContractsCompanion.insert({
      id,
      payloadJson: JSON.stringify(map),
      fetchedAt: new Date(),
    }),
  );
}

export function contractRow(db: DatabaseScope, id: string): Promise<CachedContract | undefined> {
  return db.cachedContracts.selectOne({ where: (eb) => eb('id', '=', id) });
}

export async function cacheBuilding(db: DatabaseScope, id: string, map: JsonMap): Promise<void> {
  // Storing a building again replaces its payload and its fetch time together, so the time always
  // belongs to the payload beside it.
  await db.cachedBuildings.upsert(
    CachedBuildingsCompanion.insert({
      id,
      payloadJson: JSON.stringify(map),
      fetchedAt: new Date(),
    }),
  );
}

export function buildingRow(db: DatabaseScope, id: string): Promise<CachedBuilding | undefined> {
  // Gives undefined for a building that has not been cached.
  return db.cachedBuildings.selectOne({ where: (eb) => eb('id', '=', id) });
}
