// Defect photos: local files with their upload state and capture evidence, merged with the
// server's copy once uploaded.
import type { DatabaseScope } from '../app_database';
import {
  type JsonMap,
  isJsonMap,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalString,
  optionalTime,
  requireString,
  UnreadableAnswerError,
} from '../../json';
import { CachedDefectPhotosCompanion, type CachedDefectPhoto } from '../tables';
import type { ServerAnswerOutcome } from './drafts';

/** A photo taken or picked on the device, one key per column written. */
export interface LocalDefectPhotoInput {
  localId: string;
  defectLocalId: string;
  serverDefectId?: string | undefined;
  inspectionId: string;
  responseId: string;
  localPath?: string | undefined;
  rawLocalPath?: string | undefined;
  filename: string;
  mimeType: string;
  fileSize: number;
  capturedAt?: Date | undefined;
  latitude?: number | undefined;
  longitude?: number | undefined;
  locationAccuracy?: number | undefined;
  timestampEnabled?: boolean | undefined;
  gpsEnabled?: boolean | undefined;
  buildingCode?: string | undefined;
}

export interface PhotoAnnotationInput {
  localId: string;
  localPath: string | undefined;
  originalLocalPath: string | undefined;
  filename: string;
  fileSize: number;
  annotationJson: string | undefined;
}

/** Plain insert: a local id that exists already fails with the database's uniqueness error. */
export async function addLocalDefectPhoto(
  db: DatabaseScope,
  input: LocalDefectPhotoInput,
): Promise<void> {
  const now = new Date();
  await db.cachedDefectPhotos.insert(
    CachedDefectPhotosCompanion.insert({
      localId: input.localId,
      serverPhotoId: null,
      defectLocalId: input.defectLocalId,
      serverDefectId: input.serverDefectId ?? null,
      inspectionId: input.inspectionId,
      responseId: input.responseId,
      localPath: input.localPath ?? null,
      originalLocalPath: null,
      rawLocalPath: input.rawLocalPath ?? null,
      contentUrl: null,
      filename: input.filename,
      mimeType: input.mimeType,
      fileSize: input.fileSize,
      caption: null,
      annotationJson: null,
      capturedAt: input.capturedAt ?? null,
      latitude: input.latitude ?? null,
      longitude: input.longitude ?? null,
      locationAccuracy: input.locationAccuracy ?? null,
      timestampEnabled: input.timestampEnabled ?? false,
      gpsEnabled: input.gpsEnabled ?? false,
      buildingCode: input.buildingCode ?? null,
      uploadStatus: 'saved_locally',
      lastError: null,
      createdAt: now,
      updatedAt: now,
    }),
  );
}

/** A defect has one photo: the old rows go and the new one comes in the same transaction. */
export function replaceLocalDefectPhoto(
  db: DatabaseScope,
  input: LocalDefectPhotoInput,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.cachedDefectPhotos.delete((eb) => eb('defect_local_id', '=', input.defectLocalId));
    await addLocalDefectPhoto(tx, input);
  });
}

export function defectPhotoRow(
  db: DatabaseScope,
  localId: string,
): Promise<CachedDefectPhoto | undefined> {
  return db.cachedDefectPhotos.selectOne({ where: (eb) => eb('local_id', '=', localId) });
}

export function defectPhotoRows(
  db: DatabaseScope,
  responseId: string,
): Promise<CachedDefectPhoto[]> {
  return db.cachedDefectPhotos.select({
    where: (eb) => eb('response_id', '=', responseId),
    orderBy: ['created_at asc'],
  });
}

export function pendingDefectPhotoRows(
  db: DatabaseScope,
  inspectionId: string,
): Promise<CachedDefectPhoto[]> {
  return db.cachedDefectPhotos.select({
    where: (eb) =>
      eb.and([eb('inspection_id', '=', inspectionId), eb('upload_status', '!=', 'uploaded')]),
  });
}

/** A call without `error` clears the previous error text. */
export async function setPhotoUploadState(
  db: DatabaseScope,
  localId: string,
  status: string,
  options: { error?: string | undefined } = {},
): Promise<void> {
  await db.cachedDefectPhotos.update(
    new CachedDefectPhotosCompanion({
      uploadStatus: status,
      lastError: options.error ?? null,
      updatedAt: new Date(),
    }),
    (eb) => eb('local_id', '=', localId),
  );
}

export async function setPhotoServerDefect(
  db: DatabaseScope,
  responseId: string,
  serverDefectId: string,
  defectLocalId?: string,
): Promise<void> {
  await db.cachedDefectPhotos.update(
    new CachedDefectPhotosCompanion({ serverDefectId, updatedAt: new Date() }),
    (eb) =>
      defectLocalId === undefined
        ? eb('response_id', '=', responseId)
        : eb.and([eb('response_id', '=', responseId), eb('defect_local_id', '=', defectLocalId)]),
  );
}

