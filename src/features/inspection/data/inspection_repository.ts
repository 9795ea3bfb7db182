// Offline-first access to inspections. Every change the inspector makes is written to the local
// database first, with its dirty flag and local update time; uploads send one changed item at a
// time, each carrying an operation identifier, and a failed or conflicting upload is recorded as
// a draft issue in the sync queue table instead of being lost. Photos live as files in the photo
// folder beside their rows; reports are kept in the report folder for offline viewing.
import type { AxiosResponse } from 'axios';
import type { ApiClient } from '../../../core/api/api_client';
import type { AppDatabase } from '../../../core/database/app_database';
import type { CachedDefect, CachedDefectPhoto } from '../../../core/database/tables';
import type { DraftSyncWork } from '../../../core/database/draft_sync_work';
import {
  decodeJsonMap,
  isJsonMap,
  mapList,
  optionalString,
  requireString,
  type JsonMap,
} from '../../../core/database/json';
import { StateError } from '../../../core/errors';
import {
  httpBodyOf,
  httpStatusOf,
  isHttpError,
  isTransportError,
} from '../../../core/network/offline';
import { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import { SyncState } from '../../../core/sync/sync_state';
import {
  basename,
  basenameWithoutExtension,
  extension,
  FileSystemError,
  joinPath,
  type FileSystem,
} from '../../../platform/files/types';
import { DraftSyncItem } from '../domain/draft_sync_item';
import {
  DefectSaveException,
  InspectionOpenException,
  InspectionOpenFailure,
  PhotoUploadException,
  ReportAccessException,
} from '../domain/inspection_exceptions';
import { InspectionSyncState, InspectionSyncStatus } from '../domain/inspection_sync_status';
import { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import { MobileDefectDraft, MobileInspectionDraft } from '../domain/mobile_inspection_draft';
import { MobileInspectionReport, MobileReportStatus } from '../domain/mobile_inspection_report';
import { platformFileSystem } from '../../../platform/files';
import { platformImageCodec } from '../../../platform/image_codec';
import type { ImageCodec } from '../../../platform/image_codec/types';
import { encodeAnnotatedJpeg } from './annotated_jpeg';
import {
  defaultUuidGenerator,
  localIsoText,
  operationName,
  URL_NAMESPACE,
  type UuidGenerator,
} from './operation_id';
import { photoFormFields, toFormData } from './photo_form';

/** The capture evidence of a camera photo, as the photo picker hands it over. */
export interface PhotoEvidence {
  readonly capturedAt: Date;
  readonly timestampEnabled: boolean;
  readonly gpsEnabled: boolean;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly locationAccuracy?: number;
  readonly buildingCode?: string;
}

export interface InspectionRepositoryOptions {
  apiClient: ApiClient;
  database: AppDatabase;
  uuid?: UuidGenerator;
  /** The defect-photo folder; by default "defect-photos" in the application support directory. */
  photoDirectory?: () => Promise<string>;
  /** The report folder; by default "inspection-reports" in the temporary directory. */
  reportDirectory?: () => Promise<string>;
  syncQueue?: SyncQueueRepository;
  /** The file seam that holds photos and reports; the platform's by default. */
  files?: FileSystem;
  /** The JPEG re-compressor and image codec that encode annotated copies; the platform's by default. */
  imageCodec?: ImageCodec;
}

const MAX_PHOTO_BYTES = 5_242_880;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

function defectSentence(status: number | undefined): string {
  switch (status) {
    case 401:
      return SESSION_EXPIRED;
    case 403:
      return 'You do not have permission to save this defect.';
    case 404:
      return 'This defect or inspection is no longer available.';
    case 422:
      return 'Check the required defect details and try again.';
    case undefined:
      return 'Defect saved locally. Connect to the internet to upload it.';
    default:
      return 'The defect could not be saved to the server. Please try again.';
  }
}

function photoSentence(status: number | undefined): string {
  switch (status) {
    case 401:
      return SESSION_EXPIRED;
    case 403:
      return 'You are not permitted or assigned to manage this photo.';
    case 404:
      return 'This defect or photo is unavailable.';
    case 413:
      return 'The photo is too large. The maximum size is 5 MB.';
    case 422:
      return 'Use a valid JPG, PNG or WebP image up to 5 MB.';
    case undefined:
      return 'Saved locally. Upload pending until a connection is available.';
    default:
      return 'Photo upload failed. Retry the upload.';
  }
}

function officialReportSentence(status: number | undefined): string {
  switch (status) {
    case 401:
      return SESSION_EXPIRED;
    case 403:
      return 'You do not have permission to view this report.';
    case 404:
      return 'This report is unavailable.';
    case undefined:
      return 'Report unavailable offline.';
    default:
      return 'The report could not be downloaded. Please try again.';
  }
}

function draftReportSentence(status: number | undefined): string {
  switch (status) {
    case 401:
      return SESSION_EXPIRED;
    case 403:
      return 'You do not have permission to view this draft report.';
    case 404:
      return 'This inspection is unavailable.';
    case 409:
      return 'This inspection is already completed.';
    case 422:
      return 'Save the inspection draft before viewing its report.';
    case undefined:
      return 'Sync the draft before viewing its PDF report.';
    default:
      return 'The draft report could not be generated. Please try again.';
  }
}

/** A path segment built from an identifier: an id can never change which endpoint is addressed. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

/** Response bytes of an `arraybuffer` request (an ArrayBuffer in browsers, a Buffer in Node). */
function responseBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('Expected the answer to hold bytes.');
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** A downloaded report is kept only when the server says PDF and the bytes really are one. */
function isPdfAnswer(response: AxiosResponse): Uint8Array | undefined {
  const raw: unknown = response.headers['content-type'];
  const values = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
  // More than one content type is no single, trustworthy answer.
  if (values.length !== 1 || typeof values[0] !== 'string') return undefined;
  if (!values[0].toLowerCase().includes('application/pdf')) return undefined;
  const bytes = responseBytes(response.data);
  if (bytes.length <= 4) return undefined;
  for (let i = 0; i < PDF_MAGIC.length; i += 1) if (bytes[i] !== PDF_MAGIC[i]) return undefined;
  return bytes;
}

async function ignoreErrors(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // File clean-up never fails the operation that asked for it.
  }
}

export class InspectionRepository {
  readonly apiClient: ApiClient;
  readonly database: AppDatabase;
  readonly uuid: UuidGenerator;
  readonly photoDirectory: () => Promise<string>;
  readonly reportDirectory: () => Promise<string>;
  syncQueue: SyncQueueRepository | undefined;
  /** True while a sync of an inspection runs; a second sync meanwhile returns the local draft. */
  syncing = false;
  readonly files: FileSystem;
  private readonly givenImageCodec: ImageCodec | undefined;

  constructor(options: InspectionRepositoryOptions) {
    this.apiClient = options.apiClient;
    this.database = options.database;
    this.uuid = options.uuid ?? defaultUuidGenerator;
    this.files = options.files ?? platformFileSystem();
    this.givenImageCodec = options.imageCodec;
    this.photoDirectory =
      options.photoDirectory ?? (() => InspectionRepository._defaultPhotoDirectory(this.files));
    this.reportDirectory =
      options.reportDirectory ?? (() => InspectionRepository._defaultReportDirectory(this.files));
    this.syncQueue = options.syncQueue;
  }

  private static async _defaultPhotoDirectory(files: FileSystem): Promise<string> {
    return joinPath(await files.applicationSupportDirectory(), 'defect-photos');
  }

  private static async _defaultReportDirectory(files: FileSystem): Promise<string> {
    return joinPath(await files.temporaryDirectory(), 'inspection-reports');
  }

  /** The image codec, resolved at first use: only annotating a photo needs it. */
  get imageCodec(): ImageCodec {
    return this.givenImageCodec ?? platformImageCodec();
  }

  private get _queue(): SyncQueueRepository {
    this.syncQueue ??= new SyncQueueRepository(this.database);
    return this.syncQueue;
  }

  private get http() {
    return this.apiClient.httpClient;
  }

  // ---------------------------------------------------------------------------------------------
  // Open, start and the local draft

  async start(scheduleItemId: string): Promise<MobileInspectionDraft> {
    let response: AxiosResponse;
    try {
      response = await this.http.post(`/monthly-schedule-items/${seg(scheduleItemId)}/start`, {
        client_operation_id: this.uuid.v4(),
      });
    } catch (error) {
      if (isHttpError(error)) throw new InspectionOpenException(this._openFailure(error));
      throw error;
    }
    const data = this._data(response.data);
    await this.database.cacheInspection(data);
    return this.cached(requireString(data, 'id', 'the started inspection'), false);
  }

  async load(inspectionId: string): Promise<MobileInspectionDraft> {
    let response: AxiosResponse;
    try {
      response = await this.http.get(`/inspections/${seg(inspectionId)}`);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const failure = this._openFailure(error);
      if (failure !== InspectionOpenFailure.network) throw new InspectionOpenException(failure);
      if (await this.database.inspectionRow(inspectionId)) return this.cached(inspectionId, true);
      throw new InspectionOpenException(InspectionOpenFailure.network);
    }
    await this.database.cacheInspection(this._data(response.data));
    return this.cached(inspectionId, false);
  }

  async cached(inspectionId: string, offline = true): Promise<MobileInspectionDraft> {
    const row = await this.database.inspectionRow(inspectionId);
    if (!row) throw new StateError('Inspection has not been downloaded.');
    const json = decodeJsonMap(row.payloadJson, 'the stored inspection');
    json['general_remarks'] = row.generalRemarks ?? null;
    json['_notes_dirty'] = row.notesDirty;

    // Sections are rebuilt from the answer rows alone, grouped by the section each item was
    // stored under; groups keep the order in which their key first appears.
    const groups = new Map<string, { name: string | null; items: JsonMap[] }>();
    for (const response of await this.database.checklistResponseRows(inspectionId)) {
      const item = decodeJsonMap(response.payloadJson, 'a stored checklist item');
      item['response_value'] = response.responseValue ?? null;
      item['remarks'] = response.remarks ?? null;
      item['_dirty'] = response.dirty;
      item['_last_local_update'] = localIsoText(response.lastLocalUpdate);
      const code = typeof item['_section_code'] === 'string' ? item['_section_code'] : null;
      const name = typeof item['_section_name'] === 'string' ? item['_section_name'] : null;
      const key = code ?? '_';
      let group = groups.get(key);
      if (!group) {
        group = { name, items: [] };
        groups.set(key, group);
      }
      group.name = name;
      group.items.push(item);
    }
    json['sections'] = [...groups].map(([key, group]) => ({
      code: key === '_' ? null : key,
      name: group.name,
      items: group.items,
    }));
    return MobileInspectionDraft.fromJson(json, offline);
  }

  // ---------------------------------------------------------------------------------------------
  // Local saves

  async saveLocalResponse(
    inspectionId: string,
    responseId: string,
    responseValue: string | undefined,
    remarks: string | undefined,
  ): Promise<MobileInspectionDraft> {
    await this.database.saveLocalResponse(responseId, responseValue, remarks);
    await this._queue.clearDraftIssue('response', responseId);
    return this.cached(inspectionId);
  }

  async saveLocalDefect(input: {
    category: string;
    description: string;
    forceNew: boolean;
    inspectionId: string;
    localId?: string;
    location: string;
    priority: string;
    responseId: string;
  }): Promise<MobileDefectDraft> {
    const first = await this.database.defectForResponse(input.responseId);
    const localId =
      input.localId ?? (input.forceNew ? this.uuid.v4() : (first?.localId ?? this.uuid.v4()));
    await this.database.saveLocalDefect({
      localId,
      inspectionId: input.inspectionId,
      responseId: input.responseId,
      category: input.category,
      location: input.location,
      description: input.description,
      priority: input.priority,
    });
    await this._queue.clearDraftIssue('defect', localId);
    const rows = await this.database.defectsForResponse(input.responseId);
    const row = rows.find((defect) => defect.localId === localId) ?? rows[0];
    if (!row) throw new StateError('Defect draft is unavailable.');
    return this._defectFromRow(row);
  }

  async cachedDefects(responseId: string): Promise<MobileDefectDraft[]> {
    const rows = await this.database.defectsForResponse(responseId);
    return rows.map((row) => this._defectFromRow(row));
  }

  // ---------------------------------------------------------------------------------------------
  // Single-item uploads

  async uploadNotes(inspectionId: string, force = false): Promise<MobileInspectionDraft> {
    const row = await this.database.inspectionRow(inspectionId);
    if (!row) throw new StateError('Inspection has not been downloaded.');
    let baseUpdatedAt: string | null = null;
    try {
      const payload: unknown = JSON.parse(row.payloadJson);
      if (isJsonMap(payload) && typeof payload['updated_at'] === 'string') {
        baseUpdatedAt = payload['updated_at'];
      }
    } catch {
      // A payload that does not decode has no base time; the server decides.
    }
    const body: JsonMap = {
      client_operation_id: this._operationId(
        `inspection-notes:${inspectionId}`,
        row.lastLocalUpdate ?? row.fetchedAt,
      ),
      general_remarks: row.generalRemarks ?? null,
      base_updated_at: baseUpdatedAt,
    };
    if (force) body['force'] = true;

    let success = false;
    try {
      const response = await this.http.patch(`/inspections/${seg(inspectionId)}`, body);
      success = true;
      await this.database.markInspectionNotesSynced(inspectionId, this._data(response.data));
      await this._queue.clearDraftIssue('inspection_notes', inspectionId);
    } catch (error) {
      if (success || !isHttpError(error)) throw error;
      await this._recordDraftFailure(
        inspectionId,
        'inspection_notes',
        error,
        'General remarks could not be synced.',
        inspectionId,
      );
    }
    return this.cached(inspectionId, !success);
  }

  async uploadResponse(
    inspectionId: string,
    responseId: string,
    force = false,
  ): Promise<MobileInspectionDraft> {
    const matches = (await this.database.checklistResponseRows(inspectionId)).filter(
      (response) => response.id === responseId,
    );
    if (matches.length !== 1) {
      throw new StateError(
        matches.length === 0
          ? 'Checklist response is not stored for this inspection.'
          : 'Checklist response is stored more than once.',
      );
    }
    const row = matches[0];
    const body: JsonMap = {
      client_operation_id: this._operationId(`response:${responseId}`, row.lastLocalUpdate),
      response_value: row.responseValue ?? null,
      remarks: row.remarks ?? null,
      base_updated_at: row.serverUpdatedAt ? localIsoText(row.serverUpdatedAt) : null,
    };
    if (force) body['force'] = true;

    let success = false;
    try {
      const response = await this.http.put(
        `/inspections/${seg(inspectionId)}/responses/${seg(responseId)}`,
        body,
      );
      success = true;
      await this.database.markResponseSynced(responseId, this._data(response.data), {
        sent: row,
      });
      await this._queue.clearDraftIssue('response', responseId);
    } catch (error) {
      if (success || !isHttpError(error)) throw error;
      await this._recordDraftFailure(
        responseId,
        'response',
        error,
        'Checklist response could not be synced.',
        inspectionId,
      );
    }
    return this.cached(inspectionId, !success);
  }

  async uploadDefect(
    responseId: string,
    localId: string,
    force = false,
  ): Promise<MobileDefectDraft> {
    const row = (await this.database.defectsForResponse(responseId)).find(
      (defect) => defect.localId === localId,
    );
    if (!row) throw new StateError('Defect draft is unavailable.');

    const problem =
      row.category.trim() === ''
        ? 'Category / Work Section is required.'
        : row.location.trim() === ''
          ? 'Location is required.'
          : row.description.trim() === ''
            ? 'Actual Finding is required. Edit this defect before retrying.'
            : undefined;
    if (problem !== undefined) {
      await this._queue.recordDraftIssue(
        localId,
        'defect',
        row.inspectionId,
        problem,
        SyncState.failed,
      );
      throw new DefectSaveException(problem);
    }

    const serverDefectId = row.serverDefectId ? row.serverDefectId : undefined;
    const body: JsonMap = {
      client_operation_id: this._operationId(`defect:${localId}`, row.lastLocalUpdate),
      category: row.category,
      location: row.location,
      description: row.description,
      priority: row.priority,
      recommended_action: row.recommendedAction ?? null,
    };
    if (serverDefectId !== undefined) {
      body['base_updated_at'] = row.lastServerSync ? localIsoText(row.lastServerSync) : null;
    }
    if (force) body['force'] = true;

    let response: AxiosResponse;
    try {
      response =
        serverDefectId === undefined
          ? await this.http.post(
              `/inspections/${seg(row.inspectionId)}/responses/${seg(row.responseId)}/defect`,
              body,
            )
          : await this.http.patch(`/defects/${seg(serverDefectId)}`, body);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const sentence = defectSentence(httpStatusOf(error));
      await this._recordDraftFailure(localId, 'defect', error, sentence, row.inspectionId);
      throw new DefectSaveException(sentence);
    }

    const data = this._data(response.data);
    data['_local_id'] = localId;
    const newServerId = requireString(data, 'id', 'the saved defect');
    await this.database.cacheDefect(data, { sent: row });
    await this.database.setPhotoServerDefect(row.responseId, newServerId, localId);
    await this._queue.clearDraftIssue('defect', localId);
    const saved = (await this.database.defectsForResponse(responseId)).find(
      (defect) => defect.localId === localId,
    );
    if (!saved) throw new StateError('Defect draft is unavailable.');
    return this._defectFromRow(saved);
  }

  // ---------------------------------------------------------------------------------------------
  // Shared internals

  /** The "data" object of an answer envelope, as a copy. */
  private _data(body: unknown): JsonMap {
    if (!isJsonMap(body) || !isJsonMap(body['data'])) {
      throw new TypeError('Expected the answer to hold an object under "data".');
    }
    return { ...body['data'] };
  }

  /** The version-5 identifier of one local change: same row, same time, same identifier. */
  private _operationId(key: string, time: Date): string {
    return this.uuid.v5(operationName(key, time), URL_NAMESPACE);
  }

  /**
   * Records a failed upload as a draft issue. A 409 with code "sync_conflict" is a conflict;
   * every other failure is a plain failure. The server's message replaces the fallback sentence
   * on 409 and 422, and the server's copy is kept whenever the answer carries one.
   */
  private async _recordDraftFailure(
    entityId: string,
    entityType: string,
    error: unknown,
    fallbackMessage: string,
    inspectionId: string,
  ): Promise<void> {
    const answer = httpBodyOf(error);
    const body: JsonMap = isJsonMap(answer) ? answer : {};
    const status = httpStatusOf(error);
    const conflict = status === 409 && body['code'] === 'sync_conflict';
    const server = isJsonMap(body['server']) ? body['server'] : undefined;
    const serverMessage = typeof body['message'] === 'string' ? body['message'] : undefined;
    const message =
      (status === 409 || status === 422) && serverMessage !== undefined
        ? serverMessage
        : fallbackMessage;
    await this._queue.recordDraftIssue(
      entityId,
      entityType,
      inspectionId,
      message,
      conflict ? SyncState.conflict : SyncState.failed,
      { server },
    );
  }

  private _openFailure(error: unknown): InspectionOpenFailure {
    const status = httpStatusOf(error);
    switch (status) {
      case 401:
        return InspectionOpenFailure.authentication;
      case 403:
        return InspectionOpenFailure.permission;
      case 404:
        return InspectionOpenFailure.unavailable;
      case undefined:
        return InspectionOpenFailure.network;
      default:
        return isTransportError(error)
          ? InspectionOpenFailure.network
          : InspectionOpenFailure.unknown;
    }
  }

  private _defectFromRow(row: CachedDefect): MobileDefectDraft {
    return new MobileDefectDraft({
      localId: row.localId,
      checklistResponseId: row.responseId,
      category: row.category,
      location: row.location,
      description: row.description,
      priority: row.priority,
      serverId: row.serverDefectId ?? undefined,
      dirty: row.dirty,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Defect photos

  async addLocalPhoto(input: {
    responseId: string;
    defectLocalId: string;
    photoPath: string;
    rawSourcePath: string;
    filename: string;
    mimeType: string;
    size: number;
    movePhoto: boolean;
    moveRaw: boolean;
    evidence?: PhotoEvidence;
  }): Promise<MobileDefectPhoto> {
    if (!PHOTO_TYPES.has(input.mimeType))
      throw new PhotoUploadException('Select a JPG, PNG or WebP image.');
    if (input.size > MAX_PHOTO_BYTES)
      throw new PhotoUploadException('The photo must not exceed 5 MB.');
    const defect = (await this.database.defectsForResponse(input.responseId)).find(
      (row) => row.localId === input.defectLocalId,
    );
    if (!defect) throw new PhotoUploadException('Save the defect details before adding photos.');

    const folder = await this.photoDirectory();
    await this.files.createDirectory(folder, { recursive: true });
    const localId = this.uuid.v4();

    const photoPath = joinPath(folder, this._photoFileName(input.filename));
    await this._placePhotoFile(input.photoPath, photoPath, input.movePhoto);

    let rawPath: string | undefined;
    if (await this.files.exists(input.rawSourcePath)) {
      const rawExtension = extension(input.rawSourcePath).toLowerCase() || '.jpg';
      rawPath = joinPath(
        folder,
        this._safeFilename(`${basenameWithoutExtension(photoPath)}-RAW${rawExtension}`),
      );
      await this._placePhotoFile(input.rawSourcePath, rawPath, input.moveRaw);
    }

    const earlier = (await this.database.defectPhotoRows(input.responseId)).filter(
      (row) => row.defectLocalId === input.defectLocalId,
    );
    const evidence = input.evidence;
    await this.database.replaceLocalDefectPhoto({
      localId,
      defectLocalId: input.defectLocalId,
      serverDefectId: defect.serverDefectId ?? undefined,
      inspectionId: defect.inspectionId,
      responseId: input.responseId,
      localPath: photoPath,
      rawLocalPath: rawPath,
      filename: input.filename,
      mimeType: input.mimeType,
      fileSize: await this.files.size(photoPath),
      capturedAt: evidence?.capturedAt,
      latitude: evidence?.latitude,
      longitude: evidence?.longitude,
      locationAccuracy: evidence?.locationAccuracy,
      timestampEnabled: evidence?.timestampEnabled ?? false,
      gpsEnabled: evidence?.gpsEnabled ?? false,
      buildingCode: evidence?.buildingCode,
    });

    const kept = new Set([photoPath, rawPath].filter((p): p is string => p !== undefined));
    for (const row of earlier) {
      await this._queue.clearDraftIssue('photo', row.localId);
      const paths = new Set(
        [row.localPath, row.originalLocalPath, row.rawLocalPath].filter(
          (p): p is string => typeof p === 'string' && p !== '' && !kept.has(p),
        ),
      );
      for (const path of paths) await ignoreErrors(() => this.files.delete(path));
    }
    return this._photoFromRow(await this._requirePhotoRow(localId));
  }

  async uploadPhoto(localId: string): Promise<MobileDefectPhoto> {
    const row = await this.database.defectPhotoRow(localId);
    if (!row || !row.localPath) throw new PhotoUploadException('The local photo is unavailable.');
    const serverDefectId = row.serverDefectId;
    if (!serverDefectId)
      throw new PhotoUploadException('Save the defect before uploading its photos.');

    await this.database.setPhotoUploadState(localId, 'uploading');
    const fields = await photoFormFields(
      row,
      this._operationId(`defect-photo:${localId}`, row.createdAt),
      this.files,
    );
    let response: AxiosResponse;
    try {
      response = await this.http.post(`/defects/${seg(serverDefectId)}/photos`, toFormData(fields));
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const sentence = photoSentence(httpStatusOf(error));
      await this.database.setPhotoUploadState(localId, 'failed', { error: sentence });
      await this._recordDraftFailure(localId, 'photo', error, sentence, row.inspectionId);
      throw new PhotoUploadException(sentence);
    }

    await this.database.cacheServerPhoto(
      row.responseId,
      row.defectLocalId,
      serverDefectId,
      row.inspectionId,
      this._data(response.data),
      { preferredLocalId: localId, sent: row },
    );
    await this._queue.clearDraftIssue('photo', localId);
    const uploaded = await this._requirePhotoRow(localId);
    const keptPaths = new Set(
      [uploaded.localPath, uploaded.originalLocalPath, uploaded.rawLocalPath].filter(Boolean),
    );
    for (const removed of await this.database.keepOnlyDefectPhoto(row.defectLocalId, localId)) {
      const path = removed.localPath;
      if (path && !keptPaths.has(path)) await ignoreErrors(() => this.files.delete(path));
    }
    return this._photoFromRow(await this._requirePhotoRow(localId));
  }

  async uploadPendingPhotos(
    responseId: string,
    serverDefectId: string,
    defectLocalId: string,
  ): Promise<MobileDefectPhoto[]> {
    await this.database.setPhotoServerDefect(responseId, serverDefectId, defectLocalId);
    const pending = (await this.database.defectPhotoRows(responseId)).filter(
      (row) => row.defectLocalId === defectLocalId && row.uploadStatus !== 'uploaded',
    );
    for (const row of pending) {
      try {
        await this.uploadPhoto(row.localId);
      } catch (error) {
        if (!(error instanceof PhotoUploadException)) throw error;
      }
    }
    return this._defectPhotos(responseId, defectLocalId);
  }

  async loadDefectPhotos(
    responseId: string,
    serverDefectId: string | undefined,
    options: { defectLocalId?: string; refresh?: boolean } = {},
  ): Promise<MobileDefectPhoto[]> {
    const refresh = options.refresh ?? true;
    const defects = await this.database.defectsForResponse(responseId);
    const defect =
      options.defectLocalId === undefined
        ? defects[0]
        : defects.find((row) => row.localId === options.defectLocalId);
    if (!defect) return [];
    const rows = (await this.database.defectPhotoRows(responseId)).filter(
      (row) => row.defectLocalId === defect.localId,
    );

    // A photo that is not yet on the server blocks the refresh: the server's list would not
    // know it, and reconciling against that list must never touch local work.
    if (refresh && serverDefectId && rows.every((row) => row.uploadStatus === 'uploaded')) {
      let serverPhotos: JsonMap[] | undefined;
      try {
        const response = await this.http.get(`/defects/${seg(serverDefectId)}/photos`);
        if (!isJsonMap(response.data))
          throw new TypeError('Expected the photo list answer to be an object.');
        serverPhotos = mapList(response.data, 'data', 'the photo list answer');
      } catch (error) {
        if (!isHttpError(error)) throw error;
        if (this._openFailure(error) !== InspectionOpenFailure.network) {
          throw new PhotoUploadException(photoSentence(httpStatusOf(error)));
        }
      }
      if (serverPhotos !== undefined) {
        const serverIds = new Set(
          serverPhotos
            .map((photo) => photo['id'])
            .filter((id): id is string => typeof id === 'string'),
        );
        for (const removed of await this.database.reconcileServerDefectPhotos(
          defect.localId,
          serverIds,
        )) {
          const path = removed.localPath;
          if (path) await ignoreErrors(() => this.files.delete(path));
        }
        for (const photo of serverPhotos) {
          if ('annotation_data' in photo) {
            const local = rows.find((row) => row.serverPhotoId === photo['id']);
            const serverAnnotation =
              photo['annotation_data'] === null ? null : JSON.stringify(photo['annotation_data']);
            const path = local?.localPath;
            if (
              local &&
              (local.annotationJson ?? null) !== serverAnnotation &&
              path &&
              path !== local.originalLocalPath &&
              path !== local.rawLocalPath
            ) {
              // The annotated copy on the device is stale; the server's is fetched on demand.
              await ignoreErrors(() => this.files.delete(path));
            }
          }
          await this.database.cacheServerPhoto(
            responseId,
            defect.localId,
            serverDefectId,
            defect.inspectionId,
            photo,
          );
        }
      }
    }
    return this._defectPhotos(responseId, defect.localId);
  }

  async photoBytes(photo: MobileDefectPhoto, original = false): Promise<Uint8Array> {
    const path = original ? photo.originalLocalPath : photo.localPath;
    if (path && (await this.files.exists(path))) return this.files.readFile(path);
    if (!photo.contentUrl) throw new PhotoUploadException('The photo preview is unavailable.');
    let address = photo.contentUrl;
    if (original && photo.annotationJson) {
      address += address.includes('?') ? '&source=original' : '?source=original';
    }
    try {
      const response = await this.http.get(address, { responseType: 'arraybuffer' });
      return responseBytes(response.data);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw new PhotoUploadException(photoSentence(httpStatusOf(error)));
    }
  }

  async savePhotoAnnotation(input: {
    photo: MobileDefectPhoto;
    bytes: Uint8Array;
    originalBytes: Uint8Array;
    annotation: JsonMap;
  }): Promise<MobileDefectPhoto> {
    const { photo } = input;
    const folder = await this.photoDirectory();
    await this.files.createDirectory(folder, { recursive: true });

    let originalPath = photo.originalLocalPath;
    if (!originalPath) {
      originalPath =
        photo.localPath && (await this.files.exists(photo.localPath))
          ? photo.localPath
          : joinPath(folder, `${photo.localId}-original.jpg`);
    }
    if (!(await this.files.exists(originalPath))) {
      await this.files.writeFile(originalPath, input.originalBytes);
    }
    const annotatedPath = joinPath(folder, `${basenameWithoutExtension(originalPath)}-A.jpg`);
    const jpeg = await encodeAnnotatedJpeg(input.bytes, this.imageCodec);
    await this.files.writeFile(annotatedPath, jpeg);

    await this.database.savePhotoAnnotation({
      localId: photo.localId,
      localPath: annotatedPath,
      originalLocalPath: originalPath,
      filename: basename(annotatedPath),
      fileSize: jpeg.byteLength,
      annotationJson: JSON.stringify(input.annotation),
    });
    await this._queue.clearDraftIssue('photo', photo.localId);
    return this._photoFromRow(await this._requirePhotoRow(photo.localId));
  }

  async deletePhoto(photo: MobileDefectPhoto): Promise<void> {
    if (photo.serverPhotoId && photo.serverDefectId) {
      try {
        await this.http.delete(
          `/defects/${seg(photo.serverDefectId)}/photos/${seg(photo.serverPhotoId)}`,
        );
      } catch (error) {
        if (!isHttpError(error)) throw error;
        throw new PhotoUploadException(photoSentence(httpStatusOf(error)));
      }
    }
    await this._deletePhotoFiles(photo.localPath, photo.originalLocalPath, photo.rawLocalPath);
    await this.database.deleteDefectPhoto(photo.localId);
    await this._queue.clearDraftIssue('photo', photo.localId);
  }

  async deleteDefect(defect: MobileDefectDraft): Promise<void> {
    if (defect.serverId) {
      try {
        await this.http.delete(`/defects/${seg(defect.serverId)}`);
      } catch (error) {
        if (!isHttpError(error)) throw error;
        throw new DefectSaveException(defectSentence(httpStatusOf(error)));
      }
    }
    await this._discardDefectPhotos(defect.checklistResponseId, defect.localId);
    await this.database.deleteDefect(defect.localId);
    await this._queue.clearDraftIssue('defect', defect.localId);
  }

  private async _discardDefectPhotos(responseId: string, defectLocalId: string): Promise<void> {
    const rows = (await this.database.defectPhotoRows(responseId)).filter(
      (row) => row.defectLocalId === defectLocalId,
    );
    for (const row of rows) {
      await this._deleteLocalPhotoFiles(row);
      await this.database.deleteDefectPhoto(row.localId);
      await this._queue.clearDraftIssue('photo', row.localId);
    }
  }

  /** Deletes the photo file, then the original and the raw copy where they are other files. */
  private async _deletePhotoFiles(
    localPath: string | undefined,
    originalPath: string | undefined,
    rawPath: string | undefined,
  ): Promise<void> {
    const paths = [localPath, originalPath, rawPath].filter(
      (p): p is string => typeof p === 'string' && p !== '',
    );
    for (const path of new Set(paths)) await ignoreErrors(() => this.files.delete(path));
  }

  private async _deleteLocalPhotoFiles(row: CachedDefectPhoto): Promise<void> {
    await this._deletePhotoFiles(
      row.localPath ?? undefined,
      row.originalLocalPath ?? undefined,
      row.rawLocalPath ?? undefined,
    );
  }

  /**
   * Moves or copies a picked file into the photo folder. A failed move (another volume, a
   * read-only source) falls back to a copy.
   */
  private async _placePhotoFile(source: string, target: string, move: boolean): Promise<void> {
    // A file that already is the target must stay: copying it onto itself and then deleting
    // the "source" would delete the photo.
    if (source === target) return;
    if (move) {
      try {
        await this.files.rename(source, target);
        return;
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
    await this.files.copy(source, target);
    if (move && (await this.files.exists(source)))
      await ignoreErrors(() => this.files.delete(source));
  }

  /**
   * The photo file's name in the photo folder. A picked name of only dots (or none) would name
   * the folder itself or its parent, so its dots become "_" as well.
   */
  private _photoFileName(filename: string): string {
    const safe = this._safeFilename(filename);
    return /^\.*$/.test(safe) ? safe.replace(/\./g, '_') || '_' : safe;
  }

  /** Replaces every character other than A-Z, a-z, 0-9, ".", "_" and "-" with "_". */
  private _safeFilename(name: string): string {
    return name.replace(/[^A-Za-z0-9._-]/g, '_');
  }

  private async _requirePhotoRow(localId: string): Promise<CachedDefectPhoto> {
    const row = await this.database.defectPhotoRow(localId);
    if (!row) throw new StateError('The local photo is unavailable.');
    return row;
  }

  private async _defectPhotos(
    responseId: string,
    defectLocalId: string,
  ): Promise<MobileDefectPhoto[]> {
    const rows = await this.database.defectPhotoRows(responseId);
    return rows
      .filter((row) => row.defectLocalId === defectLocalId)
      .map((row) => this._photoFromRow(row));
  }

  private _photoFromRow(row: CachedDefectPhoto): MobileDefectPhoto {
    return new MobileDefectPhoto({
      localId: row.localId,
      defectLocalId: row.defectLocalId,
      inspectionId: row.inspectionId,
      responseId: row.responseId,
      filename: row.filename,
      mimeType: row.mimeType,
      uploadStatus: row.uploadStatus,
      serverPhotoId: row.serverPhotoId ?? undefined,
      serverDefectId: row.serverDefectId ?? undefined,
      localPath: row.localPath ?? undefined,
      originalLocalPath: row.originalLocalPath ?? undefined,
      rawLocalPath: row.rawLocalPath ?? undefined,
      contentUrl: row.contentUrl ?? undefined,
      caption: row.caption ?? undefined,
      annotationJson: row.annotationJson ?? undefined,
      lastError: row.lastError ?? undefined,
      buildingCode: row.buildingCode ?? undefined,
      fileSize: row.fileSize,
      createdAt: row.createdAt,
      capturedAt: row.capturedAt ?? undefined,
      latitude: row.latitude ?? undefined,
      longitude: row.longitude ?? undefined,
      locationAccuracy: row.locationAccuracy ?? undefined,
      timestampEnabled: row.timestampEnabled,
      gpsEnabled: row.gpsEnabled,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Reports

  async loadReportStatus(draft: MobileInspectionDraft): Promise<MobileInspectionReport> {
    if (!(draft.status === 'completed' && !draft.editable)) {
      throw new ReportAccessException(
        'The official report is available only after server completion.',
      );
    }
    let response: AxiosResponse;
    try {
      response = await this.http.get(`/inspections/${seg(draft.id)}/report`);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const cachedPath = await this._cachedReportForInspection(draft.reference);
      if (error.response === undefined && cachedPath !== undefined) {
        return new MobileInspectionReport({
          status: MobileReportStatus.cached,
          localPath: cachedPath,
        });
      }
      throw new ReportAccessException(officialReportSentence(httpStatusOf(error)));
    }
    const data = this._data(response.data);
    const status = optionalString(data, 'status', 'the report status');
    if (status === 'ready') {
      return new MobileInspectionReport({
        status: MobileReportStatus.ready,
        reportId: optionalString(data, 'report_id', 'the report status'),
        format: optionalString(data, 'format', 'the report status'),
      });
    }
    if (status === 'not_available')
      return new MobileInspectionReport({ status: MobileReportStatus.notAvailable });
    return new MobileInspectionReport({ status: MobileReportStatus.failed });
  }

  async reportFile(draft: MobileInspectionDraft, report: MobileInspectionReport): Promise<string> {
    if (report.localPath && (await this.files.exists(report.localPath))) return report.localPath;
    if (!report.reportId) throw new ReportAccessException('Report unavailable offline.');
    const folder = await this.reportDirectory();
    const path = joinPath(
      folder,
      `inspection_${this._safeFilename(draft.reference)}_${this._safeFilename(report.reportId)}.pdf`,
    );
    if (await this.files.exists(path)) return path;

    let response: AxiosResponse;
    try {
      response = await this.http.get(`/inspection-reports/${seg(report.reportId)}/download`, {
        responseType: 'arraybuffer',
      });
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw new ReportAccessException(officialReportSentence(httpStatusOf(error)));
    }
    const bytes = isPdfAnswer(response);
    if (!bytes) throw new ReportAccessException('The server returned an invalid report file.');
    await this._writeReport(folder, path, bytes);
    return path;
  }

  async draftReportFile(draft: MobileInspectionDraft): Promise<string> {
    if (draft.status === 'completed' || !draft.editable) {
      throw new ReportAccessException('Completed inspections must use the official report.');
    }
    let response: AxiosResponse;
    try {
      response = await this.http.get(`/inspections/${seg(draft.id)}/report/draft`, {
        responseType: 'arraybuffer',
      });
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw new ReportAccessException(draftReportSentence(httpStatusOf(error)));
    }
    const bytes = isPdfAnswer(response);
    if (!bytes)
      throw new ReportAccessException('The server returned an invalid draft report file.');
    const folder = await this.reportDirectory();
    const path = joinPath(folder, `inspection_${this._safeFilename(draft.reference)}_DRAFT.pdf`);
    await this._writeReport(folder, path, bytes);
    return path;
  }

  /** Writes a report whole to "<path>.part" and only then moves it into place. */
  private async _writeReport(folder: string, path: string, bytes: Uint8Array): Promise<void> {
    const partPath = `${path}.part`;
    await this.files.createDirectory(folder, { recursive: true });
    try {
      await this.files.writeFile(partPath, bytes);
      await ignoreErrors(() => this.files.delete(path));
      await this.files.rename(partPath, path);
    } catch (error) {
      await ignoreErrors(() => this.files.delete(partPath));
      throw error;
    }
  }

  /**
   * The newest official report file of an inspection kept from an earlier download. The draft
   * copy shares the name prefix but is never offered as the official report.
   */
  private async _cachedReportForInspection(reference: string): Promise<string | undefined> {
    const folder = await this.reportDirectory();
    if (!(await this.files.exists(folder))) return undefined;
    const prefix = `inspection_${this._safeFilename(reference)}_`;
    const draftName = `${prefix}DRAFT.pdf`;
    let newest: { path: string; modified: number } | undefined;
    for (const entry of await this.files.list(folder)) {
      if (!entry.isFile || !entry.name.startsWith(prefix) || entry.name === draftName) continue;
      if (!entry.path.toLowerCase().endsWith('.pdf')) continue;
      const modified = entry.modified.getTime();
      if (!newest || modified > newest.modified) newest = { path: entry.path, modified };
    }
    return newest?.path;
  }

  // ---------------------------------------------------------------------------------------------
  // Sync, status and draft items

  async syncInspection(inspectionId: string): Promise<MobileInspectionDraft> {
    if (this.syncing) return this.cached(inspectionId);
    this.syncing = true;
    try {
      const row = await this.database.inspectionRow(inspectionId);
      if (!row) throw new StateError('Inspection has not been downloaded.');
      await this._queue.cancelPendingCompletions(inspectionId);
      if (row.notesDirty) await this.uploadNotes(inspectionId);
      for (const response of await this.database.dirtyChecklistResponseRows(inspectionId)) {
        await this.uploadResponse(inspectionId, response.id);
      }
      for (const defect of await this.database.dirtyDefectRows(inspectionId)) {
        try {
          await this.uploadDefect(defect.responseId, defect.localId);
        } catch (error) {
          if (!(error instanceof DefectSaveException)) throw error;
        }
      }
      for (const photo of await this.database.pendingDefectPhotoRows(inspectionId)) {
        try {
          await this.uploadPhoto(photo.localId);
        } catch (error) {
          if (!(error instanceof PhotoUploadException)) throw error;
        }
      }
      const clean = await this._nothingLeft(inspectionId);
      return clean ? await this.cached(inspectionId, false) : await this.cached(inspectionId);
    } finally {
      this.syncing = false;
    }
  }

  private async _nothingLeft(inspectionId: string): Promise<boolean> {
    const responses = await this.database.dirtyChecklistResponseRows(inspectionId);
    const defects = await this.database.dirtyDefectRows(inspectionId);
    const photos = await this.database.pendingDefectPhotoRows(inspectionId);
    const row = await this.database.inspectionRow(inspectionId);
    return (
      responses.length === 0 && defects.length === 0 && photos.length === 0 && !row?.notesDirty
    );
  }

  async syncAllPendingDrafts(): Promise<void> {
    let first: { error: unknown } | undefined;
    for (const work of await this.pendingDraftWork()) {
      try {
        await this.syncInspection(work.inspectionId);
      } catch (error) {
        first ??= { error };
      }
    }
    // The first failure is rethrown as it was thrown, so its stack trace still points at it.
    if (first) throw first.error;
  }

  async syncStatus(inspectionId: string): Promise<InspectionSyncStatus> {
    await this._queue.cancelPendingCompletions(inspectionId);
    if (this.syncing) return new InspectionSyncStatus(InspectionSyncState.syncing);
    const responses = await this.database.dirtyChecklistResponseRows(inspectionId);
    const defects = await this.database.dirtyDefectRows(inspectionId);
    const photos = await this.database.pendingDefectPhotoRows(inspectionId);
    const row = await this.database.inspectionRow(inspectionId);
    const issues = await this._queue.draftIssuesForInspection(inspectionId);

    if (issues.some((issue) => issue.state === SyncState.conflict.name)) {
      return new InspectionSyncStatus(
        InspectionSyncState.conflict,
        'Review the server conflict in Draft Sync Centre.',
      );
    }
    const failed = issues.find((issue) => issue.state === SyncState.failed.name);
    if (failed)
      return new InspectionSyncStatus(InspectionSyncState.failed, failed.lastError ?? undefined);
    if (photos.some((photo) => photo.uploadStatus === 'failed')) {
      return new InspectionSyncStatus(
        InspectionSyncState.failed,
        'A photo upload failed. Retry sync when it is ready.',
      );
    }
    if (responses.length > 0 || defects.length > 0 || photos.length > 0 || row?.notesDirty) {
      return new InspectionSyncStatus(InspectionSyncState.pending);
    }
    return new InspectionSyncStatus(InspectionSyncState.synced);
  }

  async pendingDraftWork(): Promise<DraftSyncWork[]> {
    return this.database.pendingDraftWork();
  }

  async pendingDraftItems(): Promise<DraftSyncItem[]> {
    const issues = new Map<string, { state: string; lastError?: string; server?: JsonMap }>();
    for (const issue of await this._queue.draftIssues()) {
      let server: JsonMap | undefined;
      try {
        const payload: unknown = JSON.parse(issue.payloadJson);
        if (isJsonMap(payload) && isJsonMap(payload['server'])) server = payload['server'];
      } catch {
        // An unreadable payload carries no server copy.
      }
      issues.set(`${issue.entityType}:${issue.entityLocalId}`, {
        state: issue.state,
        lastError: issue.lastError ?? undefined,
        server,
      });
    }

    const items: DraftSyncItem[] = [];
    const add = (fields: {
      inspectionId: string;
      entityType: string;
      entityId: string;
      responseId?: string;
      title: string;
      subtitle: string;
      fallbackError?: string;
    }) => {
      const issue = issues.get(`${fields.entityType}:${fields.entityId}`);
      const state =
        SyncState.byName(issue?.state) ??
        (fields.fallbackError !== undefined ? SyncState.failed : SyncState.pending);
      items.push(
        new DraftSyncItem({
          inspectionId: fields.inspectionId,
          entityType: fields.entityType,
          entityId: fields.entityId,
          responseId: fields.responseId,
          title: fields.title,
          subtitle: fields.subtitle,
          state,
          message: issue?.lastError ?? fields.fallbackError,
          server: issue?.server,
        }),
      );
    };

    for (const work of await this.pendingDraftWork()) {
      const inspectionId = work.inspectionId;
      const row = await this.database.inspectionRow(inspectionId);
      if (row?.notesDirty) {
        add({
          inspectionId,
          entityType: 'inspection_notes',
          entityId: inspectionId,
          title: 'General remarks',
          subtitle: work.reference,
        });
      }
      for (const response of await this.database.dirtyChecklistResponseRows(inspectionId)) {
        const item = decodeJsonMap(response.payloadJson, 'a stored checklist item');
        const code = typeof item['item_code'] === 'string' ? item['item_code'] : '';
        const description =
          typeof item['description'] === 'string' ? item['description'] : undefined;
        add({
          inspectionId,
          entityType: 'response',
          entityId: response.id,
          title: `Checklist ${code}`.trim(),
          subtitle: description ?? work.reference,
        });
      }
      for (const defect of await this.database.dirtyDefectRows(inspectionId)) {
        add({
          inspectionId,
          entityType: 'defect',
          entityId: defect.localId,
          responseId: defect.responseId,
          title: 'Defect',
          subtitle: defect.description,
        });
      }
      for (const photo of await this.database.pendingDefectPhotoRows(inspectionId)) {
        add({
          inspectionId,
          entityType: 'photo',
          entityId: photo.localId,
          responseId: photo.responseId,
          title: 'Defect photo',
          subtitle: photo.filename,
          fallbackError:
            photo.uploadStatus === 'failed'
              ? (photo.lastError ?? 'Photo upload failed.')
              : undefined,
        });
      }
    }
    return items;
  }

  async retryDraftItem(item: DraftSyncItem, force = false): Promise<void> {
    switch (item.entityType) {
      case 'inspection_notes':
        await this.uploadNotes(item.inspectionId, force);
        return;
      case 'response':
        await this.uploadResponse(item.inspectionId, item.entityId, force);
        return;
      case 'defect':
        if (item.responseId === undefined)
          throw new StateError('The local defect reference is unavailable.');
        await this.uploadDefect(item.responseId, item.entityId, force);
        return;
      case 'photo':
        // A photo upload has no forced form: the server keeps one photo per operation.
        await this.uploadPhoto(item.entityId);
        return;
      default:
        return;
    }
  }

  async useServerConflict(item: DraftSyncItem): Promise<void> {
    const server = item.server;
    if (server === undefined) throw new StateError('Server data is unavailable.');
    switch (item.entityType) {
      case 'inspection_notes':
        await this.database.markInspectionNotesSynced(item.inspectionId, { ...server });
        break;
      case 'response':
        await this.database.markResponseSynced(item.entityId, { ...server });
        break;
      case 'defect':
        await this.database.cacheDefect({ ...server, _local_id: item.entityId });
        break;
      default:
        throw new StateError('This conflict type cannot use server data.');
    }
    await this._queue.clearDraftIssue(item.entityType, item.entityId);
  }

  async discardDraftItem(item: DraftSyncItem): Promise<void> {
    switch (item.entityType) {
      case 'photo': {
        const row = await this.database.defectPhotoRow(item.entityId);
        if (!row) return;
        await this._deleteLocalPhotoFiles(row);
        await this.database.deleteDefectPhoto(row.localId);
        await this._queue.clearDraftIssue('photo', row.localId);
        return;
      }
      case 'defect': {
        if (item.responseId === undefined)
          throw new StateError('The local defect reference is unavailable.');
        const defect = (await this.database.defectsForResponse(item.responseId)).find(
          (row) => row.localId === item.entityId,
        );
        if (!defect) return;
        await this._discardDefectPhotos(item.responseId, defect.localId);
        await this.database.deleteDefect(defect.localId);
        await this._queue.clearDraftIssue('defect', defect.localId);
        return;
      }
      default:
        throw new StateError('This draft item cannot be discarded here.');
    }
  }
}
