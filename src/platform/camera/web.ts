// The camera in a browser or WebView: getUserMedia for the live preview and ImageCapture for
// full-resolution stills, zoom, flash and torch, and points of interest for focus and exposure.
// Settings a camera does not offer fail as camera failures, which the screen tells apart.
import { joinPath, type FileSystem } from '../files/types';
import { temporaryPickFolder } from '../files/temporary_picks';
import type { ImageCodec } from '../image_codec/types';
import {
  CameraException,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraFlashMode,
  type CameraLensDirection,
  type CameraPlatform,
  type CameraPoint,
} from './types';

interface Range {
  min: number;
  max: number;
}

/** The image-capture members of a track's capabilities that the DOM types leave out. */
interface CaptureCapabilities extends MediaTrackCapabilities {
  zoom?: Range;
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
}

type CaptureConstraints = MediaTrackConstraintSet & {
  zoom?: number;
  torch?: boolean;
  pointsOfInterest?: CameraPoint[];
  focusMode?: string;
  exposureMode?: string;
};

/**
 * Reads the side from words anywhere in the label, in any case. The back words are tested first,
 * so a label with both kinds counts as back. "Rear Camera" gives back; an empty label or "HD
 * Webcam" gives external.
 */
function lensOf(label: string): CameraLensDirection {
  if (/back|rear|environment|world/i.test(label)) return 'back';
  if (/front|user|face|selfie/i.test(label)) return 'front';
  return 'external';
}

/**
 * Keeps the error's own name as the code, so a refused permission arrives as NotAllowedError. A
 * CameraException passes through unchanged; the fallback text serves only when there is no message
 * to keep.
 */
function cameraFailure(error: unknown, fallback: string): CameraException {
  if (error instanceof CameraException) return error;
  if (error instanceof DOMException || error instanceof Error) {
    return new CameraException(error.name || 'CameraError', error.message || fallback);
  }
  return new CameraException('CameraError', fallback);
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  // Browsers leave mediaDevices out of insecure pages; that reads as no cameras rather than as a
  // failure.
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((device) => device.kind === 'videoinput');
}

/**
 * Whole microseconds of wall-clock time: a time origin of 1700000000000 ms and 12.5 ms elapsed
 * give 1700000000012500.
 */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

class WebCameraController implements CameraController {
  private stream?: MediaStream;
  private track?: MediaStreamTrack;
  private capture?: ImageCapture;
  /**
   * The last mode that setFlashMode accepted. still() reads it at each capture, because fill light
   * is chosen per photo and not on the track.
   */
  private flash: CameraFlashMode = 'auto';
  /**
   * Stays empty when the photo capabilities cannot be read, and setFlashMode then refuses
   * "always".
   */
  private fillLightModes: string[] = [];
  private imageSize?: { width: number; height: number };
  initialized = false;
  previewAspectRatio = 16 / 9;

  constructor(
    readonly description: CameraDescription,
    private readonly files: FileSystem,
    private readonly codec: ImageCodec,
  ) {}

