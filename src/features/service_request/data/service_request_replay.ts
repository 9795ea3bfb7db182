// The replay of queued service-request operations: one pass over the open entries as read at its
// start, oldest first. Identifiers linked during a pass reach only the entries of later passes,
// so an entry that depends on a registration or finding replayed earlier in the same pass fails
// once and goes through next time. An offline failure ends the pass; any other failure marks its
// entry and the pass goes on.
import type { AxiosInstance, AxiosResponse } from 'axios';
import type { AppDatabase } from '../../../core/database/app_database';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../../core/json';
import type { SyncQueueEntry } from '../../../core/database/tables';
import { errorText, StateError } from '../../../core/errors';
import { httpBodyOf, isHttpError } from '../../../core/network/offline';
import { seg } from '../../../core/network/path_segment';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import type { FileSystem } from '../../../platform/files/types';
import { toFormData } from '../../inspection/data/photo_form';
import type { MobileServiceRequest } from '../domain/service_request_models';
import { isLocalId } from './service_request_local_copies';
import { _photoForm } from './service_request_photo_form';

/**
 * What a replay pass borrows from its caller. `detail` serves twice: its result supplies the
 * inspection identifier before a send, and after a finding or photo it is called just for the
 * fresh read, with the result dropped. `offline` decides whether a failure ends the pass.
 */
export interface ReplayContext {
  http: AxiosInstance;
  queue: SyncQueueRepository;
  database: AppDatabase;
  files: FileSystem;
  detail(requestId: string): Promise<MobileServiceRequest>;
  cacheResponse(response: AxiosResponse): Promise<MobileServiceRequest>;
  offline(error: unknown): boolean;
}

/**
 * Thrown inside a StateError, so the entry's stored text reads "Bad state: Finding is still
 * waiting to sync."
 */
export const FINDING_WAITING = 'Finding is still waiting to sync.';

/**
 * The text kept as an entry's last error and shown to the inspector: the server's own "message"
 * when its answer has one, else the answer as text, else the error's message.
 */
export function _safeError(error: unknown): string {
  // An answer of { message: 'No longer active' } gives that message, while { message: ' ' } gives
  // the whole object as JSON text. A null, missing or empty body falls through to the error's own
  // message.
  if (isHttpError(error)) {
    const body = httpBodyOf(error);
    if (error.response && body !== undefined && body !== null && body !== '') {
      if (typeof body === 'string') return body;
      const message = isJsonMap(body) ? body['message'] : undefined;
      return typeof message === 'string' && message.trim() !== '' ? message : JSON.stringify(body);
    }
    return error.message || 'Unable to sync Service Request.';
  }
  // The TypeErrors and StateErrors thrown while replaying an entry take this way, since they are
  // not HTTP errors.
  return errorText(error);
}

/**
 * Unwraps { data: {...} }. Throwing on any other shape matters: the pass then marks the entry
 * failed instead of removing it.
 */
function answerData(response: AxiosResponse): JsonMap {
  const body: unknown = response.data;
  const data = isJsonMap(body) ? body['data'] : undefined;
  if (!isJsonMap(data)) throw new TypeError('"data" must be an object.');
  return data;
}

function textId(map: JsonMap): string {
  const id = map['id'];
  if (typeof id !== 'string') throw new TypeError('"id" must be text.');
  return id;
}

/**
 * Looks the inspection up at replay time instead of reading it from the payload, so a finding or
 * completion queued against a local inspection is sent under the current identifier.
 */
async function inspectionIdOf(context: ReplayContext, requestId: string): Promise<string> {
  const request = await context.detail(requestId);
  if (!request.inspection) throw new StateError('Service Request has no inspection.');
  return request.inspection.id;
}

/**
 * Takes an unknown value so that an absent "original_path" passes through as nothing to delete; a
 * file already gone is no error either.
 */
async function deleteIfPresent(files: FileSystem, path: unknown): Promise<void> {
  if (typeof path === 'string' && (await files.exists(path))) await files.delete(path);
}

