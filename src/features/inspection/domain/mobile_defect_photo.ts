// One defect photo as stored on this device: the fields of its photo row, without the row's update
// time. An immutable value; the defect screen shows a photo as being sent through a changed copy.

export interface MobileDefectPhotoFields {
  localId: string;
  defectLocalId: string;
  inspectionId: string;
  responseId: string;
  filename: string;
  /** "image/jpeg", "image/png" or "image/webp". */
  mimeType: string;
  /** "saved_locally", "uploading", "uploaded" or "failed". */
  uploadStatus: string;
  serverPhotoId?: string;
  serverDefectId?: string;
  /** The file that is shown and uploaded (the annotated copy once the photo is annotated). */
  localPath?: string;
  /** The unannotated original kept when the photo is annotated. */
  originalLocalPath?: string;
  /** The raw copy of the picked source file. */
  rawLocalPath?: string;
  contentUrl?: string;
  caption?: string;
  annotationJson?: string;
  lastError?: string;
  buildingCode?: string;
  /** Size of the file at `localPath`, in bytes. */
  fileSize: number;
  createdAt: Date;
  capturedAt?: Date;
  latitude?: number;
  longitude?: number;
  /** Accuracy of the position, in metres. */
  locationAccuracy?: number;
  timestampEnabled: boolean;
  gpsEnabled: boolean;
}

export class MobileDefectPhoto implements MobileDefectPhotoFields {
  readonly localId: string;
  readonly defectLocalId: string;
  readonly inspectionId: string;
  readonly responseId: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly uploadStatus: string;
  readonly serverPhotoId: string | undefined;
  readonly serverDefectId: string | undefined;
  readonly localPath: string | undefined;
  readonly originalLocalPath: string | undefined;
  readonly rawLocalPath: string | undefined;
  readonly contentUrl: string | undefined;
  readonly caption: string | undefined;
  readonly annotationJson: string | undefined;
  readonly lastError: string | undefined;
  readonly buildingCode: string | undefined;
  readonly fileSize: number;
  readonly createdAt: Date;
  readonly capturedAt: Date | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly locationAccuracy: number | undefined;
  readonly timestampEnabled: boolean;
  readonly gpsEnabled: boolean;

  constructor(init: MobileDefectPhotoFields) {
    this.localId = init.localId;
    this.defectLocalId = init.defectLocalId;
    this.inspectionId = init.inspectionId;
    this.responseId = init.responseId;
    this.filename = init.filename;
    this.mimeType = init.mimeType;
    this.uploadStatus = init.uploadStatus;
    this.serverPhotoId = init.serverPhotoId;
    this.serverDefectId = init.serverDefectId;
    this.localPath = init.localPath;
    this.originalLocalPath = init.originalLocalPath;
    this.rawLocalPath = init.rawLocalPath;
    this.contentUrl = init.contentUrl;
    this.caption = init.caption;
    this.annotationJson = init.annotationJson;
    this.lastError = init.lastError;
    this.buildingCode = init.buildingCode;
    this.fileSize = init.fileSize;
    // Private copies: a Date can be changed in place, and the photo owns its values.
    this.createdAt = new Date(init.createdAt.getTime());
    this.capturedAt =
      init.capturedAt === undefined ? undefined : new Date(init.capturedAt.getTime());
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.locationAccuracy = init.locationAccuracy;
    this.timestampEnabled = init.timestampEnabled;
    this.gpsEnabled = init.gpsEnabled;
    Object.freeze(this);
  }

  /** The server has accepted the photo. */
  get uploaded(): boolean {
    return this.uploadStatus === 'uploaded';
  }

  /** A failed or not yet sent photo may be sent (again); one in flight or accepted may not. */
  get canRetry(): boolean {
    return this.uploadStatus === 'failed' || this.uploadStatus === 'saved_locally';
  }

  /** A copy with every field equal except the upload status. */
  withUploadStatus(status: string): MobileDefectPhoto {
    return new MobileDefectPhoto({ ...this, uploadStatus: status });
  }
}
