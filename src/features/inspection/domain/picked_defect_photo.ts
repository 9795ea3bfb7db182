// A photo on its way into the app: picked from the camera or the gallery, or made into the
// standard photo, with the evidence the in-app camera gave it.

export enum DefectPhotoSource {
  camera = 'camera',
  gallery = 'gallery',
}

export interface PhotoEvidenceFields {
  /** The capture time (local time as the camera took it). */
  capturedAt: Date;
  /** The camera's time-stamp switch. */
  timestampEnabled: boolean;
  /** The camera's GPS switch was on and a position was known. */
  gpsEnabled: boolean;
  latitude?: number;
  longitude?: number;
  /** Metres. */
  locationAccuracy?: number;
  /** The building code the photo was picked for. */
  buildingCode: string;
}

/** The evidence of a photo taken with the in-app camera. An immutable value. */
export class PhotoEvidenceMetadata implements PhotoEvidenceFields {
  readonly capturedAt: Date;
  readonly timestampEnabled: boolean;
  readonly gpsEnabled: boolean;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly locationAccuracy: number | undefined;
  readonly buildingCode: string;

  constructor(init: PhotoEvidenceFields) {
    this.capturedAt = new Date(init.capturedAt.getTime());
    this.timestampEnabled = init.timestampEnabled;
    this.gpsEnabled = init.gpsEnabled;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.locationAccuracy = init.locationAccuracy;
    this.buildingCode = init.buildingCode;
    Object.freeze(this);
  }
}

export interface PickedDefectPhotoFields {
  /** The image file to show, store and upload. */
  path: string;
  /** The file the photo was picked from (for a standard photo: the picked file it was made from). */
  sourcePath: string;
  /** The file name that goes with `path`. */
  filename: string;
  /** "image/jpeg", "image/png" or "image/webp". */
  mimeType: string;
  /** Bytes of the file at `path`. */
  size: number;
  /** The app made the file at `path` and may move or delete it. */
  temporary: boolean;
  /** Taken with the in-app camera: the file at `sourcePath` is the camera's own capture. */
  fromCamera: boolean;
  /** The camera review's choice: true for "Annotate"; absent for gallery picks and standard photos. */
  annotate?: boolean;
  /** Annotation JSON text, set only for an annotated copy. */
  annotationData?: string;
  /** The camera's evidence; absent for gallery picks. */
  evidence?: PhotoEvidenceMetadata;
}

/** One picked or standardised photo. An immutable value. */
export class PickedDefectPhoto implements PickedDefectPhotoFields {
  readonly path: string;
  readonly sourcePath: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly size: number;
  readonly temporary: boolean;
  readonly fromCamera: boolean;
  readonly annotate: boolean | undefined;
  readonly annotationData: string | undefined;
  readonly evidence: PhotoEvidenceMetadata | undefined;

  constructor(init: PickedDefectPhotoFields) {
    this.path = init.path;
    this.sourcePath = init.sourcePath;
    this.filename = init.filename;
    this.mimeType = init.mimeType;
    this.size = init.size;
    this.temporary = init.temporary;
    this.fromCamera = init.fromCamera;
    this.annotate = init.annotate;
    this.annotationData = init.annotationData;
    this.evidence = init.evidence;
    Object.freeze(this);
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<PickedDefectPhotoFields>): PickedDefectPhoto {
    return new PickedDefectPhoto({ ...this, ...changes });
  }
}
