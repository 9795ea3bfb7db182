// The replay of queued service-request operations: one pass over the open entries, in the order
// they were queued.
// Each entry is read again at its turn, so the identifiers that an earlier entry of the same pass
// linked (a registration, a start, a new finding) reach it. The operations of one request go in
// their order: once one of them fails, the later ones of that request wait for the next pass,
// while those of other requests go on. An offline failure ends the pass, and so does a refusal
// of the session: every later request would be refused as well.
import type { AxiosInstance, AxiosResponse } from 'axios';
import type { AppDatabase } from '../../../core/database/app_database';
import { answerMap } from '../../../core/api/answer_envelope';
import { isSessionRefusal, SESSION_EXPIRED } from '../../../core/api/session_expired';
import {
  decodeJsonMap,
  isJsonMap,
  isUnreadableAnswer,
  requireString,
  type JsonMap,
} from '../../../core/json';
import type { SyncQueueEntry } from '../../../core/database/tables';
import { errorText, StateError } from '../../../core/errors';
import { httpBodyOf, isHttpError } from '../../../core/network/offline';
import { seg } from '../../../core/network/path_segment';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import type { FileSystem } from '../../../platform/files/types';
import { toFormData } from '../../inspection/data/photo_form';
import type { MobileServiceRequest } from '../domain/service_request_models';
import { isLocalId, LOCAL_PREFIX } from './service_request_local_copies';
import type { ServiceRequestLinks } from './service_request_links';
import { _photoForm } from './service_request_photo_form';
import { checkRequestAnswer, findingAnswer, type RequestWrite } from './service_request_answers';
import { REPLAY_FAILED } from './service_request_pending';

export interface ReplayContext {
  http: AxiosInstance;
  queue: SyncQueueRepository;
  database: AppDatabase;
  files: FileSystem;
  detail(requestId: string): Promise<MobileServiceRequest>;
  cacheResponse(response: AxiosResponse, write: RequestWrite): Promise<MobileServiceRequest>;
  /** Stores the server's copy of a request, with what still waits in the queue laid over it. */
  cacheServerCopy(map: JsonMap): Promise<unknown>;
  offline(error: unknown): boolean;
  links: ServiceRequestLinks;
  /**
   * The entries whose finding or photo the server has taken in this pass: no longer laid over the
   * server's copy, which holds them now, while the pass refreshes that copy before removing them.
   * (A start or a completion laid over a copy that holds it changes nothing.)
   */
  settled: Set<string>;
  /**
   * The entries of online writes waiting for the server's answer: the write that queued one sends
   * it, and the later operations of its request wait for it.
   */
  sending: ReadonlySet<string>;
}

export const FINDING_WAITING = 'Finding is still waiting to sync.';
export const REQUEST_WAITING = 'Service Request is still waiting to sync.';

/**
 * The text kept as an entry's last error and shown to the inspector: the server's own "message"
 * when its answer has one, else the answer as text. The HTTP client's own texts ("Network Error",
 * "Request failed with status code 500") and a portal's page of markup say nothing to an
 * inspector: a failure without an answer to show gives the replay's sentence.
 */
export function _safeError(error: unknown): string {
  // The server's own word for a refused token ("Unauthenticated.") does not say what to do.
  if (isSessionRefusal(error)) return SESSION_EXPIRED;
  if (isHttpError(error)) {
    const body = httpBodyOf(error);
    if (error.response && body !== undefined && body !== null && body !== '') {
      // A page of markup is a captive portal's or a proxy's, not the server's word.
      if (typeof body === 'string') return body.trimStart().startsWith('<') ? REPLAY_FAILED : body;
      const message = isJsonMap(body) ? body['message'] : undefined;
      return typeof message === 'string' && message.trim() !== '' ? message : JSON.stringify(body);
    }
    return REPLAY_FAILED;
  }
  // A reader's text ("Expected the server answer to be a JSON object") is no more the
  // inspector's than the HTTP client's.
  if (isUnreadableAnswer(error)) return REPLAY_FAILED;
  return errorText(error);
}

function answerData(response: AxiosResponse): JsonMap {
  return answerMap(response.data);
}

function textId(map: JsonMap): string {
  return requireString(map, 'id', 'the server answer');
}

