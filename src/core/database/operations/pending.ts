// Summaries of the inspection work that has not reached the server yet.
import type { AppDatabase, DatabaseScope } from '../app_database';
import { DraftSyncWork } from '../draft_sync_work';
import { type JsonMap, decodeJsonMap, mapOrUndefined, optionalString } from '../../json';
import type { Stream } from '../../stream';
import type { TableName } from '../schema';
import { owedPhotoRemovals, photoRemovalOperation } from './photo_removals';
import { openServiceRequestEntryStates, serviceRequestEntityPattern } from './service_requests';

/** The tables the pending count reads; a committed write to any of them re-runs it. */
export const pendingCountTables: readonly TableName[] = [
  'cached_inspections',
  'cached_checklist_responses',
  'cached_defects',
  'cached_defect_photos',
  'sync_queue_entries',
];

const openServiceRequestStatesSql = openServiceRequestEntryStates
  .map((state) => `'${state}'`)
  .join(', ');

/**
 * One statement of aggregates: the count loads no rows. Queued service-request operations that
 * have not gone through count too, and so does the delete of a photo removed while its upload
 * was on its way: until they go through, the inspector's change is not on the server. Both are
 * read in the one scan of the sync queue.
 */
export const pendingCountSql =
  'SELECT ' +
  [
    '(SELECT COUNT(*) FROM cached_inspections WHERE notes_dirty = 1)',
    '(SELECT COUNT(*) FROM cached_checklist_responses WHERE dirty = 1)',
    '(SELECT COUNT(*) FROM cached_defects WHERE dirty = 1)',
    "(SELECT COUNT(*) FROM cached_defect_photos WHERE upload_status != 'uploaded')",
    `(SELECT COUNT(*) FROM sync_queue_entries WHERE (entity_type LIKE '${serviceRequestEntityPattern}' AND state IN (${openServiceRequestStatesSql})) OR operation = '${photoRemovalOperation}')`,
  ].join(' + ') +
  ' AS pending_count';

interface Tally {
  readonly defects: number;
  readonly notes: boolean;
  readonly photos: number;
  readonly responses: number;
}

type TallyIncrement = Partial<Tally>;

function addTo(tallies: Map<string, Tally>, inspectionId: string, increment: TallyIncrement): void {
  const old = tallies.get(inspectionId) ?? { defects: 0, notes: false, photos: 0, responses: 0 };
  tallies.set(inspectionId, {
    defects: old.defects + (increment.defects ?? 0),
    notes: old.notes || (increment.notes ?? false),
    photos: old.photos + (increment.photos ?? 0),
    responses: old.responses + (increment.responses ?? 0),
  });
}

/** One entry per inspection with unsynced work, in ascending code-unit order of the id. */
export async function pendingDraftWork(db: DatabaseScope): Promise<DraftSyncWork[]> {
  const tallies = new Map<string, Tally>();
  for (const row of await db.cachedInspections.select({
    where: (eb) => eb('notes_dirty', '=', 1),
  })) {
    addTo(tallies, row.id, { notes: true });
  }
  for (const row of await db.cachedChecklistResponses.select({
    where: (eb) => eb('dirty', '=', 1),
  })) {
    addTo(tallies, row.inspectionId, { responses: 1 });
  }
  for (const row of await db.cachedDefects.select({ where: (eb) => eb('dirty', '=', 1) })) {
    addTo(tallies, row.inspectionId, { defects: 1 });
  }
  for (const row of await db.cachedDefectPhotos.select({
    where: (eb) => eb('upload_status', '!=', 'uploaded'),
  })) {
    addTo(tallies, row.inspectionId, { photos: 1 });
  }
  // A removed photo whose delete the server still owes is a photo change not yet sent.
  for (const removal of await owedPhotoRemovals(db)) {
    addTo(tallies, removal.inspectionId, { photos: 1 });
  }

  const work: DraftSyncWork[] = [];
  for (const [inspectionId, tally] of tallies) {
    const row = await db.cachedInspections.selectOne({
      where: (eb) => eb('id', '=', inspectionId),
    });
    const payload: JsonMap = row
      ? decodeJsonMap(row.payloadJson, `the payload of inspection ${inspectionId}`)
      : {};
    const building = mapOrUndefined(payload, 'building') ?? {};
    work.push(
      new DraftSyncWork({
        inspectionId,
        reference: optionalString(payload, 'reference', 'the inspection') ?? inspectionId,
        buildingName:
          optionalString(building, 'name', 'the inspection building') ?? 'Inspection draft',
        responses: tally.responses,
        defects: tally.defects,
        photos: tally.photos,
        notes: tally.notes,
      }),
    );
  }
  // Plain string comparison is code-unit order, which is what the list promises (not locale order).
  return work.sort((a, b) =>
    a.inspectionId < b.inspectionId ? -1 : a.inspectionId > b.inspectionId ? 1 : 0,
  );
}

/** The total of unsynced items, read once. */
export async function pendingDraftCount(db: AppDatabase): Promise<number> {
  const [row] = await db.customSelect(pendingCountSql);
  return Number(row?.['pending_count'] ?? 0);
}

/** The total of unsynced items: delivered on subscribe and after every relevant commit. */
export function watchPendingDraftCount(db: AppDatabase): Stream<number> {
  return db.watch(pendingCountTables, () => pendingDraftCount(db));
}