/** An annotated photo is a new local version: it waits for upload again. */
export async function savePhotoAnnotation(
  db: DatabaseScope,
  input: PhotoAnnotationInput,
): Promise<void> {
  await db.cachedDefectPhotos.update(
    new CachedDefectPhotosCompanion({
      localPath: input.localPath ?? null,
      originalLocalPath: input.originalLocalPath ?? null,
      filename: input.filename,
      fileSize: input.fileSize,
      annotationJson: input.annotationJson ?? null,
      mimeType: 'image/jpeg',
      uploadStatus: 'saved_locally',
      lastError: null,
      updatedAt: new Date(),
    }),
    (eb) => eb('local_id', '=', input.localId),
  );
}

/** The local photo files and annotation as an upload read and sent them. */
export interface SentPhoto {
  readonly localPath?: string;
  readonly originalLocalPath?: string;
  readonly annotationJson?: string;
}

/**
 * Stores the server's copy of a photo in the row it belongs to (the preferred local row, else the
 * row that already holds the server id). The device's files and capture evidence stay: the server
 * copy fills in only what the row does not know. With `sent` (the preferred row as its upload read
 * it), the answer goes only into that row, in one conditional write while the row still holds the
 * files and annotation that were sent: a photo annotated meanwhile takes only the server's
 * identity and stays pending, and a photo removed or replaced meanwhile gets no row back.
 */
export async function cacheServerPhoto(
  db: DatabaseScope,
  responseId: string,
  defectLocalId: string,
  serverDefectId: string | undefined,
  inspectionId: string,
  photoMap: JsonMap,
  options: { preferredLocalId?: string | undefined; sent?: SentPhoto } = {},
): Promise<ServerAnswerOutcome> {
  if (!isJsonMap(photoMap))
    throw new UnreadableAnswerError('Expected the defect photo to be a JSON object.');
  const serverPhotoId = requireString(photoMap, 'id', 'the defect photo');
  const { preferredLocalId, sent } = options;
  if (sent && preferredLocalId !== undefined) {
    return cachePhotoAnswer(db, preferredLocalId, sent, {
      responseId,
      defectLocalId,
      serverDefectId,
      photoMap,
    });
  }
  const serverIdRow = await db.cachedDefectPhotos.selectOne({
    where: (eb) => eb('server_photo_id', '=', serverPhotoId),
  });
  const target =
    preferredLocalId === undefined
      ? serverIdRow
      : await db.cachedDefectPhotos.selectOne({
          where: (eb) => eb('local_id', '=', preferredLocalId),
        });
  // What the server copy leaves out stays as the row holds it (or the defaults of a new row).
  const server = {
    contentUrl: target?.contentUrl ?? null,
    filename: target?.filename ?? 'Inspection photo',
    mimeType: target?.mimeType ?? 'image/jpeg',
    fileSize: target?.fileSize ?? 0,
    caption: target?.caption ?? null,
    annotationJson: target?.annotationJson ?? null,
    ...serverPhotoColumns(photoMap),
  };
  await db.cachedDefectPhotos.upsert(
    CachedDefectPhotosCompanion.insert({
      ...server,
      localId: target?.localId ?? serverIdRow?.localId ?? serverPhotoId,
      defectLocalId,
      serverDefectId: serverDefectId ?? null,
      inspectionId: target?.inspectionId ?? inspectionId,
      responseId,
      localPath: target?.localPath ?? null,
      originalLocalPath: target?.originalLocalPath ?? null,
      rawLocalPath: target?.rawLocalPath ?? null,
      capturedAt: target?.capturedAt ?? optionalTime(photoMap, 'captured_at') ?? null,
      latitude: target?.latitude ?? optionalNumber(photoMap, 'latitude', context) ?? null,
      longitude: target?.longitude ?? optionalNumber(photoMap, 'longitude', context) ?? null,
      locationAccuracy:
        target?.locationAccuracy ?? optionalNumber(photoMap, 'location_accuracy', context) ?? null,
      timestampEnabled:
        target?.timestampEnabled ?? optionalBool(photoMap, 'timestamp_enabled', context) ?? false,
      gpsEnabled: target?.gpsEnabled ?? optionalBool(photoMap, 'gps_enabled', context) ?? false,
      buildingCode:
        target?.buildingCode ?? optionalString(photoMap, 'building_code', context) ?? null,
      createdAt: target?.createdAt ?? optionalTime(photoMap, 'created_at') ?? server.updatedAt,
    }),
  );
  return 'taken';
}

const context = 'the defect photo';

