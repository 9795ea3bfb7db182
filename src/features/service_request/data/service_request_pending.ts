// The queued service-request operations as the inspector sees them in the Draft Sync Centre:
// each open entry with its state and the last error of its replay, or that it waits behind an
// earlier operation of its request, named after the request as the inspector knows it.
import type { AppDatabase } from '../../../core/database/app_database';
import type { SyncQueueEntry } from '../../../core/database/tables';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../../core/json';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import { SyncState } from '../../../core/sync/sync_state';
import { isLocalId, offlineSubject } from './service_request_local_copies';
import { dependentsOf } from './service_request_discard';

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
  /**
   * The request as the inspector knows it: its reference once the server has it, else its
   * subject or building; never an identifier made on the device.
   */
  readonly reference: string;
  readonly buildingName: string;
  readonly title: string;
  readonly subtitle: string;
  /** Pending, syncing or failed. */
  readonly state: SyncState;
  /** The last error of a failed replay, or that it waits for an earlier operation. */
  readonly message: string | undefined;
  /** How many other queued operations can only go through after it, and go if it is discarded. */
  readonly dependents: number;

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
    this.dependents = init.dependents;
    Object.freeze(this);
  }

  /** Entity type + ":" + the queue entry's id, like the draft items' keys. */
  get key(): string {
    return `${this.entityType}:${this.entryId}`;
  }
}

export const WAITING_FOR_EARLIER = 'Waiting for an earlier change of this request to sync.';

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

/** What the inspector knows a request by, from its local copy and its queued registration. */
interface RequestNames {
  reference: string;
  subject: string;
  buildingName: string;
}

async function namesOf(
  database: AppDatabase,
  requestId: string,
  registration: JsonMap | undefined,
): Promise<RequestNames> {
  const copy = await localCopy(database, requestId);
  const building = isJsonMap(copy?.['building']) ? copy['building'] : undefined;
  // "Pending registration" and the like are placeholders: only a server copy has a reference.
  const linked = copy !== undefined && !isLocalId(text(copy, 'id'));
  let buildingName = text(building, 'name');
  if (buildingName === '' && registration) {
    const option = (await database.serviceRequestRegistrationOptions().catch(() => [])).find(
      (o) => o['id'] === registration['location_id'],
    );
    buildingName = text(option, 'name');
  }
  return {
    reference: linked ? text(copy, 'reference') : '',
    subject: text(copy, 'subject') || offlineSubject(text(registration, 'description')),
    buildingName,
  };
}

/** Every open service-request entry, oldest first, as the Draft Sync Centre lists it. */
export async function pendingServiceRequestItems(
  queue: SyncQueueRepository,
  database: AppDatabase,
): Promise<ServiceRequestSyncItem[]> {
  const entries = (await queue.serviceRequestOperations()).map((entry) => {
    const payload = payloadOf(entry);
    const requestId = typeof payload['request_id'] === 'string' ? payload['request_id'] : '';
    return { entry, payload, requestId };
  });
  const registrations = new Map<string, JsonMap>();
  for (const { entry, payload, requestId } of entries) {
    const data = payload['data'];
    if (entry.entityType === 'service_request_register' && isJsonMap(data)) {
      registrations.set(requestId, data);
    }
  }
  const names = new Map<string, RequestNames>();
  const earlier = new Set<string>();
  const items: ServiceRequestSyncItem[] = [];
  for (const { entry, payload, requestId } of entries) {
    let known = names.get(requestId);
    if (!known) {
      known = await namesOf(database, requestId, registrations.get(requestId));
      names.set(requestId, known);
    }
    const finding = isJsonMap(payload['data']) ? text(payload['data'], 'description') : '';
    const reference = known.reference || known.subject || known.buildingName || 'Service request';
    const about = entry.entityType === 'service_request_finding' ? finding : '';
    const failed = entry.state === SyncState.failed.name;
    const waits = requestId !== '' && earlier.has(requestId);
    if (requestId !== '') earlier.add(requestId);
    items.push(
      new ServiceRequestSyncItem({
        entryId: entry.id,
        entityType: entry.entityType,
        requestId,
        reference,
        buildingName: known.buildingName,
        title: `${titles[entry.entityType] ?? 'Service request change'} · ${reference}`,
        subtitle: [known.reference ? known.subject : '', known.buildingName, about]
          .filter((part) => part !== '' && part !== reference)
          .join(' · '),
        state: failed ? SyncState.failed : SyncState.pending,
        message: waits
          ? WAITING_FOR_EARLIER
          : failed
            ? entry.lastError?.trim() || REPLAY_FAILED
            : undefined,
        dependents: (
          await dependentsOf(
            database,
            entry,
            entries.map((e) => e.entry).filter((other) => other.id !== entry.id),
          )
        ).length,
      }),
    );
  }
  return items;
}