async function replayEntry(context: ReplayContext, entry: SyncQueueEntry): Promise<void> {
  // Decoding happens inside the pass's try block, so an unreadable payload marks this one entry
  // failed and the rest still run.
  const payload = decodeJsonMap(entry.payloadJson, `the payload of sync queue entry ${entry.id}`);
  const requestId = payload['request_id'];
  if (typeof requestId !== 'string') throw new TypeError('"request_id" must be text.');
  const { http, queue, database, files } = context;
  switch (entry.entityType) {
    case 'service_request_register': {
      const server = answerData(await http.post('/service-requests/register', payload['data']));
      const inspection = server['inspection'];
      const findings = isJsonMap(inspection) ? inspection['findings'] : undefined;
      const first = Array.isArray(findings) ? findings.find(isJsonMap) : undefined;
      const findingLocalId = payload['finding_local_id'];
      // Linking the local finding identifier to the server's gives queued photos of that finding a
      // real target. An answer without findings skips this step and the registration still
      // completes.
      if (first && typeof findingLocalId === 'string') {
        await queue.linkServerId(findingLocalId, textId(first));
      }
      const serverId = textId(server);
      // The queue is moved to the server's identifier before the cached copy under the local one
      // is deleted. An answer without a text "id" throws above, leaving that copy in place.
      await queue.replaceServiceRequestId(requestId, serverId);
      await database.deleteServiceRequestCache(requestId);
      await database.cacheServiceRequest(server);
      return;
    }
    case 'service_request_start':
      await context.cacheResponse(
        await http.post(`/service-requests/${seg(requestId)}/start`, payload),
      );
      return;
    case 'service_request_finding': {
      const inspectionId = await inspectionIdOf(context, requestId);
      const response = await http.post(
        `/service-requests/${seg(requestId)}/inspections/${seg(inspectionId)}/findings`,
        payload['data'],
      );
      // Photos queued for this finding carry the same local identifier; the link lets a later pass
      // send them.
      await queue.linkServerId(entry.entityLocalId, textId(answerData(response)));
      await context.detail(requestId);
      return;
    }
    case 'service_request_photo': {
      // The linked server identifier wins; without one, the entity's own identifier is used and
      // must not be a local one.
      const target = entry.serverId ?? entry.entityLocalId;
      if (isLocalId(target)) throw new StateError(FINDING_WAITING);
      const path = payload['path'];
      if (typeof path !== 'string') throw new TypeError('"path" must be text.');
      const form = toFormData(await _photoForm(payload, path, files));
      await http.post(`/defects/${seg(target)}/photos`, form);
      // Deleted after the post has succeeded, so a refused or interrupted upload still finds both
      // files on its next try.
      await deleteIfPresent(files, path);
      await deleteIfPresent(files, payload['original_path']);
      await context.detail(requestId);
      return;
    }
    case 'service_request_complete': {
      const inspectionId = await inspectionIdOf(context, requestId);
      // Works on a copy, leaving the decoded payload as it was; the request's identifier travels
      // in the path and not in the body.
      const body: JsonMap = { ...payload };
      delete body['request_id'];
      await context.cacheResponse(
        await http.post(
          `/service-requests/${seg(requestId)}/inspections/${seg(inspectionId)}/complete`,
          body,
        ),
      );
      return;
    }
    default:
      return;
  }
}

/** One replay pass. Fails only when the queue itself cannot be read or marked. */
export async function replayServiceRequestQueue(context: ReplayContext): Promise<void> {
  const entries = await context.queue.serviceRequestOperations();
  for (const entry of entries) {
    try {
      await context.queue.markSyncing(entry.id);
      await replayEntry(context, entry);
      // Reached when the replay resolved; a throw jumps past it and keeps the entry.
      await context.queue.remove(entry.id);
    } catch (error) {
      // Marked before the offline check, so the entry that met the lost connection also gets its
      // error recorded, while those after it keep their state.
      await context.queue.markFailed(entry.id, _safeError(error));
      if (context.offline(error)) return;
    }
  }
}
