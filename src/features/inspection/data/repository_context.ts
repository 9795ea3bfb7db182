// What the inspection repository's collaborators share: the HTTP client, the database, the sync
// queue, the files, the identifier generator, and the rules every upload applies (the answer
// envelope, operation identifiers, the conflict rule that turns a failure into a draft issue).
import type { AxiosInstance } from 'axios';
import type { ApiClient } from '../../../core/api/api_client';
import type { AppDatabase } from '../../../core/database/app_database';
import { answerMap } from '../../../core/api/answer_envelope';
import { isSessionRefusal, SESSION_EXPIRED } from '../../../core/api/session_expired';
import { isJsonMap, UnreadableAnswerError, type JsonMap } from '../../../core/json';
import { httpBodyOf, httpStatusOf, isTransportError } from '../../../core/network/offline';
import { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import { SyncState } from '../../../core/sync/sync_state';
import { platformFileSystem } from '../../../platform/files';
import { joinPath, type FileSystem } from '../../../platform/files/types';
import { platformImageCodec } from '../../../platform/image_codec';
import type { ImageCodec } from '../../../platform/image_codec/types';
import { InspectionOpenFailure } from '../domain/inspection_exceptions';
import {
  defaultUuidGenerator,
  jsonContentDigest,
  operationName,
  URL_NAMESPACE,
  type UuidGenerator,
} from './operation_id';
import { OpenCreates } from './open_creates';
import { UploadLanes } from './upload_lanes';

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

async function _defaultPhotoDirectory(files: FileSystem): Promise<string> {
  return joinPath(await files.applicationSupportDirectory(), 'defect-photos');
}

async function _defaultReportDirectory(files: FileSystem): Promise<string> {
  return joinPath(await files.temporaryDirectory(), 'inspection-reports');
}

export class RepositoryContext {
  readonly apiClient: ApiClient;
  readonly database: AppDatabase;
  readonly uuid: UuidGenerator;
  readonly files: FileSystem;
  readonly photoDirectory: () => Promise<string>;
  readonly reportDirectory: () => Promise<string>;
  syncQueue: SyncQueueRepository | undefined;
  /** At most one upload per answer, defect, photo and the general remarks is on its way. */
  readonly lanes = new UploadLanes();
  /** Creates sent whose answer never came, repeated as first sent until the server answers. */
  readonly openCreates: OpenCreates;
  private readonly givenImageCodec: ImageCodec | undefined;

  constructor(options: InspectionRepositoryOptions) {
    this.apiClient = options.apiClient;
    this.database = options.database;
    this.uuid = options.uuid ?? defaultUuidGenerator;
    const files = options.files ?? platformFileSystem();
    this.files = files;
    this.givenImageCodec = options.imageCodec;
    this.photoDirectory = options.photoDirectory ?? (() => _defaultPhotoDirectory(files));
    this.reportDirectory = options.reportDirectory ?? (() => _defaultReportDirectory(files));
    this.syncQueue = options.syncQueue;
    this.openCreates = new OpenCreates(this.database, this.uuid);
  }

  get http(): AxiosInstance {
    return this.apiClient.httpClient;
  }

  /** The image codec, resolved at first use: only annotating a photo needs it. */
  get imageCodec(): ImageCodec {
    return this.givenImageCodec ?? platformImageCodec();
  }

  /** The given sync queue, or one over the same database made at first use. */
  get queue(): SyncQueueRepository {
    this.syncQueue ??= new SyncQueueRepository(this.database);
    return this.syncQueue;
  }

  /** The "data" object of an answer envelope, as a copy. */
  data(body: unknown): JsonMap {
    return answerMap(body);
  }

  /**
   * The version-5 identifier of one upload: the entity, its change time and the digest of the
   * content sent. The same unchanged upload keeps its identifier; other content gets another.
   */
  operationId(key: string, time: Date, contentDigest: string): string {
    return this.uuid.v5(operationName(key, time, contentDigest), URL_NAMESPACE);
  }

  /** The identifier of a JSON upload, set into its body. */
  setOperationId(body: JsonMap, key: string, time: Date): JsonMap {
    body['client_operation_id'] = this.operationId(key, time, jsonContentDigest(body));
    return body;
  }

  /** Records a success answer that cannot be read as the item's failed draft issue. */
  recordUnreadable(
    item: { entityId: string; entityType: string; inspectionId: string },
    sentence: string,
  ): Promise<void> {
    return this.queue.recordDraftIssue(
      item.entityId,
      item.entityType,
      item.inspectionId,
      sentence,
      SyncState.failed,
    );
  }

  /**
   * Records a failed upload as a draft issue. A 409 with code "sync_conflict" is a conflict;
   * every other failure is a plain failure. The server's message replaces the fallback sentence
   * on 409 and 422, and the server's copy is kept whenever the answer carries one.
   */
  async recordDraftFailure(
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
    // A refused session is told as such: the item cannot go until the inspector signs in again.
    const message = isSessionRefusal(error)
      ? SESSION_EXPIRED
      : (status === 409 || status === 422) && serverMessage !== undefined
        ? serverMessage
        : fallbackMessage;
    await this.queue.recordDraftIssue(
      entityId,
      entityType,
      inspectionId,
      message,
      conflict ? SyncState.conflict : SyncState.failed,
      { server },
    );
  }
}

/** Why an HTTP error failed to open an inspection; "network" whenever the server was not reached. */
export function openFailure(error: unknown): InspectionOpenFailure {
  switch (httpStatusOf(error)) {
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

export { seg } from '../../../core/network/path_segment';

/** Response bytes of an `arraybuffer` request (an ArrayBuffer in browsers, a Buffer in Node). */
export function responseBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new UnreadableAnswerError('Expected the answer to hold bytes.');
}

export async function ignoreErrors(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // File clean-up never fails the operation that asked for it.
  }
}
