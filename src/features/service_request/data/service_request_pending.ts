// The queued service-request operations as the inspector sees them in the Draft Sync Centre:
// each open entry with its state and the last error of its replay, named after the request whose
// local copy it changed.
import type { AppDatabase } from '../../../core/database/app_database';
import type { SyncQueueEntry } from '../../../core/database/tables';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../../core/json';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import { SyncState } from '../../../core/sync/sync_state';

export const REPLAY_FAILED = 'Unable to sync Service Request.';

const titles: Readonly<Record<string, string>> = {
  service_request_register: 'Service request registration',
  service_request_start: 'Service request start',
  service_request_finding: 'Service request finding',
  service_request_photo: 'Service request photo',
  service_request_complete: 'Service request completion',
};

export class ServiceRequestSyncItem {
  readonly entryId: string;
  readonly entityType: string;
  readonly requestId: string;
  /** The request's reference ("Pending registration" until it is registered). */
  readonly reference: string;
  readonly buildingName: string;
  readonly title: string;
  readonly subtitle: string;
  /** Pending, syncing or failed. */
  readonly state: SyncState;
  /** The last error of a failed replay: the server's message when it sent one. */
  readonly message: string | undefined;

  constructor(init: Omit<ServiceRequestSyncItem, 'key'>) {
    this.entryId = init.entryId;
    this.entityType = init.entityType;
    this.requestId = init.requestId;
    this.reference = init.reference;
    this.buildingName = init.buildingName;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.state = init.state;
    this.message = init.message;
    Object.freeze(this);
  }

  /** Entity type + ":" + the queue entry's id, like the draft items' keys. */
  get key(): string {
    return `${this.entityType}:${this.entryId}`;
  }
}

function text(map: JsonMap | undefined, key: string): string {
  const value = map?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

function payloadOf(entry: SyncQueueEntry): JsonMap {
  try {
    return decodeJsonMap(entry.payloadJson, `the payload of sync queue entry ${entry.id}`);
  } catch {
    return {}; // still listed: its replay records why it cannot be sent
  }
}

async function localCopy(database: AppDatabase, requestId: string): Promise<JsonMap | undefined> {
  if (requestId === '') return undefined;
  const row = await database.serviceRequestRow(requestId);
  if (!row) return undefined;
  try {
    return decodeJsonMap(row.payloadJson, `the cached service request ${requestId}`);
  } catch {
    return undefined;
  }
}

/** Every open service-request entry, oldest first, as the Draft Sync Centre lists it. */
export async function pendingServiceRequestItems(
  queue: SyncQueueRepository,
  database: AppDatabase,
): Promise<ServiceRequestSyncItem[]> {
  const copies = new Map<string, JsonMap | undefined>();
  const items: ServiceRequestSyncItem[] = [];
  for (const entry of await queue.serviceRequestOperations()) {
    const payload = payloadOf(entry);
    const requestId = typeof payload['request_id'] === 'string' ? payload['request_id'] : '';
    if (!copies.has(requestId)) copies.set(requestId, await localCopy(database, requestId));
    const copy = copies.get(requestId);
    const building = isJsonMap(copy?.['building']) ? copy['building'] : undefined;
    const data = isJsonMap(payload['data']) ? payload['data'] : undefined;
    const reference = text(copy, 'reference') || requestId || entry.entityLocalId;
    const buildingName = text(building, 'name');
    const about = text(copy, 'subject') || text(data, 'description');
    const failed = entry.state === SyncState.failed.name;
    items.push(
      new ServiceRequestSyncItem({
        entryId: entry.id,
        entityType: entry.entityType,
        requestId,
        reference,
        buildingName,
        title: titles[entry.entityType] ?? 'Service request change',
        subtitle: [reference, buildingName, about].filter((part) => part !== '').join(' · '),
        state: failed ? SyncState.failed : SyncState.pending,
        message: failed ? entry.lastError?.trim() || REPLAY_FAILED : undefined,
      }),
    );
  }
  return items;
}
