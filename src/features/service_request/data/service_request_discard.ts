// Giving up a queued service-request operation that the server refuses: the entry goes, with the
// queued operations that can only go through after it, and the photo copies they waited to send
// unless another queued operation still needs them. The stored copy of a request is the server's
// (the queue is laid over it at every read), so what goes leaves every read at once; only the
// copy of a request registered here goes with its registration, since it is all there is of it.
import type { AppDatabase } from '../../../core/database/app_database';
import type { SyncQueueEntry } from '../../../core/database/tables';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../../core/json';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import type { FileSystem } from '../../../platform/files/types';

function payloadOf(payloadJson: string): JsonMap {
  try {
    return decodeJsonMap(payloadJson, 'a queued payload');
  } catch {
    return {}; // nothing it names can be found again; the entry still goes
  }
}

const FILE_KEYS = ['path', 'original_path'];

/** Whether the stored copy of the request holds an inspection that is not the queued start's. */
async function hasOwnInspection(database: AppDatabase, requestId: unknown): Promise<boolean> {
  if (typeof requestId !== 'string') return false;
  const row = await database.serviceRequestRow(requestId);
  if (!row) return false;
  const inspection = payloadOf(row.payloadJson)['inspection'];
  return isJsonMap(inspection) && Object.keys(inspection).length > 0;
}

/**
 * The other entries that only the discarded one could carry to the server: everything queued on
 * a request whose registration goes, the work done in the inspection that a start was to open,
 * and the photos of a finding the server never took. (All of the request's are looked at, not
 * only the later ones: a queue kept by an older build may hold them out of order.)
 */
export async function dependentsOf(
  database: AppDatabase,
  entry: SyncQueueEntry,
  others: readonly SyncQueueEntry[],
): Promise<SyncQueueEntry[]> {
  const requestId = payloadOf(entry.payloadJson)['request_id'];
  const ofRequest = others.filter((e) => payloadOf(e.payloadJson)['request_id'] === requestId);
  switch (entry.entityType) {
    case 'service_request_register':
      return ofRequest;
    case 'service_request_start':
      // An inspection the server holds already takes them without this start.
      return (await hasOwnInspection(database, requestId)) ? [] : ofRequest;
    case 'service_request_finding':
      return ofRequest.filter(
        (e) =>
          e.entityType === 'service_request_photo' &&
          e.entityLocalId === entry.entityLocalId &&
          e.serverId === undefined,
      );
    default:
      return [];
  }
}

export async function discardQueuedOperation(
  queue: SyncQueueRepository,
  database: AppDatabase,
  files: FileSystem,
  entryId: string,
): Promise<void> {
  const entry = await queue.serviceRequestOperation(entryId);
  if (!entry) return; // sent or discarded meanwhile
  const payload = payloadOf(entry.payloadJson);
  const others = (await queue.serviceRequestOperations()).filter((e) => e.id !== entry.id);
  const gone = [entry, ...(await dependentsOf(database, entry, others))];
  for (const e of gone) await queue.remove(e.id);
  const kept = (await queue.serviceRequestOperations()).map((e) => payloadOf(e.payloadJson));
  for (const path of gone.flatMap((e) => FILE_KEYS.map((k) => payloadOf(e.payloadJson)[k]))) {
    if (typeof path !== 'string') continue;
    if (kept.some((other) => FILE_KEYS.some((k) => other[k] === path))) continue;
    if (await files.exists(path)) await files.delete(path);
  }
  const requestId = payload['request_id'];
  if (entry.entityType === 'service_request_register' && typeof requestId === 'string') {
    await database.deleteServiceRequestCache(requestId);
  }
}
