// Service requests, online first: every read and write goes to the server, a successful answer
// becomes the local copy, and only when the server cannot be reached does a read fall back to the
// local copy. A write is queued before it is sent, so that the app closed before the answer keeps
// it; the answer removes it, and a write that cannot reach the server stays queued for
// `syncPending` to replay.
import type { AxiosResponse } from 'axios';
import { v4 as uuidV4 } from 'uuid';
import type { ApiClient } from '../../../core/api/api_client';
import type { AppDatabase } from '../../../core/database/app_database';
import { answerMap, answerMaps } from '../../../core/api/answer_envelope';
import { decodeJsonMap, isUnreadableAnswer, type JsonMap } from '../../../core/json';
import { StateError } from '../../../core/errors';
import { isOfflineError } from '../../../core/network/offline';
import { holdsSession, isSessionRefusal } from '../../../core/api/session_expired';
import { seg } from '../../../core/network/path_segment';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import type { SyncQueueEntry } from '../../../core/database/tables';
import { platformFileSystem } from '../../../platform/files';
import { joinPath, type FileSystem } from '../../../platform/files/types';
import { toFormData } from '../../inspection/data/photo_form';
import {
  MobileServiceRequest,
  MobileServiceRequestFinding,
  ServiceRequestRegistrationOption,
  type MobileServiceRequestInspection,
} from '../domain/service_request_models';
import { isLocalId, localDateText, utcDateText } from './service_request_local_copies';
import {
  deleteOwnedPhotoFiles,
  onlinePhotoFields,
  type ServiceRequestPhoto,
} from './service_request_photo_form';
import { checkRequestAnswer, findingAnswer, type RequestWrite } from './service_request_answers';
import { discardQueuedOperation } from './service_request_discard';
import { withQueuedOperations } from './service_request_overlay';
import { ServiceRequestLinks } from './service_request_links';
import { pendingServiceRequestItems, type ServiceRequestSyncItem } from './service_request_pending';
import { replayServiceRequestQueue, requestIdOfEntry } from './service_request_replay';
import { queuedIfStored, sendQueued, type QueuedWrite } from './service_request_sent_queued';
import { queuePhotoUpload, type QueuedPhoto } from './service_request_queued_photo';
import {
  queueCompletion,
  queueFinding,
  queueRegistration,
  queueStart,
  type QueueContext,
} from './service_request_queued_writes';

/**
 * Text of the StateError that `_cachedMap` throws when a request has no local row, so every
 * offline fallback that needs the cached copy can end with it.
 */
export const NOT_AVAILABLE_OFFLINE = 'Service Request is not available offline.';
/**
 * Queued uploads store the full path of their file, so a new name here affects only photos saved
 * afterwards.
 */
const PHOTO_FOLDER = 'service-request-photos';

export interface ServiceRequestRepositoryOptions {
  apiClient: ApiClient;
  database: AppDatabase;
  syncQueue: SyncQueueRepository;
  /** The file seam that holds waiting photos; the platform's by default. */
  files?: FileSystem;
  /** Random (version 4) identifiers. */
  uuid?: () => string;
}

// Local copies are changed in place offline, so each one owns all of its maps.
function dataMap(response: AxiosResponse): JsonMap {
  return structuredClone(answerMap(response.data));
}

function dataMaps(response: AxiosResponse): JsonMap[] {
  return answerMaps(response.data).map((map) => structuredClone(map));
}

/**
 * Precondition of `addFinding` and `complete`: both address an inspection in their path, so a
 * request without one fails here before an identifier is drawn or anything is sent or queued.
 */
function requireInspection(request: MobileServiceRequest): MobileServiceRequestInspection {
  if (!request.inspection) throw new StateError('Service Request has no inspection.');
  return request.inspection;
}

export class ServiceRequestRepository {
  readonly apiClient: ApiClient;
  readonly database: AppDatabase;
  readonly syncQueue: SyncQueueRepository;
  readonly files: FileSystem;
  private readonly uuid: () => string;
  // One replay pass at a time: a call made while a pass runs waits for it and then runs its own,
  // so overlapping starts (list load, reconnection, "sync all") never send an entry twice.
  private replayTail: Promise<void> = Promise.resolve();
  private readonly links = new ServiceRequestLinks();
  // Queue entries that the server has taken in a running replay, until the replay removes them:
  // the server's copy holds them now, so they are not laid over it a second time.
  private readonly settled = new Set<string>();
  private readonly replayListeners = new Set<() => void>();
  // Queue entries of online writes still waiting for the server's answer (`sendQueued`).
  private readonly sending = new Set<string>();

