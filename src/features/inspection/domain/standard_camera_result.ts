// What the in-app evidence camera gives back when a photo is used.

export interface StandardCameraResultFields {
  /** The captured JPEG, as the camera wrote it. */
  path: string;
  /** True for "Annotate", false for "Use Photo". */
  annotate: boolean;
  /** Local time of the capture (the time of "Use Photo" when none is known). */
  capturedAt: Date;
  /** The time-stamp switch when the photo was used. */
  timestampEnabled: boolean;
  /** True only when the GPS switch was on and a position was known. */
  gpsEnabled: boolean;
  /** Degrees; only with `gpsEnabled`. */
  latitude?: number;
  longitude?: number;
  /** Horizontal accuracy in metres; only with `gpsEnabled`. */
  accuracy?: number;
}

/** An immutable value. */
export class StandardCameraResult implements StandardCameraResultFields {
  readonly path: string;
  readonly annotate: boolean;
  readonly capturedAt: Date;
  readonly timestampEnabled: boolean;
  readonly gpsEnabled: boolean;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly accuracy: number | undefined;

  constructor(init: StandardCameraResultFields) {
    this.path = init.path;
    this.annotate = init.annotate;
    this.capturedAt = new Date(init.capturedAt.getTime());
    this.timestampEnabled = init.timestampEnabled;
    this.gpsEnabled = init.gpsEnabled;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.accuracy = init.accuracy;
    Object.freeze(this);
  }
}
