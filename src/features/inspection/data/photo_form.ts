// The multipart form of a defect photo upload. The server reads every text field on every
// upload, so absent values go as empty text rather than being left out, and numbers use one fixed
// spelling (a whole number keeps ".0") so that the same photo always produces the same form.
import type { CachedDefectPhoto } from '../../../core/database/tables';
import { basename, extension, type FileSystem } from '../../../platform/files/types';
import { sha256Hex } from './operation_id';

/** Shortest decimal text that reads back as the same number; a whole number keeps ".0". */
export function formatFormNumber(value: number | undefined): string {
  if (value === undefined || value === null) return '';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && !/[e.]/i.test(text)) return `${text}.0`;
  return text;
}

/** The capture time as UTC ISO-8601 with milliseconds and "Z". */
export function formatFormTime(value: Date | undefined): string {
  return value === undefined ? '' : value.toISOString();
}

/** The content type that a file name's extension implies. */
export function contentTypeForName(name: string): string {
  switch (extension(name).toLowerCase()) {
    case '.jpg':
    case '.jpeg':
      return 'image/jpeg';
    case '.png':
      return 'image/png';
    case '.webp':
      return 'image/webp';
    default:
      return 'application/octet-stream';
  }
}

/** One entry of the form, in the order it is sent. */
export type PhotoFormField =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; contentType: string; bytes: Uint8Array };

/**
 * The fields of the upload form of one photo row, in their fixed order; the identifier is given
 * the content's digest and returns the operation identifier.
 */
export async function photoFormFields(
  row: CachedDefectPhoto,
  operationId: (contentDigest: string) => string,
  files: FileSystem,
): Promise<PhotoFormField[]> {
  const text = (name: string, value: string): PhotoFormField => ({ kind: 'text', name, value });
  const fields: PhotoFormField[] = [
    text('client_operation_id', ''),
    text('caption', row.caption ?? ''),
    text('captured_at', formatFormTime(row.capturedAt)),
    text('latitude', formatFormNumber(row.latitude)),
    text('longitude', formatFormNumber(row.longitude)),
    text('location_accuracy', formatFormNumber(row.locationAccuracy)),
    text('timestamp_enabled', row.timestampEnabled ? '1' : '0'),
    text('gps_enabled', row.gpsEnabled ? '1' : '0'),
    text('building_code', row.buildingCode ?? ''),
  ];
  // The original travels beside the annotated copy only while both really exist.
  const annotated =
    row.annotationJson !== undefined &&
    row.annotationJson !== null &&
    row.originalLocalPath !== undefined &&
    row.originalLocalPath !== null &&
    (await files.exists(row.originalLocalPath));
  if (annotated) fields.push(text('annotation_data', row.annotationJson as string));
  if (!row.localPath) throw new TypeError('The photo row has no photo file.');
  fields.push({
    kind: 'file',
    name: 'photo',
    filename: row.filename,
    contentType: contentTypeForName(row.filename),
    bytes: await files.readFile(row.localPath),
  });
  if (annotated) {
    const originalPath = row.originalLocalPath as string;
    const originalName = basename(originalPath);
    fields.push({
      kind: 'file',
      name: 'original_photo',
      filename: originalName,
      contentType: contentTypeForName(originalName),
      bytes: await files.readFile(originalPath),
    });
  }
  fields[0] = text('client_operation_id', operationId(photoContentDigest(fields)));
  return fields;
}

/**
 * The content digest of a photo upload: SHA-256 over its fields other than the identifier, each
 * file by its name, type and the SHA-256 of its bytes, so an annotated copy is other content.
 */
export function photoContentDigest(fields: readonly PhotoFormField[]): string {
  const parts: string[][] = [];
  for (const field of fields) {
    if (field.name === 'client_operation_id') continue;
    parts.push(
      field.kind === 'text'
        ? [field.name, field.value]
        : [field.name, field.filename, field.contentType, sha256Hex(field.bytes)],
    );
  }
  return sha256Hex(JSON.stringify(parts));
}

/** The fields as multipart form data (the platform's FormData, in Node 20 and in browsers). */
export function toFormData(fields: readonly PhotoFormField[]): FormData {
  const form = new FormData();
  for (const field of fields) {
    if (field.kind === 'text') form.append(field.name, field.value);
    else {
      // Copy into a plain ArrayBuffer-backed view: Blob takes no shared or offset buffers portably.
      const copy = new Uint8Array(field.bytes.byteLength);
      copy.set(field.bytes);
      form.append(field.name, new Blob([copy], { type: field.contentType }), field.filename);
    }
  }
  return form;
}
