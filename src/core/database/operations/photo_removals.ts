// Photos removed on the device while their upload was on its way, whose delete the server still
// owes: they are kept as sync queue entries until the server has deleted the photo, and count
// as unsynced work of their inspection until then.
import type { DatabaseScope } from '../app_database';
import { decodeJsonMap, optionalString, requireString } from '../../json';
import type { SyncQueueEntry } from '../tables';

/** The queue entries' operation of such a removal; never replayed as a queued operation. */
export const photoRemovalOperation = 'remove_photo_after_upload';

export interface OwedPhotoRemoval {
  readonly entry: SyncQueueEntry;
  readonly inspectionId: string;
  /** The server's defect, once known; the photo's server id is the entry's `serverId`. */
  readonly serverDefectId: string | undefined;
  /** The removed photo's file name; removals recorded before it was kept have none. */
  readonly filename: string | undefined;
}

/** The owed removals, of one inspection when it is given, in the order the photos were removed. */
export async function owedPhotoRemovals(
  db: DatabaseScope,
  inspectionId?: string,
): Promise<OwedPhotoRemoval[]> {
  const owed: OwedPhotoRemoval[] = [];
  for (const entry of await db.syncQueueEntries.select({
    where: (eb) => eb('operation', '=', photoRemovalOperation),
    orderBy: ['sequence asc'],
  })) {
    const context = `the payload of sync queue entry ${entry.id}`;
    const payload = decodeJsonMap(entry.payloadJson, context);
    const removal = {
      entry,
      inspectionId: requireString(payload, 'inspection_id', context),
      serverDefectId: optionalString(payload, 'server_defect_id', context),
      filename: optionalString(payload, 'filename', context),
    };
    if (inspectionId === undefined || removal.inspectionId === inspectionId) owed.push(removal);
  }
  return owed;
}
