// Annotating a finding photo before its upload: the prepared standard JPEG is marked up on the
// annotation screen, whose save writes the annotated JPEG beside it. The upload then carries the
// annotated file, the unannotated standard JPEG as its original, and the annotation JSON.
import type { ImageCodec } from '../../../platform/image_codec/types';
import {
  basenameWithoutExtension,
  dirname,
  joinPath,
  type FileSystem,
} from '../../../platform/files/types';
import { encodeAnnotatedJpeg } from '../../inspection/data/annotated_jpeg';
import { MobileDefectPhoto } from '../../inspection/domain/mobile_defect_photo';
import { PickedDefectPhoto } from '../../inspection/domain/picked_defect_photo';
import type { PhotoAnnotationSave } from '../../inspection/presentation/photo_annotation_screen';
import type { Navigator } from '../../../shared/ui/navigation';
import type {
  MobileServiceRequest,
  MobileServiceRequestFinding,
} from '../domain/service_request_models';

/** The photo the annotation screen is given: the standard JPEG with its evidence. */
export function annotationPhotoFor(
  request: MobileServiceRequest,
  finding: MobileServiceRequestFinding,
  prepared: PickedDefectPhoto,
  now: Date = new Date(),
): MobileDefectPhoto {
  const evidence = prepared.evidence;
  return new MobileDefectPhoto({
    localId: `service-request-${BigInt(now.getTime()) * 1000n}`,
    defectLocalId: finding.id,
    inspectionId: request.inspection?.id ?? '',
    responseId: request.id,
    filename: prepared.filename,
    mimeType: prepared.mimeType,
    fileSize: prepared.size,
    uploadStatus: 'saved_locally',
    createdAt: now,
    localPath: prepared.path,
    originalLocalPath: prepared.path,
    capturedAt: evidence?.capturedAt,
    latitude: evidence?.latitude,
    longitude: evidence?.longitude,
    locationAccuracy: evidence?.locationAccuracy,
    buildingCode: evidence?.buildingCode,
    timestampEnabled: evidence?.timestampEnabled ?? false,
    gpsEnabled: evidence?.gpsEnabled ?? false,
  });
}

/** The save of the annotation screen: the annotated JPEG "<stem>-A.jpg" beside the photo. */
export async function saveServiceRequestAnnotation(
  save: PhotoAnnotationSave,
  files: FileSystem,
  codec: ImageCodec,
): Promise<MobileDefectPhoto> {
  const { photo } = save;
  const source = photo.localPath ?? '';
  const name = `${basenameWithoutExtension(photo.filename)}-A.jpg`;
  const path = joinPath(dirname(source), name);
  await files.writeFile(path, await encodeAnnotatedJpeg(save.bytes, codec));
  return new MobileDefectPhoto({
    localId: photo.localId,
    defectLocalId: photo.defectLocalId,
    inspectionId: photo.inspectionId,
    responseId: photo.responseId,
    filename: name,
    mimeType: 'image/jpeg',
    fileSize: await files.size(path),
    uploadStatus: 'saved_locally',
    createdAt: photo.createdAt,
    localPath: path,
    originalLocalPath: source,
    annotationJson: JSON.stringify(save.annotation),
    capturedAt: photo.capturedAt,
    latitude: photo.latitude,
    longitude: photo.longitude,
    locationAccuracy: photo.locationAccuracy,
    timestampEnabled: photo.timestampEnabled,
    gpsEnabled: photo.gpsEnabled,
    buildingCode: photo.buildingCode,
  });
}

/**
 * Pushes the annotation screen over the prepared photo; gives the annotated photo to upload, or
 * nothing when the screen was left without saving (or the detail closed meanwhile).
 */
export async function _annotatePhoto(options: {
  request: MobileServiceRequest;
  finding: MobileServiceRequestFinding;
  prepared: PickedDefectPhoto;
  navigator: Navigator;
  files: FileSystem;
  codec: ImageCodec;
  isMounted: () => boolean;
}): Promise<PickedDefectPhoto | undefined> {
  const { prepared, files, codec } = options;
  const bytes = await files.readFile(prepared.path);
  // The annotation screen loads on demand, outside the first screen's bundle.
  const { PhotoAnnotationScreen } =
    await import('../../inspection/presentation/photo_annotation_screen');
  if (!options.isMounted()) return undefined;
  const result = await options.navigator.push<MobileDefectPhoto>(
    <PhotoAnnotationScreen
      photo={annotationPhotoFor(options.request, options.finding, prepared)}
      imageBytes={bytes}
      onSave={(save) => saveServiceRequestAnnotation(save, files, codec)}
    />,
  );
  if (!result?.localPath || !result.originalLocalPath) return undefined;
  // Once an annotated copy exists the camera's raw capture is no longer needed.
  if (prepared.fromCamera && prepared.sourcePath !== prepared.path) {
    if (await files.exists(prepared.sourcePath)) await files.delete(prepared.sourcePath);
  }
  return new PickedDefectPhoto({
    path: result.localPath,
    sourcePath: result.originalLocalPath,
    filename: result.filename,
    mimeType: result.mimeType,
    size: result.fileSize,
    temporary: true,
    fromCamera: true,
    annotationData: result.annotationJson,
    evidence: prepared.evidence,
  });
}