  /**
   * Sets `initialized` last, so requireTrack refuses settings and captures until the track, its
   * size and its photo abilities are known.
   */
  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraException('CameraAccessDenied', 'This browser gives no camera access.');
    }
    const video: MediaTrackConstraints & { zoom?: boolean } = {
      // The largest the camera gives: ideal values above any sensor's.
      width: { ideal: 8192 },
      height: { ideal: 6144 },
      // Asks for the zoom control too, where the camera has one.
      zoom: true,
    };
    // A named camera is demanded exactly, so opening fails rather than giving another one. Without
    // an id the rear camera is only preferred, and a device with just a front camera still opens.
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else video.facingMode = { ideal: 'environment' };
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (error) {
      throw cameraFailure(error, 'The camera could not be opened.');
    }
    const [track] = this.stream.getVideoTracks();
    if (!track) {
      await this.dispose();
      throw new CameraException('CameraError', 'The camera gave no picture.');
    }
    this.track = track;
    const settings = track.getSettings();
    // Either size may be missing from the settings, and the 16:9 default then stays.
    if (settings.width && settings.height) {
      this.previewAspectRatio = settings.width / settings.height;
    }
    // Not every browser has ImageCapture; without it still() falls back to a frame of the stream.
    if (typeof ImageCapture !== 'undefined') {
      this.capture = new ImageCapture(track);
      try {
        const photo = await this.capture.getPhotoCapabilities();
        this.fillLightModes = photo.fillLightMode ?? [];
        if (photo.imageWidth?.max && photo.imageHeight?.max) {
          this.imageSize = { width: photo.imageWidth.max, height: photo.imageHeight.max };
        }
      } catch {
        // A camera without photo settings still takes pictures at its stream's size.
      }
    }
    this.initialized = true;
  }

  /**
   * Where the track or getCapabilities is missing, the empty object makes zoom, torch and the
   * modes read as not offered.
   */
  private get capabilities(): CaptureCapabilities {
    return (this.track?.getCapabilities?.() ?? {}) as CaptureCapabilities;
  }

  /**
   * `what` completes the fallback message, as in "The camera does not support the torch."; it
   * shows only when the platform's error has no message of its own.
   */
  private async apply(constraints: CaptureConstraints, what: string): Promise<void> {
    const track = this.requireTrack();
    try {
      await track.applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraFailure(error, `The camera does not support ${what}.`);
    }
  }

  private requireTrack(): MediaStreamTrack {
    if (!this.track || !this.initialized) {
      throw new CameraException('CameraNotInitialized', 'The camera is not open.');
    }
    return this.track;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    // Autoplay rules let muted, inline video start without a tap, so both are set before play().
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream ?? null;
    // play() rejects when the source is taken away before playback starts, which is no failure of
    // the camera.
    void video.play().catch(() => {});
    return () => {
      // Clears the element only while it still shows this stream, so a source set by someone else
      // since then is kept.
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  /**
   * Only the torch changes the live track. The other modes are checked and remembered here, and
   * take effect when still() builds its photo settings.
   */
  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.requireTrack();
    const torch = this.capabilities.torch === true;
    if (mode === 'torch') {
      if (!torch) throw new CameraException('FlashUnsupported', 'This camera has no torch.');
      await this.apply({ torch: true }, 'the torch');
    } else {
      // "always" needs a flash; "auto" and "off" only ask for no more light than there is.
      if (mode === 'always' && !this.fillLightModes.includes('flash')) {
        throw new CameraException('FlashUnsupported', 'This camera has no flash.');
      }
      // Going from torch to auto switches the light off; going from auto to off sends nothing to
      // the camera.
      if (torch && this.flash === 'torch') await this.apply({ torch: false }, 'the torch');
    }
    // Reached only when no step above threw, so a refused mode leaves the previous one in force.
    this.flash = mode;
  }

  async minZoomLevel(): Promise<number> {
    return this.capabilities.zoom?.min ?? 1;
  }

  async maxZoomLevel(): Promise<number> {
    return this.capabilities.zoom?.max ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.requireTrack();
    const range = this.capabilities.zoom;
    if (!range) {
      // Level 1 is what the minimum and maximum report for a camera without zoom, so setting it
      // succeeds and does nothing, while 2 fails.
      if (zoom === 1) return;
      throw new CameraException('ZoomUnsupported', 'This camera has no zoom.');
    }
    await this.apply({ zoom }, 'this zoom level');
  }

  async setFocusPoint(point: CameraPoint): Promise<void> {
    // The single-shot mode is added only where the camera lists it; otherwise the point is sent
    // alone.
    const single = this.capabilities.focusMode?.includes('single-shot');
    await this.apply(
      { pointsOfInterest: [point], ...(single ? { focusMode: 'single-shot' } : {}) },
      'a focus point',
    );
  }

  async setExposurePoint(point: CameraPoint): Promise<void> {
    const single = this.capabilities.exposureMode?.includes('single-shot');
    await this.apply(
      { pointsOfInterest: [point], ...(single ? { exposureMode: 'single-shot' } : {}) },
      'an exposure point',
    );
  }

  async takePicture(): Promise<string> {
    this.requireTrack();
    let blob: Blob;
    try {
      blob = await this.still();
    } catch (error) {
      throw cameraFailure(error, 'The picture could not be taken.');
    }
    let bytes: Uint8Array = new Uint8Array(await blob.arrayBuffer());
    // Some cameras (and Chromium's test camera) deliver PNG stills: the capture is a JPEG.
    if (blob.type !== 'image/jpeg') bytes = await this.codec.encodeJpeg(bytes, { quality: 95 });
    const folder = await temporaryPickFolder(this.files, 'camera');
    await this.files.createDirectory(folder, { recursive: true });
    // The time in microseconds keeps the names of successive captures apart, as in
    // CAP_1700000000012500.jpg.
    const path = joinPath(folder, `CAP_${nowMicros()}.jpg`);
    await this.files.writeFile(path, bytes);
    return path;
  }

  private async still(): Promise<Blob> {
    if (this.capture) {
      const settings: PhotoSettings = {};
      if (this.imageSize) {
        settings.imageWidth = this.imageSize.width;
        settings.imageHeight = this.imageSize.height;
      }
      if (this.fillLightModes.length > 0) {
        // Both torch and off ask for no fill light. The wish is sent only if the camera lists it;
        // otherwise the camera's own default applies.
        const wanted = this.flash === 'always' ? 'flash' : this.flash === 'auto' ? 'auto' : 'off';
        if (this.fillLightModes.includes(wanted)) settings.fillLightMode = wanted;
      }
      try {
        // Awaited here so that a rejected photo lands in this catch and leads on to frame(),
        // instead of reaching the caller.
        return await this.capture.takePhoto(settings);
      } catch {
        // Some cameras refuse stills while streaming: a frame of the stream is the picture.
      }
    }
    return this.frame();
  }

  /** The current frame of the live stream, as PNG. */
  private async frame(): Promise<Blob> {
    const video = document.createElement('video');
    this.attachPreview(video);
    try {
      await new Promise<void>((resolve, reject) => {
        // From readyState 2 on a frame is already there, and loadeddata may have fired before the
        // handler was set. Resolving twice does no harm.
        if (video.readyState >= 2) resolve();
        video.onloadeddata = () => resolve();
        video.onerror = () => reject(new CameraException('CameraError', 'No picture arrived.'));
      });
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      return await canvas.convertToBlob({ type: 'image/png' });
    } finally {
      // Lets go of the stream without stopping its tracks, so the live preview goes on.
      video.srcObject = null;
    }
  }

  /**
   * Stopping the tracks is what frees the device; dropping the references alone would not do so at
   * once. A second call finds no stream and has nothing to stop.
   */
  async dispose(): Promise<void> {
    this.initialized = false;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.track = undefined;
    this.capture = undefined;
  }
}

export function createWebCameraPlatform(files: FileSystem, codec: ImageCodec): CameraPlatform {
  return {
    async availableCameras(): Promise<CameraDescription[]> {
      let inputs = await videoInputs();
      // Before the first permission a browser hides the cameras' names; ask once to learn them.
      if (inputs.length > 0 && inputs.every((device) => !device.label)) {
        try {
          const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
          // Stopped at once, since the probe only serves to unlock the labels and would otherwise
          // hold the camera.
          for (const track of probe.getTracks()) track.stop();
          inputs = await videoInputs();
        } catch (error) {
          throw cameraFailure(error, 'The camera could not be opened.');
        }
      }
      // A device still without a label is named by its place, so the second becomes "Camera 2",
      // with an external lens.
      return inputs.map((device, index) => ({
        id: device.deviceId,
        name: device.label || `Camera ${index + 1}`,
        lensDirection: lensOf(device.label),
      }));
    },
    createController(camera: CameraDescription, _options: CameraControllerOptions) {
      return new WebCameraController(camera, files, codec);
    },
  } satisfies CameraPlatform;
}