  constructor(options: ServiceRequestRepositoryOptions) {
    this.apiClient = options.apiClient;
    this.database = options.database;
    this.syncQueue = options.syncQueue;
    this.files = options.files ?? platformFileSystem();
    this.uuid = options.uuid ?? (() => uuidV4());
  }

  private get http() {
    // Looked up on each access instead of being kept from the constructor, so the client in use is
    // the one `apiClient` holds at that moment.
    return this.apiClient.httpClient;
  }

  // ---- reads ----

  async load(): Promise<MobileServiceRequest[]> {
    await this.syncPending();
    let maps: JsonMap[];
    try {
      maps = dataMaps(await this.http.get('/service-requests'));
      // Read whole before it replaces the copies: a list that cannot be read keeps them.
      for (const map of maps) MobileServiceRequest.fromJson(map);
    } catch (error) {
      if (!this._readFallsBack(error)) throw error;
      return this._cachedList();
    }
    const queued = await this._queuedByRequest();
    const shown = maps.map((map) => this._withQueued(map, queued));
    // A request registered here whose registration has not gone through stays listed, first.
    const waiting = await this.database.replaceServiceRequestCache(maps);
    return [...waiting.map((map) => this._withQueued(map, queued)), ...shown].map((map) =>
      MobileServiceRequest.fromJson(map),
    );
  }

  async detail(id: string): Promise<MobileServiceRequest> {
    const requestId = this.links.resolve('request', id);
    // A request registered on this device whose registration has not gone through yet exists only
    // here: the server cannot know its identifier, so asking it would only fail.
    if (isLocalId(requestId) && (await this.database.serviceRequestRow(requestId))) {
      return this._shown(await this._cachedMap(requestId));
    }
    try {
      return await this._cacheResponse(await this.http.get(`/service-requests/${seg(requestId)}`));
    } catch (error) {
      if (!this._readFallsBack(error)) throw error;
      return this._shown(await this._cachedMap(requestId));
    }
  }

  async registrationOptions(): Promise<ServiceRequestRegistrationOption[]> {
    try {
      const maps = dataMaps(await this.http.get('/service-requests/registration-options'));
      const options = maps.map((map) => ServiceRequestRegistrationOption.fromJson(map));
      await this.database.cacheServiceRequestRegistrationOptions(maps);
      return options;
    } catch (error) {
      if (!this._readFallsBack(error)) throw error;
    }
    const stored = await this.database.serviceRequestRegistrationOptions();
    return stored.map((map) => ServiceRequestRegistrationOption.fromJson(map));
  }

  // ---- writes ----

  async register(
    inspectionDate: Date,
    option: ServiceRequestRegistrationOption,
    specificLocation: string,
    description: string,
    condition: string,
    priority: string,
  ): Promise<MobileServiceRequest> {
    const body: JsonMap = {
      client_operation_id: this.uuid(),
      inspection_date: localDateText(inspectionDate),
      location_id: option.id,
      specific_location: specificLocation,
      description,
      condition,
      priority,
    };
    return this._send(await queueRegistration(this._queueContext, body, option), {
      send: () => this._mutate('/service-requests/register', body, { kind: 'register' }),
      kept: (queued) => this._shown(queued.copy),
      // The request now exists only as the server's (or, refused, not at all).
      unqueued: (queued) => this.database.deleteServiceRequestCache(queued.requestId),
    });
  }

  async start(id: string): Promise<MobileServiceRequest> {
    await this._linkedByRunningReplay(id);
    const requestId = this.links.resolve('request', id);
    const operationId = this.uuid();
    if (isLocalId(requestId) || (await this._waitsBehind(requestId))) {
      return this._startLocally(requestId, operationId);
    }
    const queued = await queuedIfStored(() =>
      queueStart(this._queueContext, requestId, operationId),
    );
    return this._send(queued, {
      send: () =>
        this._mutate(
          `/service-requests/${seg(requestId)}/start`,
          { client_operation_id: operationId },
          { kind: 'start', requestId },
        ),
      kept: (kept) => this._shown(kept.copy),
      local: () => this._startLocally(requestId, operationId),
    });
  }

