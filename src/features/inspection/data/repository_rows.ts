// Stored defect and photo rows as the models the screens work with.
import type { CachedDefect, CachedDefectPhoto } from '../../../core/database/tables';
import { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import { MobileDefectDraft } from '../domain/mobile_inspection_draft';

/**
 * The row's nullable server id becomes undefined when null, which is how the model marks a missing
 * value; the other fields pass through unchanged. The row's responseId is handed over as
 * checklistResponseId.
 */
export function defectFromRow(row: CachedDefect): MobileDefectDraft {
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

/**
 * Nullable columns turn from null into undefined here. The ?? operator replaces only null and
 * undefined, so a latitude of 0 or an empty caption survives; || would drop both. Fields without
 * it, such as fileSize, createdAt and the two enabled flags, are passed on as stored, so a false
 * flag stays false.
 */
export function photoFromRow(row: CachedDefectPhoto): MobileDefectPhoto {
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
