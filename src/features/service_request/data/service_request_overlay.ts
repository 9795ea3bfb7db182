// A request's queued operations laid over a copy of it. While an operation waits in the queue,
// the server's copy does not hold it, yet the inspector made it: every read shows the request as
// the inspector left it, the server's object with what waits written in, just as the offline
// changes write their local copies. Laying the same operations over a copy twice changes nothing
// more, so a copy that already holds them (one changed offline) stays as it is.
import type { SyncQueueEntry } from '../../../core/database/tables';
import type { MobileServiceRequestFinding } from '../domain/service_request_models';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../../core/json';
import { basename } from '../../../platform/files/types';
import {
  completedCopy,
  isLocalId,
  LOCAL_PREFIX,
  startedCopy,
  withFinding,
  withPendingPhoto,
} from './service_request_local_copies';

/** Set on a copy while operations of its request wait in the queue. Never the server's. */
export const PENDING_SYNC_KEY = 'pending_sync';

function payloadOf(entry: SyncQueueEntry): JsonMap | undefined {
  try {
    return decodeJsonMap(entry.payloadJson, `the payload of sync queue entry ${entry.id}`);
  } catch {
    return undefined; // its replay records why it cannot be sent
  }
}

function inspectionOf(copy: JsonMap): JsonMap | undefined {
  const inspection = copy['inspection'];
  return isJsonMap(inspection) && Object.keys(inspection).length > 0 ? inspection : undefined;
}

function findingsOf(copy: JsonMap): JsonMap[] {
  const findings = inspectionOf(copy)?.['findings'];
  return Array.isArray(findings) ? findings.filter(isJsonMap) : [];
}

function text(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

function withQueuedStart(copy: JsonMap, entry: SyncQueueEntry, payload: JsonMap): JsonMap {
  // An inspection that is there already is the one the start made, here or on the server.
  if (inspectionOf(copy)) return copy;
  return startedCopy(copy, LOCAL_PREFIX + text(payload, 'client_operation_id'), entry.createdAt);
}

function withQueuedFinding(copy: JsonMap, entry: SyncQueueEntry, payload: JsonMap): JsonMap {
  const data = payload['data'];
  if (!inspectionOf(copy) || !isJsonMap(data)) return copy;
  if (findingsOf(copy).some((f) => f['id'] === entry.entityLocalId)) return copy;
  // The finding as the dialog gave it: what the offline copy of a new finding holds.
  const fields: JsonMap = { ...data };
  delete fields['client_operation_id'];
  delete fields['status'];
  return withFinding(copy, entry.entityLocalId, fields).copy;
}

function withQueuedPhoto(copy: JsonMap, entry: SyncQueueEntry, payload: JsonMap): JsonMap {
  const operationId = text(payload, 'client_operation_id');
  const path = text(payload, 'path');
  // Under its server id once the finding went through, else under the local one.
  const finding = findingsOf(copy).find(
    (f) => f['id'] === entry.serverId || f['id'] === entry.entityLocalId,
  );
  if (!finding) return copy;
  const photos = finding['photos'];
  if (Array.isArray(photos) && photos.some((p) => isJsonMap(p) && p['id'] === operationId)) {
    return copy;
  }
  if (photos !== undefined && photos !== null && !Array.isArray(photos)) return copy;
  const annotation = payload['annotation_data'];
  return (
    withPendingPhoto(copy, text(finding, 'id'), {
      id: operationId,
      filename: path === '' ? '' : basename(path),
      content_url: null,
      pending: true,
      annotation_data: typeof annotation === 'string' ? annotation : null,
    }) ?? copy
  );
}

function withQueuedCompletion(copy: JsonMap, payload: JsonMap): JsonMap {
  if (!inspectionOf(copy)) return copy;
  return completedCopy(
    copy,
    text(payload, 'service_request_outcome'),
    text(payload, 'outcome_remarks'),
  );
}

/**
 * The copy with the request's queued operations (oldest first) written in, and marked as waiting
 * to sync when there are any. A copy that cannot take an operation (a finding for a request
 * without an inspection) is left as it is for that one.
 */
export function withQueuedOperations(copy: JsonMap, entries: readonly SyncQueueEntry[]): JsonMap {
  let result: JsonMap = { ...copy };
  for (const entry of entries) {
    const payload = payloadOf(entry);
    if (!payload) continue;
    switch (entry.entityType) {
      case 'service_request_start':
        result = withQueuedStart(result, entry, payload);
        break;
      case 'service_request_finding':
        result = withQueuedFinding(result, entry, payload);
        break;
      case 'service_request_photo':
        result = withQueuedPhoto(result, entry, payload);
        break;
      case 'service_request_complete':
        result = withQueuedCompletion(result, payload);
        break;
      default:
        // A registration's local copy is the registration itself.
        break;
    }
  }
  if (entries.length > 0) result[PENDING_SYNC_KEY] = true;
  else delete result[PENDING_SYNC_KEY];
  return result;
}

/** A finding made on this device, or one with a photo, that the server does not hold yet. */
export function findingWaitsToSync(finding: MobileServiceRequestFinding): boolean {
  return isLocalId(finding.id) || finding.photos.some((photo) => photo['pending'] === true);
}