/** The columns a server photo sets in any row it is stored in: those of the keys it carries. */
function serverPhotoColumns(photoMap: JsonMap) {
  const given = (key: string) => photoMap[key] !== undefined;
  const annotation = photoMap['annotation_data'];
  return {
    serverPhotoId: requireString(photoMap, 'id', context),
    ...(given('content_url')
      ? { contentUrl: optionalString(photoMap, 'content_url', context) ?? null }
      : {}),
    ...(given('filename')
      ? { filename: optionalString(photoMap, 'filename', context) ?? 'Inspection photo' }
      : {}),
    ...(given('mime_type')
      ? { mimeType: optionalString(photoMap, 'mime_type', context) ?? 'image/jpeg' }
      : {}),
    ...(given('size') ? { fileSize: optionalInt(photoMap, 'size', context) ?? 0 } : {}),
    ...(given('caption') ? { caption: optionalString(photoMap, 'caption', context) ?? null } : {}),
    ...(given('annotation_data')
      ? { annotationJson: annotation === null ? null : JSON.stringify(annotation) }
      : {}),
    uploadStatus: 'uploaded',
    lastError: null,
    updatedAt: new Date(),
  };
}

async function cachePhotoAnswer(
  db: DatabaseScope,
  localId: string,
  sent: SentPhoto,
  link: { responseId: string; defectLocalId: string; serverDefectId?: string; photoMap: JsonMap },
): Promise<ServerAnswerOutcome> {
  // The answer to an upload must name the photo the server now holds and where it holds it, and
  // may not name a photo the device already holds as another: either would mark this photo
  // uploaded while the server may not have it.
  const answer = 'the uploaded photo';
  requireString(link.photoMap, 'content_url', answer);
  const server = serverPhotoColumns(link.photoMap);
  const other = await db.cachedDefectPhotos.selectOne({
    where: (eb) =>
      eb.and([eb('server_photo_id', '=', server.serverPhotoId), eb('local_id', '!=', localId)]),
  });
  if (other) {
    throw new UnreadableAnswerError(`The uploaded photo ${server.serverPhotoId} is another photo.`);
  }
  const taken = await db.cachedDefectPhotos.update(
    new CachedDefectPhotosCompanion({
      ...server,
      defectLocalId: link.defectLocalId,
      serverDefectId: link.serverDefectId ?? null,
      responseId: link.responseId,
    }),
    (eb) =>
      eb.and([
        eb('local_id', '=', localId),
        sent.localPath === undefined
          ? eb('local_path', 'is', null)
          : eb('local_path', '=', sent.localPath),
        sent.originalLocalPath === undefined
          ? eb('original_local_path', 'is', null)
          : eb('original_local_path', '=', sent.originalLocalPath),
        sent.annotationJson === undefined
          ? eb('annotation_json', 'is', null)
          : eb('annotation_json', '=', sent.annotationJson),
      ]),
  );
  if (taken > 0) return 'taken';
  // Annotated while its upload was on its way: the server holds the older copy. Take the server's
  // identity and keep the newer local copy pending for the next upload.
  const kept = await db.cachedDefectPhotos.update(
    new CachedDefectPhotosCompanion({
      serverPhotoId: server.serverPhotoId,
      serverDefectId: link.serverDefectId ?? null,
      contentUrl: server.contentUrl ?? null,
      updatedAt: server.updatedAt,
    }),
    (eb) => eb('local_id', '=', localId),
  );
  return kept > 0 ? 'kept' : 'gone';
}

/** The photo rows that name any of these files as their photo, original or raw copy. */
export function photoRowsNamingFiles(
  db: DatabaseScope,
  paths: readonly string[],
): Promise<CachedDefectPhoto[]> {
  if (paths.length === 0) return Promise.resolve([]);
  return db.cachedDefectPhotos.select({
    where: (eb) =>
      eb.or([
        eb('local_path', 'in', [...paths]),
        eb('original_local_path', 'in', [...paths]),
        eb('raw_local_path', 'in', [...paths]),
      ]),
  });
}

/** Deletes every other photo of the defect, one by one; gives the deleted rows (for their files). */
export async function keepOnlyDefectPhoto(
  db: DatabaseScope,
  defectLocalId: string,
  keepLocalId: string,
): Promise<CachedDefectPhoto[]> {
  const others = await db.cachedDefectPhotos.select({
    where: (eb) =>
      eb.and([eb('defect_local_id', '=', defectLocalId), eb('local_id', '!=', keepLocalId)]),
  });
  for (const row of others) await deleteDefectPhoto(db, row.localId);
  return others;
}

/** Deletes the defect's uploaded photos that the server no longer lists; local ones stay. */
export async function reconcileServerDefectPhotos(
  db: DatabaseScope,
  defectLocalId: string,
  serverIds: ReadonlySet<string>,
): Promise<CachedDefectPhoto[]> {
  const uploaded = await db.cachedDefectPhotos.select({
    where: (eb) =>
      eb.and([
        eb('defect_local_id', '=', defectLocalId),
        eb('upload_status', '=', 'uploaded'),
        eb('server_photo_id', 'is not', null),
      ]),
  });
  const gone = uploaded.filter(
    (row) => row.serverPhotoId !== undefined && !serverIds.has(row.serverPhotoId),
  );
  for (const row of gone) await deleteDefectPhoto(db, row.localId);
  return gone;
}

export async function deleteDefectPhoto(db: DatabaseScope, localId: string): Promise<void> {
  await db.cachedDefectPhotos.delete((eb) => eb('local_id', '=', localId));
}