  async addFinding(
    request: MobileServiceRequest,
    fields: JsonMap,
  ): Promise<MobileServiceRequestFinding> {
    await this._linkedByRunningReplay(request.id, request.inspection?.id);
    const requestId = this.links.resolve('request', request.id);
    const inspectionId = this.links.resolve('inspection', requireInspection(request).id);
    const body: JsonMap = { ...fields, client_operation_id: this.uuid(), status: 'open' };
    if (isLocalId(inspectionId) || (await this._waitsBehind(requestId))) {
      return this._addFindingLocally(requestId, fields, body);
    }
    const queued = await queuedIfStored(() =>
      queueFinding(this._queueContext, requestId, fields, body),
    );
    return this._send(queued, {
      send: async () =>
        findingAnswer(
          dataMap(
            await this.http.post(
              `/service-requests/${seg(requestId)}/inspections/${seg(inspectionId)}/findings`,
              body,
            ),
          ),
        ),
      kept: async (kept) => kept.finding,
      local: () => this._addFindingLocally(requestId, fields, body),
    });
  }

  async uploadPhoto(
    request: MobileServiceRequest,
    finding: MobileServiceRequestFinding,
    photo: ServiceRequestPhoto,
  ): Promise<void> {
    await this._linkedByRunningReplay(request.id, finding.id);
    const requestId = this.links.resolve('request', request.id);
    const findingId = this.links.resolve('finding', finding.id);
    if (isLocalId(findingId) || (await this._waitsBehind(requestId))) {
      return this._uploadLater(requestId, findingId, photo);
    }
    // An upload whose answer is lost may have been taken: the queued one that follows must be
    // the same write under the same id, or the server would hold the photo twice.
    const operationId = this.uuid();
    return this._send(await this._queuePhoto(requestId, findingId, photo, operationId), {
      send: async () => {
        await this._uploadPhoto(findingId, photo, operationId);
        await this._removeOwned(photo);
      },
      kept: () => this._keptPhoto(requestId, photo),
      // Sent or refused, the copies made for a later upload are not needed.
      unqueued: (queued) => queued.deleteCopies(),
    });
  }

  async complete(
    request: MobileServiceRequest,
    outcome: string,
    remarks: string,
  ): Promise<MobileServiceRequest> {
    const inspection = requireInspection(request);
    await this._linkedByRunningReplay(request.id, inspection.id);
    const requestId = this.links.resolve('request', request.id);
    const inspectionId = this.links.resolve('inspection', inspection.id);
    const body = this._completionPayload(request, inspection, outcome, remarks);
    // The server knows no id made here: such a request or inspection waits for its own step.
    if (isLocalId(requestId) || isLocalId(inspectionId) || (await this._waitsBehind(requestId))) {
      return this._completeLocally(requestId, body, outcome, remarks);
    }
    const queued = await queuedIfStored(() =>
      queueCompletion(this._queueContext, requestId, body, outcome, remarks),
    );
    return this._send(queued, {
      send: () =>
        this._mutate(
          `/service-requests/${seg(requestId)}/inspections/${seg(inspectionId)}/complete`,
          body,
          { kind: 'complete', requestId, inspectionId },
        ),
      kept: (kept) => this._shown(kept.copy),
      local: () => this._completeLocally(requestId, body, outcome, remarks),
    });
  }

  /** The folder of the photo copies that wait for their queued upload. */
  async photoDirectory(): Promise<string> {
    return joinPath(await this.files.applicationSupportDirectory(), PHOTO_FOLDER);
  }

  /**
   * Replays the queued operations, oldest first; waits for a pass that is already running. With
   * the session ended nothing is sent: the work waits for the next sign-in.
   */
  syncPending(): Promise<void> {
    const pass = this.replayTail.then(async () => {
      if (!(await holdsSession(this.apiClient.tokenStore))) return;
      const sent = await replayServiceRequestQueue({
        http: this.http,
        queue: this.syncQueue,
        database: this.database,
        files: this.files,
        detail: (id) => this.detail(id),
        cacheResponse: (response, write) => this._cacheResponse(response, write),
        cacheServerCopy: (map) => this._cacheServerCopy(map),
        offline: (error) => this._offlineError(error),
        links: this.links,
        settled: this.settled,
        sending: this.sending,
      });
      if (sent) for (const listener of [...this.replayListeners]) listener();
    });
    this.replayTail = pass.catch(() => undefined);
    return pass;
  }

  /**
   * Calls the listener after every replay pass that sent something, so that an open list or
   * detail shows the server's objects in place of the local copies; gives the unsubscribe.
   */
  onReplayed(listener: () => void): () => void {
    this.replayListeners.add(listener);
    return () => this.replayListeners.delete(listener);
  }

  /** The id to show a request under now: the server's once its registration went through. */
  currentId(requestId: string): string {
    return this.links.resolve('request', requestId);
  }

