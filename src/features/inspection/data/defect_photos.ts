// Defect photos on the device and on the server: adding a picked photo as the defect's only
// photo, uploading it as a multipart form, refreshing the list from the server, the bytes of a
// photo, annotation, and deleting a photo or a defect with its photos.
import type { AxiosResponse } from 'axios';
import {
  isJsonMap,
  isUnreadableAnswer,
  mapList,
  requireString,
  UnreadableAnswerError,
  type JsonMap,
} from '../../../core/json';
import type { CachedDefectPhoto } from '../../../core/database/tables';
import { StateError } from '../../../core/errors';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import type { ServerAnswerOutcome } from '../../../core/database/operations';
import { SyncState } from '../../../core/sync/sync_state';
import {
  basename,
  basenameWithoutExtension,
  extension,
  FileSystemError,
  joinPath,
} from '../../../platform/files/types';
import { InspectionOpenFailure, PhotoUploadException } from '../domain/inspection_exceptions';
import { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import type { MobileDefectDraft } from '../domain/mobile_inspection_draft';
import { encodeAnnotatedJpeg } from './annotated_jpeg';
import { PhotoFiles, photoFileName, safeFilename } from './photo_files';
import { photoFormFields, toFormData, type PhotoFormField } from './photo_form';
import { PhotoRemovals } from './photo_removals';
import { openFailure, responseBytes, seg, type RepositoryContext } from './repository_context';
import { photoFromRow } from './repository_rows';
import { defectFailure, deleteOnServer, serverIdOfOpenCreate } from './server_deletes';
import { photoSentences, repositoryTexts, sentenceFor } from './repository_sentences';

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

/**
 * `photoPath` and `rawSourcePath` may name the same file. In that case `movePhoto` must be false,
 * since the raw file is looked for only after the photo has been placed.
 */
export interface LocalPhotoInput {
  responseId: string;
  defectLocalId: string;
  photoPath: string;
  rawSourcePath: string;
  filename: string;
  mimeType: string;
  /**
   * Used for the size limit only; the row stores the size measured on the placed file.
   */
  size: number;
  movePhoto: boolean;
  moveRaw: boolean;
  evidence?: PhotoEvidence;
}

/**
 * `bytes` is the drawn-on picture before it is encoded as JPEG. `originalBytes` is a fallback,
 * written only when no original file is found on the device.
 */
export interface PhotoAnnotationSave {
  photo: MobileDefectPhoto;
  bytes: Uint8Array;
  originalBytes: Uint8Array;
  annotation: JsonMap;
}

const MAX_PHOTO_BYTES = 5_242_880;
const context = 'the defect photo';
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

function photoFailure(error: unknown): PhotoUploadException {
  return new PhotoUploadException(sentenceFor(photoSentences, httpStatusOf(error)));
}

/** The photo as its upload sent it, with what the server's answer gave it. */
function answeredCopy(row: CachedDefectPhoto, server: JsonMap, serverDefectId: string) {
  return new MobileDefectPhoto({
    ...photoFromRow(row),
    uploadStatus: 'uploaded',
    serverPhotoId: typeof server['id'] === 'string' ? server['id'] : undefined,
    serverDefectId,
    contentUrl: typeof server['content_url'] === 'string' ? server['content_url'] : undefined,
  });
}

export class DefectPhotos {
  readonly photoFiles: PhotoFiles;
  readonly removals: PhotoRemovals;

  constructor(private readonly ctx: RepositoryContext) {
    this.photoFiles = new PhotoFiles(ctx.files, ctx.database, ctx.photoDirectory);
    this.removals = new PhotoRemovals(ctx);
  }

  /**
   * Works in the order files, row, clean-up: the new files are in place before the row names them,
   * and the replaced photo's files go only once its row has gone.
   */
  async addLocalPhoto(input: LocalPhotoInput): Promise<MobileDefectPhoto> {
    const { ctx } = this;
    if (!PHOTO_TYPES.has(input.mimeType)) throw new PhotoUploadException(repositoryTexts.photoType);
    if (input.size > MAX_PHOTO_BYTES) throw new PhotoUploadException(repositoryTexts.photoTooLarge);
    const defect = await ctx.database.defectRow(input.defectLocalId);
    // The defect must exist and belong to the given response, or the photo would be filed under
    // the wrong checklist item.
    if (!defect || defect.responseId !== input.responseId)
      throw new PhotoUploadException(repositoryTexts.saveDefectFirst);

    // A fresh id gives each photo a folder of its own, so two photos with the same file name
    // cannot overwrite each other.
    const localId = ctx.uuid.v4();
    const folder = await this.photoFiles.folderOf(localId);
    const photoPath = joinPath(folder, photoFileName(input.filename));
    await this.photoFiles.place(input.photoPath, photoPath, input.movePhoto);

    let rawPath: string | undefined;
    if (await ctx.files.exists(input.rawSourcePath)) {
      // A source without an extension counts as `.jpg`. For example, `IMG_1.JPEG` stored beside
      // `HT-D1-01.jpg` becomes `HT-D1-01-RAW.jpeg`.
      const rawExtension = extension(input.rawSourcePath).toLowerCase() || '.jpg';
      rawPath = joinPath(
        folder,
        safeFilename(`${basenameWithoutExtension(photoPath)}-RAW${rawExtension}`),
      );
      // Comes after the photo has been placed: when both come from one source, moving the raw file
      // first would leave nothing to copy.
      await this.photoFiles.place(input.rawSourcePath, rawPath, input.moveRaw);
    }

    // Read before the replacement, because these rows hold the only paths to the old files and are
    // gone afterwards.
    const earlier = (await ctx.database.defectPhotoRows(input.responseId)).filter(
      (row) => row.defectLocalId === input.defectLocalId,
    );
    const evidence = input.evidence;
    // `serverDefectId` stays undefined for a defect not yet uploaded; `uploadPendingPhotos` fills
    // it in later. Without evidence both flags are stored as false.
    await ctx.database.replaceLocalDefectPhoto({
      localId,
      defectLocalId: input.defectLocalId,
      serverDefectId: defect.serverDefectId ?? undefined,
      inspectionId: defect.inspectionId,
      responseId: input.responseId,
      localPath: photoPath,
      rawLocalPath: rawPath,
      filename: input.filename,
      mimeType: input.mimeType,
      fileSize: await ctx.files.size(photoPath),
      capturedAt: evidence?.capturedAt,
      latitude: evidence?.latitude,
      longitude: evidence?.longitude,
      locationAccuracy: evidence?.locationAccuracy,
      timestampEnabled: evidence?.timestampEnabled ?? false,
      gpsEnabled: evidence?.gpsEnabled ?? false,
      buildingCode: evidence?.buildingCode,
    });

    // The earlier rows are gone now; the new row names the files it keeps.
    for (const row of earlier) {
      await ctx.queue.clearDraftIssue('photo', row.localId);
      await this.photoFiles.deleteRowFiles(row);
    }
    return photoFromRow(await this.requireRow(localId));
  }

  /**
   * Work on one photo goes through the lane named after its local id. `followUp` is passed down to
   * `sendPhoto`, which then leaves out a photo that is already uploaded.
   */
  uploadPhoto(localId: string): Promise<MobileDefectPhoto> {
    return this.ctx.lanes.run(`photo:${localId}`, false, (_force, followUp) =>
      this.sendPhotoInTurn(localId, followUp),
    );
  }

  /**
   * The server keeps one photo per defect, the one it received last: uploads of one defect's
   * photos take turns, so a replacement is never overtaken by the upload of the photo it replaced.
   */
  private async sendPhotoInTurn(localId: string, followUp: boolean): Promise<MobileDefectPhoto> {
    // This read only finds the defect whose turn to wait for. If the row is missing, the photo
    // gets a turn of its own and `sendPhoto` reports the error.
    const row = await this.ctx.database.defectPhotoRow(localId);
    const turn = row ? `defect-photos:${row.defectLocalId}` : `photo:${localId}`;
    return this.ctx.lanes.inTurn(turn, () => this.sendPhoto(localId, followUp));
  }

  private async sendPhoto(localId: string, followUp: boolean): Promise<MobileDefectPhoto> {
    const { ctx } = this;
    const row = await ctx.database.defectPhotoRow(localId);
    if (!row || !row.localPath)
      throw new PhotoUploadException(repositoryTexts.localPhotoUnavailable);
    if (followUp && row.uploadStatus === 'uploaded') return photoFromRow(row);
    const serverDefectId = row.serverDefectId;
    if (!serverDefectId) throw new PhotoUploadException(repositoryTexts.defectNotOnServer);

    await ctx.database.setPhotoUploadState(localId, 'uploading');
    let fields: PhotoFormField[];
    try {
      fields = await photoFormFields(
        row,
        (digest) => ctx.operationId(`defect-photo:${localId}`, row.createdAt, digest),
        ctx.files,
      );
    } catch (error) {
      // A photo whose file is gone or unreadable is one failed item, not a stop of the sync.
      if (!(error instanceof FileSystemError)) throw error;
      throw await this.failUpload(row, repositoryTexts.localPhotoUnavailable);
    }
    let response: AxiosResponse;
    try {
      response = await ctx.http.post(`/defects/${seg(serverDefectId)}/photos`, toFormData(fields));
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw await this.failUpload(row, sentenceFor(photoSentences, httpStatusOf(error)), error);
    }

    let server: JsonMap;
    let outcome: ServerAnswerOutcome;
    try {
      server = ctx.data(response.data);
      outcome = await ctx.database.cacheServerPhoto(
        row.responseId,
        row.defectLocalId,
        serverDefectId,
        row.inspectionId,
        server,
        { preferredLocalId: localId, sent: row },
      );
    } catch (error) {
      // A success answer that cannot be read leaves the photo to be sent again.
      if (!isUnreadableAnswer(error)) throw error;
      throw await this.failUpload(row, photoSentences.other);
    }
    await ctx.queue.clearDraftIssue('photo', localId);
    if (outcome === 'gone') {
      // Removed or replaced while on its way: nothing comes back, and the photo that replaced
      // it must stay. A removed one is now on the server, and is deleted there.
      await this.removals.answered(localId, serverDefectId, requireString(server, 'id', context));
      return answeredCopy(row, server, serverDefectId);
    }
    for (const removed of await ctx.database.keepOnlyDefectPhoto(row.defectLocalId, localId)) {
      await this.photoFiles.deleteRowFiles(removed);
    }
    // Removed (and deleted on the server) since its answer was stored: the answer is all there is.
    const stored = await ctx.database.defectPhotoRow(localId);
    return stored ? photoFromRow(stored) : answeredCopy(row, server, serverDefectId);
  }

  /**
   * Marks a photo upload failed with its sentence and records its draft issue (by the conflict
   * rule when an HTTP error is given); gives the exception to throw. A photo removed meanwhile
   * gets no issue.
   */
  private async failUpload(
    row: CachedDefectPhoto,
    sentence: string,
    httpError?: unknown,
  ): Promise<PhotoUploadException> {
    const { ctx } = this;
    await ctx.database.setPhotoUploadState(row.localId, 'failed', { error: sentence });
    if (!(await ctx.database.defectPhotoRow(row.localId))) {
      // Removed meanwhile: whatever the server made of the upload, it named nothing to delete.
      await this.removals.forget(row.localId);
    } else if (httpError === undefined) {
      await ctx.queue.recordDraftIssue(
        row.localId,
        'photo',
        row.inspectionId,
        sentence,
        SyncState.failed,
      );
    } else {
      await ctx.recordDraftFailure(row.localId, 'photo', httpError, sentence, row.inspectionId);
    }
    return new PhotoUploadException(sentence);
  }

  async uploadPendingPhotos(
    responseId: string,
    serverDefectId: string,
    defectLocalId: string,
  ): Promise<MobileDefectPhoto[]> {
    // Has to come before the uploads: photos added while the defect was still local have no server
    // id, and `sendPhoto` refuses those.
    await this.ctx.database.setPhotoServerDefect(responseId, serverDefectId, defectLocalId);
    // Takes every status but `uploaded`, so failed photos and ones left at `uploading` by an
    // interrupted run are tried again.
    const pending = (await this.ctx.database.defectPhotoRows(responseId)).filter(
      (row) => row.defectLocalId === defectLocalId && row.uploadStatus !== 'uploaded',
    );
    for (const row of pending) {
      try {
        await this.uploadPhoto(row.localId);
      } catch (error) {
        // One photo's failure does not stop the rest; callers see it in the status of the returned
        // photos. Errors of other kinds end the loop.
        if (!(error instanceof PhotoUploadException)) throw error;
      }
    }
    return this.defectPhotos(responseId, defectLocalId);
  }

  async loadDefectPhotos(
    responseId: string,
    serverDefectId: string | undefined,
    options: { defectLocalId?: string; refresh?: boolean } = {},
  ): Promise<MobileDefectPhoto[]> {
    const { ctx } = this;
    const refresh = options.refresh ?? true;
    const defects = await ctx.database.defectsForResponse(responseId);
    const defect =
      options.defectLocalId === undefined
        ? defects[0]
        : defects.find((row) => row.localId === options.defectLocalId);
    if (!defect) return [];
    const rows = (await ctx.database.defectPhotoRows(responseId)).filter(
      (row) => row.defectLocalId === defect.localId,
    );

    // A photo that is not yet on the server blocks the refresh: the server's list would not
    // know it, and reconciling against that list must never touch local work.
    if (refresh && serverDefectId && rows.every((row) => row.uploadStatus === 'uploaded')) {
      let serverPhotos: JsonMap[] | undefined;
      try {
        const response = await ctx.http.get(`/defects/${seg(serverDefectId)}/photos`);
        if (!isJsonMap(response.data)) {
          throw new UnreadableAnswerError('Expected the photo list answer to be an object.');
        }
        serverPhotos = mapList(response.data, 'data', 'the photo list answer');
      } catch (error) {
        // A list that cannot be read refreshes nothing, as one that does not come.
        if (!isUnreadableAnswer(error)) {
          if (!isHttpError(error)) throw error;
          if (openFailure(error) !== InspectionOpenFailure.network) throw photoFailure(error);
        }
      }
      if (serverPhotos !== undefined) {
        const serverIds = new Set(
          serverPhotos
            .map((photo) => photo['id'])
            .filter((id): id is string => typeof id === 'string'),
        );
        for (const removed of await ctx.database.reconcileServerDefectPhotos(
          defect.localId,
          serverIds,
        )) {
          await this.photoFiles.deleteRowFiles(removed);
        }
        // A photo removed here whose delete has not gone through yet is not taken back.
        const removedHere = await this.removals.removedServerIds();
        for (const photo of serverPhotos) {
          if (typeof photo['id'] === 'string' && removedHere.has(photo['id'])) continue;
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
              await this.photoFiles.deleteUnnamed([path], local.localId);
            }
          }
          await ctx.database.cacheServerPhoto(
            responseId,
            defect.localId,
            serverDefectId,
            defect.inspectionId,
            photo,
          );
        }
      }
    }
    return this.defectPhotos(responseId, defect.localId);
  }

  /**
   * Prefers the file on the device and asks the server only when it is missing, so photos with
   * local files can be shown without a connection.
   */
  async photoBytes(photo: MobileDefectPhoto, original = false): Promise<Uint8Array> {
    const { ctx } = this;
    const path = original ? photo.originalLocalPath : photo.localPath;
    if (path && (await ctx.files.exists(path))) return ctx.files.readFile(path);
    if (!photo.contentUrl) throw new PhotoUploadException(repositoryTexts.previewUnavailable);
    let address = photo.contentUrl;
    // Only an annotated photo has a separate original on the server. `/p.png` becomes
    // `/p.png?source=original`, and an address that already has a query gets `&source=original`.
    if (original && photo.annotationJson) {
      address += address.includes('?') ? '&source=original' : '?source=original';
    }
    try {
      const response = await ctx.http.get(address, { responseType: 'arraybuffer' });
      return responseBytes(response.data);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw photoFailure(error);
    }
  }

  async savePhotoAnnotation(input: PhotoAnnotationSave): Promise<MobileDefectPhoto> {
    const { ctx } = this;
    const { photo } = input;
    const folder = await this.photoFiles.folderOf(photo.localId);
    // Once set, the original stays the same through later annotations; otherwise a second one
    // would take the already drawn-on copy for the original.
    let originalPath = photo.originalLocalPath;
    if (!originalPath) {
      originalPath =
        photo.localPath && (await ctx.files.exists(photo.localPath))
          ? photo.localPath
          : joinPath(folder, `${photo.localId}-original.jpg`);
    }
    // Writes only when the file is missing, so an original on the device is never replaced by the
    // bytes passed in.
    if (!(await ctx.files.exists(originalPath))) {
      await ctx.files.writeFile(originalPath, input.originalBytes);
    }
    // Named after the original, not the current file: `HT-D1-01.jpg` gives `HT-D1-01-A.jpg`, and
    // annotating again overwrites that copy instead of producing `-A-A`.
    const annotatedPath = joinPath(folder, `${basenameWithoutExtension(originalPath)}-A.jpg`);
    const jpeg = await encodeAnnotatedJpeg(input.bytes, ctx.imageCodec);
    await ctx.files.writeFile(annotatedPath, jpeg);

    // Comes after both files are written, so the row does not name a file that is not there yet.
    // The photo then counts as not uploaded and is sent again.
    await ctx.database.savePhotoAnnotation({
      localId: photo.localId,
      localPath: annotatedPath,
      originalLocalPath: originalPath,
      filename: basename(annotatedPath),
      fileSize: jpeg.byteLength,
      annotationJson: JSON.stringify(input.annotation),
    });
    await ctx.queue.clearDraftIssue('photo', photo.localId);
    return photoFromRow(await this.requireRow(photo.localId));
  }

  async deletePhoto(photo: MobileDefectPhoto): Promise<void> {
    const { ctx } = this;
    // The stored row knows best: an upload may have answered since the screen read the photo.
    // One still on its way is removed here, and on the server once it answers.
    if (!(await this.removals.removeWhileSending(photo.localId))) {
      const row = await ctx.database.defectPhotoRow(photo.localId);
      const serverPhotoId = row ? row.serverPhotoId : photo.serverPhotoId;
      const serverDefectId = row ? row.serverDefectId : photo.serverDefectId;
      if (serverPhotoId && serverDefectId) {
        await deleteOnServer(
          this.ctx,
          `/defects/${seg(serverDefectId)}/photos/${seg(serverPhotoId)}`,
          photoFailure,
        );
      }
    }
    await this.photoFiles.deleteUnnamed(
      [photo.localPath, photo.originalLocalPath, photo.rawLocalPath],
      photo.localId,
    );
    await ctx.database.deleteDefectPhoto(photo.localId);
    await ctx.queue.clearDraftIssue('photo', photo.localId);
  }

  async deleteDefect(defect: MobileDefectDraft): Promise<void> {
    const { ctx } = this;
    // The stored row's server id: a sync may have named the defect since the screen read it.
    const row = await ctx.database.defectRow(defect.localId);
    const serverId =
      row?.serverDefectId || defect.serverId || (await serverIdOfOpenCreate(ctx, defect.localId));
    if (serverId) await deleteOnServer(this.ctx, `/defects/${seg(serverId)}`, defectFailure);
    await this.discardDefect(defect.checklistResponseId, defect.localId);
    // A download may have brought the defect in as a row of its own, keyed by its server id,
    // before its create was answered: the same defect, gone from the server now too.
    const copy =
      serverId && serverId !== defect.localId && (await ctx.database.defectRow(serverId));
    if (copy && copy.serverDefectId === serverId)
      await this.discardDefect(copy.responseId, serverId);
    await ctx.openCreates.forget('defect', defect.localId);
  }

  /** Removes a defect from the device with its photos and draft issues; nothing is sent. */
  private async discardDefect(responseId: string, localId: string): Promise<void> {
    await this.discardDefectPhotos(responseId, localId);
    await this.ctx.database.deleteDefect(localId);
    await this.ctx.queue.clearDraftIssue('defect', localId);
  }

  /** Removes a photo row with its files and its draft issue; nothing is sent. */
  async discardPhotoRow(row: CachedDefectPhoto): Promise<void> {
    // The files go first because the row is what names them; in the other order, an interruption
    // would leave files that no row points to.
    await this.photoFiles.deleteRowFiles(row);
    await this.ctx.database.deleteDefectPhoto(row.localId);
    await this.ctx.queue.clearDraftIssue('photo', row.localId);
  }

  /** Removes every photo of a defect from the device; nothing is sent. */
  async discardDefectPhotos(responseId: string, defectLocalId: string): Promise<void> {
    const rows = (await this.ctx.database.defectPhotoRows(responseId)).filter(
      (row) => row.defectLocalId === defectLocalId,
    );
    for (const row of rows) await this.discardPhotoRow(row);
  }

  private async requireRow(localId: string): Promise<CachedDefectPhoto> {
    const row = await this.ctx.database.defectPhotoRow(localId);
    // A StateError, not a PhotoUploadException, so `uploadPendingPhotos` lets it through instead
    // of treating it as one failed photo.
    if (!row) throw new StateError(repositoryTexts.localPhotoUnavailable);
    return row;
  }

  private async defectPhotos(
    responseId: string,
    defectLocalId: string,
  ): Promise<MobileDefectPhoto[]> {
    // The query covers the whole checklist response, which can hold several defects, so the rows
    // are narrowed to the one asked for.
    const rows = await this.ctx.database.defectPhotoRows(responseId);
    return rows.filter((row) => row.defectLocalId === defectLocalId).map(photoFromRow);
  }
}
