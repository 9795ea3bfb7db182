// The device camera: the list of cameras, and a controller per opened camera with its live
// preview, zoom, flash, focus and exposure points, and full-resolution still capture.

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's id of the camera; empty when the platform does not name its cameras. */
  id: string;
  name: string;
  lensDirection: CameraLensDirection;
}

/** auto, always on (flash at every capture), torch (light on continuously), off. */
export type CameraFlashMode = 'auto' | 'always' | 'torch' | 'off';

/** A point of the view: 0 to 1 across and down. */
export interface CameraPoint {
  x: number;
  y: number;
}

export interface CameraControllerOptions {
  /** The highest resolution the camera offers. */
  resolution: 'max';
  enableAudio: false;
  imageFormat: 'jpeg';
}

export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` succeeded and until `dispose`. */
  readonly initialized: boolean;
  /** Width ÷ height of the live preview. */
  readonly previewAspectRatio: number;
  initialize(): Promise<void>;
  /** Shows the live preview in `video`; gives the function that detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  minZoomLevel(): Promise<number>;
  maxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  setFocusPoint(point: CameraPoint): Promise<void>;
  setExposurePoint(point: CameraPoint): Promise<void>;
  /** Takes a still picture and gives the path of the JPEG it wrote. */
  takePicture(): Promise<string>;
  /** Releases the camera. */
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}

/** A failure of the camera itself (no permission, busy, a setting it does not support). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}