async function inspectionIdOf(context: ReplayContext, requestId: string): Promise<string> {
  const request = await context.detail(requestId);
  if (!request.inspection) throw new StateError('Service Request has no inspection.');
  // An inspection started on this device is known to the server only once its start has gone.
  if (isLocalId(request.inspection.id)) throw new StateError(REQUEST_WAITING);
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
  const payload = decodeJsonMap(entry.payloadJson, `the payload of sync queue entry ${entry.id}`);
  const requestId = payload['request_id'];
  if (typeof requestId !== 'string') throw new TypeError('"request_id" must be text.');
  // A device-made id never goes into a request: only the registration gives the server's.
  if (entry.entityType !== 'service_request_register' && isLocalId(requestId)) {
    throw new StateError(REQUEST_WAITING);
  }
  const { http, queue, database, files } = context;
  switch (entry.entityType) {
    case 'service_request_register': {
      const server = answerData(await http.post('/service-requests/register', payload['data']));
      checkRequestAnswer(server, { kind: 'register' });
      const inspection = server['inspection'];
      const findings = isJsonMap(inspection) ? inspection['findings'] : undefined;
      const first = Array.isArray(findings) ? findings.find(isJsonMap) : undefined;
      const findingLocalId = payload['finding_local_id'];
      if (first && typeof findingLocalId === 'string') {
        await queue.linkServerId(findingLocalId, textId(first));
        context.links.link('finding', findingLocalId, textId(first));
        // The local inspection of an offline registration shares its first finding's id.
        if (isJsonMap(inspection))
          context.links.link('inspection', findingLocalId, textId(inspection));
      }
      const serverId = textId(server);
      await queue.replaceServiceRequestId(requestId, serverId);
      await database.deleteServiceRequestCache(requestId);
      await context.cacheServerCopy(server);
      context.links.link('request', requestId, serverId);
      return;
    }
    case 'service_request_start': {
      const started = await context.cacheResponse(
        await http.post(`/service-requests/${seg(requestId)}/start`, payload),
        { kind: 'start', requestId },
      );
      const operationId = payload['client_operation_id'];
      if (started.inspection && typeof operationId === 'string') {
        context.links.link('inspection', LOCAL_PREFIX + operationId, started.inspection.id);
      }
      return;
    }
    case 'service_request_finding': {
      const inspectionId = await inspectionIdOf(context, requestId);
      const response = await http.post(
        `/service-requests/${seg(requestId)}/inspections/${seg(inspectionId)}/findings`,
        payload['data'],
      );
      const findingId = findingAnswer(answerData(response)).id;
      context.settled.add(entry.id);
      await queue.linkServerId(entry.entityLocalId, findingId);
      context.links.link('finding', entry.entityLocalId, findingId);
      await context.detail(requestId);
      return;
    }
    case 'service_request_photo': {
      const target = entry.serverId ?? entry.entityLocalId;
      if (isLocalId(target)) throw new StateError(FINDING_WAITING);
      const path = payload['path'];
      if (typeof path !== 'string') throw new TypeError('"path" must be text.');
      const form = toFormData(await _photoForm(payload, path, files));
      await http.post(`/defects/${seg(target)}/photos`, form);
      context.settled.add(entry.id);
      await deleteIfPresent(files, path);
      await deleteIfPresent(files, payload['original_path']);
      await context.detail(requestId);
      return;
    }
    case 'service_request_complete': {
      const inspectionId = await inspectionIdOf(context, requestId);
      const body: JsonMap = { ...payload };
      delete body['request_id'];
      await context.cacheResponse(
        await http.post(
          `/service-requests/${seg(requestId)}/inspections/${seg(inspectionId)}/complete`,
          body,
        ),
        { kind: 'complete', requestId, inspectionId },
      );
      return;
    }
    default:
      return;
  }
}

/** The request an entry belongs to, or undefined when its payload cannot be read. */
export function requestIdOfEntry(entry: SyncQueueEntry): string | undefined {
  try {
    const requestId = decodeJsonMap(entry.payloadJson, 'a queued payload')['request_id'];
    return typeof requestId === 'string' ? requestId : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One replay pass; gives whether any entry went through. Fails only when the queue itself cannot
 * be read or marked.
 */
export async function replayServiceRequestQueue(context: ReplayContext): Promise<boolean> {
  const { queue } = context;
  const turns = (await queue.serviceRequestOperations()).map((entry) => entry.id);
  // Requests whose earlier operation failed in this pass: their later ones must not overtake it.
  const held = new Set<string>();
  let sent = false;
  for (const id of turns) {
    const entry = await queue.serviceRequestOperation(id);
    if (!entry) continue; // discarded meanwhile
    const requestId = requestIdOfEntry(entry);
    if (requestId !== undefined && held.has(requestId)) continue;
    if (context.sending.has(entry.id)) {
      if (requestId !== undefined) held.add(requestId);
      continue;
    }
    try {
      await queue.markSyncing(entry.id);
      await replayEntry(context, entry);
      await queue.remove(entry.id);
      context.settled.delete(entry.id);
      sent = true;
    } catch (error) {
      await queue.markFailed(entry.id, _safeError(error));
      if (requestId !== undefined) held.add(requestId);
      if (context.offline(error) || isSessionRefusal(error)) return sent;
    }
  }
  return sent;
}