  /**
   * Drops one queued operation that the server refused, with its waiting photo files, and the
   * request's local copy when no other queued operation still needs it.
   */
  discardPendingOperation(entryId: string): Promise<void> {
    return discardQueuedOperation(this.syncQueue, this.database, this.files, entryId);
  }

  /** The open queued operations with their state and last error, oldest first. */
  pendingSyncItems(): Promise<ServiceRequestSyncItem[]> {
    return pendingServiceRequestItems(this.syncQueue, this.database);
  }

  // ---- shared steps ----

  _offlineError(error: unknown): boolean {
    // The single test for "server cannot be reached", shared by the reads, the writes and the
    // replay, so they agree on when to fall back.
    return isOfflineError(error);
  }

  /**
   * A read gives the local copy also when the answer cannot be read, as when there is none, and
   * when the session has ended: what was kept meanwhile shows until the inspector signs in again.
   */
  private _readFallsBack(error: unknown): boolean {
    return this._writeFallsBack(error);
  }

  /**
   * A write whose answer cannot be read is kept as one that could not reach the server: the
   * server may or may not have taken it, and the queued write, under the same identifier, finds
   * out without doing it twice. A write refused because the session ended is kept the same way,
   * and goes once the same inspector has signed in again.
   */
  private _writeFallsBack(error: unknown): boolean {
    return this._offlineError(error) || isUnreadableAnswer(error) || isSessionRefusal(error);
  }

  private async _cacheResponse(
    response: AxiosResponse,
    write?: RequestWrite,
  ): Promise<MobileServiceRequest> {
    const map = dataMap(response);
    // Read before it is stored: an answer that cannot be read keeps the local copy.
    if (write) checkRequestAnswer(map, write);
    MobileServiceRequest.fromJson(map);
    return MobileServiceRequest.fromJson(await this._cacheServerCopy(map));
  }

  /**
   * Stores the server's copy of a request as the server gave it; gives it with its queued
   * operations laid over it. The stored copy never holds what waits in the queue: every read lays
   * the queue over it, so an operation that leaves the queue (sent or discarded) leaves every
   * read of the request at once.
   */
  private async _cacheServerCopy(map: JsonMap): Promise<JsonMap> {
    await this.database.cacheServiceRequest(map);
    return this._withQueued(map, await this._queuedByRequest());
  }

  /** The open queue entries that the server has not taken yet, by request, oldest first. */
  private async _queuedByRequest(): Promise<Map<string, SyncQueueEntry[]>> {
    const byRequest = new Map<string, SyncQueueEntry[]>();
    for (const entry of await this.syncQueue.serviceRequestOperations()) {
      const requestId = requestIdOfEntry(entry);
      if (requestId === undefined || this.settled.has(entry.id)) continue;
      byRequest.set(requestId, [...(byRequest.get(requestId) ?? []), entry]);
    }
    return byRequest;
  }

  private _withQueued(map: JsonMap, queued: Map<string, SyncQueueEntry[]>): JsonMap {
    const id = map['id'];
    return withQueuedOperations(map, (typeof id === 'string' && queued.get(id)) || []);
  }

  /** A copy as the screens show it: with what still waits in the queue for its request. */
  private async _shown(map: JsonMap): Promise<MobileServiceRequest> {
    return MobileServiceRequest.fromJson(this._withQueued(map, await this._queuedByRequest()));
  }

  private async _mutate(
    path: string,
    body: JsonMap,
    write: RequestWrite,
  ): Promise<MobileServiceRequest> {
    return this._cacheResponse(await this.http.post(path, body), write);
  }

  private async _cachedMap(requestId: string): Promise<JsonMap> {
    const row = await this.database.serviceRequestRow(requestId);
    if (!row) throw new StateError(NOT_AVAILABLE_OFFLINE);
    // The spread copies the top level only; nested objects are still those of the decoded map.
    return { ...decodeJsonMap(row.payloadJson, `the cached service request ${requestId}`) };
  }

  private async _cachedList(): Promise<MobileServiceRequest[]> {
    const rows = await this.database.serviceRequestRows();
    const queued = await this._queuedByRequest();
    return rows.map((row) =>
      MobileServiceRequest.fromJson(
        this._withQueued(
          decodeJsonMap(row.payloadJson, `the cached service request ${row.id}`),
          queued,
        ),
      ),
    );
  }

  /**
   * Waits for a replay pass that is running when any of the identifiers was made on this device:
   * the pass may give it the server's identity, rewrite the queue and replace the local copy while
   * this write would queue under the local identity or change a copy that is gone.
   */
  private async _linkedByRunningReplay(...ids: (string | undefined)[]): Promise<void> {
    if (ids.some((id) => id !== undefined && isLocalId(id))) await this.replayTail;
  }

