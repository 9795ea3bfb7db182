// Giving up a queued service-request operation that the server refuses: the entry goes, and with
// it the photo copies it waited to send and the request's local copy, unless another queued
// operation still needs them.
import type { AppDatabase } from '../../../core/database/app_database';
import { decodeJsonMap, type JsonMap } from '../../../core/json';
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

export async function discardQueuedOperation(
  queue: SyncQueueRepository,
  database: AppDatabase,
  files: FileSystem,
  entryId: string,
): Promise<void> {
  const entry = await queue.serviceRequestOperation(entryId);
  if (!entry) return; // sent or discarded meanwhile
  const payload = payloadOf(entry.payloadJson);
  await queue.remove(entry.id);
  const others = (await queue.serviceRequestOperations()).map((e) => payloadOf(e.payloadJson));
  for (const key of FILE_KEYS) {
    const path = payload[key];
    if (typeof path !== 'string') continue;
    if (others.some((other) => FILE_KEYS.some((k) => other[k] === path))) continue;
    if (await files.exists(path)) await files.delete(path);
  }
  const requestId = payload['request_id'];
  if (typeof requestId === 'string' && !others.some((o) => o['request_id'] === requestId)) {
    await database.deleteServiceRequestCache(requestId);
  }
}
