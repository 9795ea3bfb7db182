// The multipart forms of a finding photo: the one sent at once while online, and the one rebuilt
// from a queued upload. Both use the inspection photo form's encoding (absent values as empty
// text, one fixed spelling of numbers, the switches as "1" and "0", file parts last).
import type { JsonMap } from '../../../core/json';
import type { PickedDefectPhotoFields } from '../../inspection/domain/picked_defect_photo';
import { basename, type FileSystem } from '../../../platform/files/types';
import {
  contentTypeForName,
  formatFormNumber,
  formatFormTime,
  type PhotoFormField,
} from '../../inspection/data/photo_form';

/** What the repository reads of a prepared photo from the photo picker. */
export type ServiceRequestPhoto = Pick<
  PickedDefectPhotoFields,
  'path' | 'sourcePath' | 'filename' | 'temporary' | 'fromCamera' | 'annotationData' | 'evidence'
>;

/** The evidence values of a photo, as both forms and the queued upload carry them. */
export function evidenceValues(photo: ServiceRequestPhoto): JsonMap {
  const evidence = photo.evidence;
  return {
    captured_at: evidence ? formatFormTime(evidence.capturedAt) : null,
    latitude: evidence?.latitude ?? null,
    longitude: evidence?.longitude ?? null,
    location_accuracy: evidence?.locationAccuracy ?? null,
    timestamp_enabled: evidence?.timestampEnabled ? 1 : 0,
    gps_enabled: evidence?.gpsEnabled ? 1 : 0,
    building_code: evidence?.buildingCode ?? null,
  };
}

const SWITCHES = new Set(['timestamp_enabled', 'gps_enabled']);

function textValue(key: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return SWITCHES.has(key) ? String(value) : formatFormNumber(value);
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

async function filePart(
  files: FileSystem,
  name: string,
  path: string,
  filename: string,
): Promise<PhotoFormField> {
  return {
    kind: 'file',
    name,
    filename,
    contentType: contentTypeForName(filename),
    bytes: await files.readFile(path),
  };
}

function textFields(values: JsonMap): PhotoFormField[] {
  return Object.entries(values).map(([name, value]) => ({
    kind: 'text',
    name,
    value: textValue(name, value),
  }));
}

/** The form sent while online; the original goes along whenever there is annotation data. */
export async function onlinePhotoFields(
  photo: ServiceRequestPhoto,
  operationId: string,
  files: FileSystem,
): Promise<PhotoFormField[]> {
  const annotated = photo.annotationData !== undefined && photo.annotationData !== null;
  const fields = textFields({
    client_operation_id: operationId,
    ...evidenceValues(photo),
    ...(annotated ? { annotation_data: photo.annotationData } : {}),
  });
  fields.push(await filePart(files, 'photo', photo.path, photo.filename));
  if (annotated) {
    fields.push(
      await filePart(files, 'original_photo', photo.sourcePath, `original-${photo.filename}`),
    );
  }
  return fields;
}

/**
 * The form of a queued upload: its payload's values, always with "annotation_data". An upload
 * first tried online sends that attempt's form again instead, so that a server which took the
 * first one recognises the repeat by its operation id and content.
 */
export async function _photoForm(
  payload: JsonMap,
  path: string,
  files: FileSystem,
): Promise<PhotoFormField[]> {
  const values: JsonMap = { ...payload };
  delete values['request_id'];
  delete values['path'];
  delete values['original_path'];
  delete values['sent_online'];
  if (payload['sent_online'] === true) {
    delete values['filename'];
    if (values['annotation_data'] === null) delete values['annotation_data'];
  } else {
    values['annotation_data'] ??= null;
  }
  const fields = textFields(values);
  const filename = typeof payload['filename'] === 'string' ? payload['filename'] : undefined;
  fields.push(await filePart(files, 'photo', path, filename ?? basename(path)));
  const originalPath = payload['original_path'];
  if (typeof originalPath === 'string') {
    fields.push(
      await filePart(files, 'original_photo', originalPath, `original-${filename ?? 'photo.jpg'}`),
    );
  }
  return fields;
}

/**
 * Deletes the photo's files that belong to the app: the file at `path` when it is temporary and
 * the camera's capture at `sourcePath`; each distinct file once. A gallery file is never touched.
 */
export async function deleteOwnedPhotoFiles(
  files: FileSystem,
  photo: ServiceRequestPhoto,
): Promise<void> {
  const paths = new Set<string>();
  if (photo.temporary) paths.add(photo.path);
  if (photo.fromCamera) paths.add(photo.sourcePath);
  for (const path of paths) {
    if (await files.exists(path)) await files.delete(path);
  }
}