  /** Whether an earlier operation of the request still waits in the queue: a later one follows it. */
  private async _waitsBehind(requestId: string): Promise<boolean> {
    const open = await this.syncQueue.serviceRequestOperations();
    return open.some((entry) => requestIdOfEntry(entry) === requestId);
  }

  private async _uploadPhoto(
    findingId: string,
    photo: ServiceRequestPhoto,
    operationId: string,
  ): Promise<void> {
    const fields = await onlinePhotoFields(photo, operationId, this.files);
    await this.http.post(`/defects/${seg(findingId)}/photos`, toFormData(fields));
  }

  /** Deletes the files of the photo that belong to the app; a gallery file is never touched. */
  _removeOwned(photo: ServiceRequestPhoto): Promise<void> {
    return deleteOwnedPhotoFiles(this.files, photo);
  }

  /**
   * The location typed for the inspection wins over the one of the request; when both are absent,
   * null is sent and the key is not left out.
   */
  private _completionPayload(
    request: MobileServiceRequest,
    inspection: MobileServiceRequestInspection,
    outcome: string,
    remarks: string,
  ): JsonMap {
    // A Date is an instant, so its calendar day depends on the zone it is read in. An inspection
    // date of 2026-03-05T23:30:00Z must give 5 March, but read in local time at UTC+8 it would
    // give 6 March. Without a date, the device's current day is used.
    const date = inspection.inspectionDate;
    return {
      client_operation_id: this.uuid(),
      inspection_date:
        date === undefined
          ? localDateText(new Date())
          : inspection.inspectionDateIsUtc
            ? utcDateText(date)
            : localDateText(date),
      specific_location: inspection.specificLocation ?? request.specificLocation ?? null,
      general_remarks: inspection.generalRemarks ?? null,
      service_request_outcome: outcome,
      outcome_remarks: remarks,
    };
  }

  // ---- local paths (the server cannot be reached, or the target exists only here) ----
  // Each one queues its operation (service_request_queued_writes) and gives what the online write
  // gives, as the reads will show it. An online write queues itself the same way before it is
  // sent (`sendQueued`).

  private _send<Q extends { entryId: string }, T>(
    queued: Q | undefined,
    write: QueuedWrite<Q, T>,
  ): Promise<T> {
    return sendQueued(
      { queue: this.syncQueue, sending: this.sending, fallsBack: (e) => this._writeFallsBack(e) },
      queued,
      write,
    );
  }

  private get _queueContext(): QueueContext {
    return {
      database: this.database,
      queue: this.syncQueue,
      uuid: this.uuid,
      cachedMap: (requestId) => this._cachedMap(requestId),
      withQueue: async (map) => this._withQueued(map, await this._queuedByRequest()),
    };
  }

  private async _startLocally(
    requestId: string,
    operationId: string,
  ): Promise<MobileServiceRequest> {
    return this._shown((await queueStart(this._queueContext, requestId, operationId)).copy);
  }

  private async _addFindingLocally(
    requestId: string,
    fields: JsonMap,
    body: JsonMap,
  ): Promise<MobileServiceRequestFinding> {
    return (await queueFinding(this._queueContext, requestId, fields, body)).finding;
  }

  private _queuePhoto(
    requestId: string,
    findingId: string,
    photo: ServiceRequestPhoto,
    sentAs?: string,
  ): Promise<QueuedPhoto> {
    return queuePhotoUpload(
      { files: this.files, queue: this.syncQueue, uuid: this.uuid, folder: this.photoDirectory() },
      { requestId, findingId, photo, sentAs },
    );
  }

  /** The photo waits in the queue with copies of its files: the picked files are not needed. */
  private async _keptPhoto(requestId: string, photo: ServiceRequestPhoto): Promise<void> {
    await this._removeOwned(photo);
    // Queued whatever happens: the photo is kept to be sent, even for a request not stored here.
    await this._cachedMap(requestId);
  }

  private async _uploadLater(
    requestId: string,
    findingId: string,
    photo: ServiceRequestPhoto,
  ): Promise<void> {
    await this._queuePhoto(requestId, findingId, photo);
    await this._keptPhoto(requestId, photo);
  }

  private async _completeLocally(
    requestId: string,
    body: JsonMap,
    outcome: string,
    remarks: string,
  ): Promise<MobileServiceRequest> {
    const queued = await queueCompletion(this._queueContext, requestId, body, outcome, remarks);
    return this._shown(queued.copy);
  }
}
