// The evidence camera's state and operations: opening and releasing the camera, the evidence
// switches kept in the secure store, the position, zoom, focus, flash, capture and review.
// Every change after a wait happens only while the screen is still shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platformCamera } from '../../../platform/camera';
import {
  CameraException,
  type CameraController,
  type CameraFlashMode,
  type CameraPlatform,
} from '../../../platform/camera/types';
import { platformFileSystem } from '../../../platform/files';
import { FileSystemError, type FileSystem } from '../../../platform/files/types';
import { platformAppLifecycle } from '../../../platform/lifecycle';
import type { AppLifecycle } from '../../../platform/lifecycle/types';
import { platformPositionService } from '../../../platform/position';
import {
  PositionTimeoutException,
  type DevicePosition,
  type PositionService,
} from '../../../platform/position/types';
import { platformSecureStore } from '../../../platform/secure_store';
import type { SecureKeyValueStore } from '../../../platform/secure_store/types';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { StandardCameraResult } from '../domain/standard_camera_result';
import { clamp, nextFlashMode } from './standard_camera_logic';

/**
 * Both keys store the text 'true' or 'false', written by persist and read back through isOn.
 * Renaming a key orphans the stored choice, and that switch comes up on again.
 */
export const TIMESTAMP_KEY = 'camera_timestamp_enabled';
export const GPS_KEY = 'camera_gps_enabled';

/**
 * The platform pieces are passed in, so a caller can supply its own. The operations below list
 * them as dependencies, so each service must keep its identity across renders for the operations
 * to stay stable.
 */
export interface CameraServices {
  camera: CameraPlatform;
  position: PositionService;
  store: SecureKeyValueStore;
  files: FileSystem;
  lifecycle: AppLifecycle;
}

export function platformCameraServices(): CameraServices {
  return {
    camera: platformCamera(),
    position: platformPositionService(),
    store: platformSecureStore(),
    files: platformFileSystem(),
    lifecycle: platformAppLifecycle(),
  };
}

/**
 * A key with no stored value counts as on. Of stored texts only the exact 'true' is on; 'false',
 * 'TRUE' or an empty text is off.
 */
const isOn = (value: string | undefined) => value === undefined || value === 'true';

/** A value kept both as state (for the view) and as a ref (for the operations in flight). */
function useLatest<T>(initial: T): [T, () => T, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The ref is written before the state, so the getter returns the new value at once, even to
  // async code started in an earlier render. After setCapturing(true), a second capture call in
  // the same tick already reads true, while the state variable it closed over is still false.
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  // Getter and setter have no dependencies and keep one identity, so listing them in the
  // operations below never recreates those operations.
  const get = useCallback(() => ref.current, []);
  return [value, get, set];
}

export interface CameraCallbacks {
  /** Pops the page with the result. */
  done(result: StandardCameraResult): void;
  /** Shows a snack bar. */
  show(message: string): void;
}

export function useStandardCamera(services: CameraServices, callbacks: CameraCallbacks) {
  const mounted = useIsMounted();
  const { camera, position: positions, store, files, lifecycle } = services;
  const callbacksRef = useRef(callbacks);
  // Refreshed on each render, so an operation begun several renders ago still calls the newest
  // done and show, and callbacks can stay out of the dependency lists.
  callbacksRef.current = callbacks;

  const [controller, getController, setController] = useLatest<CameraController | undefined>(
    undefined,
  );
  // Plain state, like the grid, focus point and GPS status: the operations set these but never
  // need to read them back after a wait.
  const [error, setError] = useState<unknown>(undefined);
  const [capturedPath, getCapturedPath, setCapturedPath] = useLatest<string | undefined>(undefined);
  const [capturedAt, getCapturedAt, setCapturedAt] = useLatest<Date | undefined>(undefined);
  const [capturing, getCapturing, setCapturing] = useLatest(false);
  const [showGrid, setShowGrid] = useState(true);
  const [flashMode, getFlashMode, setFlashMode] = useLatest<CameraFlashMode>('auto');
  const [zoomRange, getZoomRange, setZoomRange] = useLatest({ min: 1, max: 1 });
  const [zoom, getZoom, setZoomState] = useLatest(1);
  // The zoom when the pinch began. Pinch scales are applied to this value, not to the zoom already
  // reached.
  const baseZoom = useRef(1);
  const [focusPoint, setFocusPoint] = useState<{ x: number; y: number } | undefined>(undefined);
  const [position, getPosition, setPosition] = useLatest<DevicePosition | undefined>(undefined);
  const [timestampEnabled, getTimestampEnabled, setTimestampEnabled] = useLatest(true);
  const [gpsEnabled, getGpsEnabled, setGpsEnabled] = useLatest(true);
  const [locating, getLocating, setLocating] = useLatest(false);
  const [gpsStatus, setGpsStatus] = useState('GPS pending');
  // Each opening counts, so an opening overtaken by a newer one releases its camera.
  const generation = useRef(0);
  // True from a release in the background until the camera is opened again; it tells the lifecycle
  // listener that a return to the foreground has something to reopen.
  const releasedInBackground = useRef(false);
  // A capture not handed over (Close, back) is the camera's own temporary file to delete.
  const handedOver = useRef(false);
  const dropCapture = useCallback(
    (path: string) => void files.delete(path).catch(() => undefined),
    [files],
  );

  // The controller is cleared before the awaited dispose, so an operation asking for it meanwhile
  // finds none, and a second release has nothing left to dispose.
  const release = useCallback(async () => {
    const held = getController();
    setController(undefined);
    if (held) await held.dispose();
  }, [getController, setController]);

  const initialise = useCallback(async () => {
    // Each call takes the next number before its first wait. If opening 1 is still waiting when a
    // retry takes 2, opening 1 later finds 1 !== 2, disposes its own controller and leaves the
    // state to opening 2.
    const mine = ++generation.current;
    // Awaited so that the previous controller has finished disposing before another one is
    // created.
    await release();
    if (!mounted()) return;
    setError(undefined);
    // Declared outside the try so the catch can dispose a controller that failed halfway through
    // its setup.
    let opened: CameraController | undefined;
    try {
      const cameras = await camera.availableCameras();
      if (cameras.length === 0) throw new CameraException('NoCamera', 'No camera is available.');
      // Prefers a back camera and falls back to the first one listed; the length check above
      // guarantees that there is a first.
      const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
      opened = camera.createController(chosen, {
        resolution: 'max',
        enableAudio: false,
        imageFormat: 'jpeg',
      });
      await opened.initialize();
      // A reopened camera takes over the flash mode last accepted, so leaving the app or retaking
      // does not reset the choice.
      await opened.setFlashMode(getFlashMode());
      const min = await opened.minZoomLevel();
      const max = await opened.maxZoomLevel();
      // Starts at 1 when the camera's range contains it, otherwise at the nearest limit: a range
      // of 0.5 to 8 starts at 1, a range of 2 to 8 at 2.
      const start = clamp(1, min, max);
      await opened.setZoomLevel(start);
      // Until setController runs, only this call knows the new controller, so neither release nor
      // the unmount cleanup can reach it. A call that is late or whose screen has gone must
      // dispose it here.
      if (!mounted() || mine !== generation.current) {
        await opened.dispose();
        return;
      }
      // Cleared here too because retake can reopen the camera without going through the lifecycle
      // listener.
      releasedInBackground.current = false;
      // Published only after flash and zoom are set, so the other operations never get hold of a
      // half-prepared controller.
      setController(opened);
      setZoomRange({ min, max });
      setZoomState(start);
    } catch (failure) {
      // A camera that opened but could not be set up is released, not left running.
      await opened?.dispose().catch(() => {});
      // An overtaken opening keeps its failure to itself; otherwise it would put an error over the
      // newer camera.
      if (mounted() && mine === generation.current) setError(failure);
    }
  }, [camera, mounted, release, getFlashMode, setController, setZoomRange, setZoomState]);

  const refreshLocation = useCallback(async () => {
    // Locating is set below before the first await, so a second call made during a request returns
    // here instead of starting another.
    if (!getGpsEnabled() || getLocating()) return;
    const update = (action: () => void) => {
      if (mounted()) action();
    };
    update(() => {
      setLocating(true);
      setGpsStatus('Getting GPS');
    });
    try {
      if (!(await positions.isLocationServiceEnabled())) {
        // Lands in the catch below, as a failed position request does.
        throw new Error('Location services are off.');
      }
      let permission = await positions.checkPermission();
      // Asks only for 'denied'. 'deniedForever' goes straight to the status text without a prompt.
      if (permission === 'denied') permission = await positions.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        update(() => setGpsStatus('Permission needed'));
        // The finally block still runs on this return and clears the locating flag.
        return;
      }
      // A last known position gives the stamp something to show while the fresh one is awaited;
      // the fresh one then replaces it.
      const last = await positions.lastKnownPosition();
      if (last) {
        update(() => {
          setPosition(last);
          setGpsStatus('GPS ready');
        });
      }
      const current = await positions.currentPosition({
        highAccuracy: true,
        distanceFilter: 0,
        timeLimitMs: 8000,
      });
      update(() => {
        setPosition(current);
        // The accuracy is rounded to whole metres: 4.6 reads 'GPS ±5 m'.
        setGpsStatus(`GPS ±${Math.round(current.accuracy)} m`);
      });
    } catch (failure) {
      update(() => {
        // The failure texts are written only when no position is held at all.
        if (getPosition()) return;
        setGpsStatus(
          failure instanceof PositionTimeoutException ? 'GPS timeout' : 'GPS unavailable',
        );
      });
    } finally {
      update(() => setLocating(false));
    }
  }, [positions, mounted, getGpsEnabled, getLocating, getPosition, setLocating, setPosition]);

  const loadEvidenceSettings = useCallback(async () => {
    let timestamp: string | undefined;
    let gps: string | undefined;
    try {
      // Both values are read before either switch is set, so a failure on the second read changes
      // neither.
      timestamp = await store.read(TIMESTAMP_KEY);
      gps = await store.read(GPS_KEY);
    } catch {
      // An unreadable store leaves both switches on, without fetching a position yet.
      return;
    }
    if (!mounted()) return;
    setTimestampEnabled(isOn(timestamp));
    setGpsEnabled(isOn(gps));
    if (isOn(gps)) await refreshLocation();
  }, [store, mounted, refreshLocation, setTimestampEnabled, setGpsEnabled]);

  const persist = useCallback(
    async (key: string, on: boolean) => {
      // Storage failures end here, so toggleGps still goes on to fetch a position when the write
      // fails.
      try {
        await store.write(key, on ? 'true' : 'false');
      } catch {
        // Not kept for the next time; the switch still holds for this screen.
      }
    },
    [store],
  );

  const toggleTimestamp = useCallback(async () => {
    const on = !getTimestampEnabled();
    setTimestampEnabled(on);
    await persist(TIMESTAMP_KEY, on);
  }, [getTimestampEnabled, setTimestampEnabled, persist]);

  // The switch is set before refreshLocation runs, because that reads it and returns at once when
  // it is off. Turning GPS off keeps the held position in state; finishWithPhoto is what leaves it
  // out of the result.
  const toggleGps = useCallback(async () => {
    const on = !getGpsEnabled();
    setGpsEnabled(on);
    if (!on) setGpsStatus('GPS off');
    await persist(GPS_KEY, on);
    if (on) await refreshLocation();
  }, [getGpsEnabled, setGpsEnabled, persist, refreshLocation]);

  const setZoom = useCallback(
    async (value: number) => {
      const held = getController();
      if (!held) return;
      const { min, max } = getZoomRange();
      // The request is limited to the camera's range, and the zoom state follows only once the
      // camera has accepted it. A CameraException leaves the old zoom showing; other failures pass
      // on to the caller.
      const next = clamp(value, min, max);
      try {
        await held.setZoomLevel(next);
        if (mounted()) setZoomState(next);
      } catch (failure) {
        if (!(failure instanceof CameraException)) throw failure;
      }
    },
    [getController, getZoomRange, mounted, setZoomState],
  );

  const startPinch = useCallback(() => {
    baseZoom.current = getZoom();
  }, [getZoom]);

  const updatePinch = useCallback(
    (scale: number, pointers: number) => {
      // One finger does not zoom. The scale is relative to the start of the pinch: begun at zoom
      // 2, a scale of 1.5 asks for 3, and multiplying the current zoom instead would compound on
      // every move.
      if (pointers > 1) void setZoom(baseZoom.current * scale);
    },
    [setZoom],
  );

  const focus = useCallback(
    async (tap: { x: number; y: number }, view: { width: number; height: number }) => {
      const held = getController();
      // Written as a negated comparison so that NaN is turned away along with zero and negative
      // sizes, before the divisions below.
      if (!held || !(view.width > 0 && view.height > 0)) return;
      // The camera takes fractions of the view: a tap at 90, 480 in a 360 by 640 view becomes
      // 0.25, 0.75. The marker keeps the tap in view coordinates.
      const point = {
        x: clamp(tap.x / view.width, 0, 1),
        y: clamp(tap.y / view.height, 0, 1),
      };
      setFocusPoint(tap);
      try {
        await Promise.all([held.setFocusPoint(point), held.setExposurePoint(point)]);
        // Keeps the marker up for 850 ms after both points are accepted. If the camera refuses,
        // this wait is skipped and the finally block removes the marker at once.
        await new Promise((resolve) => setTimeout(resolve, 850));
      } catch (failure) {
        if (!(failure instanceof CameraException)) throw failure;
      } finally {
        if (mounted()) setFocusPoint(undefined);
      }
    },
    [getController, mounted],
  );

  const cycleFlash = useCallback(async () => {
    const held = getController();
    if (!held) return;
    const next = nextFlashMode(getFlashMode());
    try {
      await held.setFlashMode(next);
      // Stored only after the camera accepts the mode, so a refused one leaves the previous mode
      // both on screen and for the next opening.
      if (mounted()) setFlashMode(next);
    } catch (failure) {
      if (!(failure instanceof CameraException)) throw failure;
      if (mounted()) callbacksRef.current.show('This flash mode is not supported.');
    }
  }, [getController, getFlashMode, mounted, setFlashMode]);

  const capture = useCallback(async () => {
    const held = getController();
    // Covers a missing controller, one not yet initialised and a capture still running.
    if (!held?.initialized || getCapturing()) return;
    setCapturing(true);
    try {
      const path = await held.takePicture();
      if (mounted()) {
        setCapturedPath(path);
        setCapturedAt(new Date());
      } else {
        // The unmount cleanup ran before this path existed and could not delete the file, so it is
        // dropped here.
        dropCapture(path);
      }
    } catch (failure) {
      if (mounted()) {
        const text = failure instanceof Error ? failure.message : String(failure);
        callbacksRef.current.show(`Could not capture photo: ${text}`);
      }
    } finally {
      if (mounted()) setCapturing(false);
    }
  }, [
    getController,
    getCapturing,
    mounted,
    setCapturing,
    setCapturedPath,
    setCapturedAt,
    dropCapture,
  ]);

  const retake = useCallback(async () => {
    const path = getCapturedPath();
    if (path) {
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch (failure) {
        // A file that cannot be checked or deleted does not block the retake; failures of another
        // kind still reach the caller.
        if (!(failure instanceof FileSystemError)) throw failure;
      }
    }
    if (!mounted()) return;
    setCapturedPath(undefined);
    setCapturedAt(undefined);
    // The camera normally stays open behind the review. It is missing here when it was released in
    // the background, since the listener does not reopen it while a photo is held.
    if (!getController()) await initialise();
  }, [files, mounted, getCapturedPath, setCapturedPath, setCapturedAt, getController, initialise]);

  const finishWithPhoto = useCallback(
    (annotate: boolean) => {
      const path = getCapturedPath();
      if (!path) return;
      const gps = getGpsEnabled();
      // The result carries a position only if the switch is on and one is held. With the switch on
      // but no position yet, gpsEnabled is false and the coordinates are undefined.
      const known = gps ? getPosition() : undefined;
      // Set before done, because closing the page runs the cleanup, which would otherwise delete
      // the file just handed over.
      handedOver.current = true;
      callbacksRef.current.done(
        new StandardCameraResult({
          path,
          annotate,
          capturedAt: getCapturedAt() ?? new Date(),
          timestampEnabled: getTimestampEnabled(),
          gpsEnabled: known !== undefined,
          latitude: known?.latitude,
          longitude: known?.longitude,
          accuracy: known?.accuracy,
        }),
      );
    },
    [getCapturedPath, getCapturedAt, getGpsEnabled, getPosition, getTimestampEnabled],
  );

  // Start: the settings and the camera side by side; the camera is let go in the background
  // and when the screen closes.
  useEffect(() => {
    const openings = generation;
    void loadEvidenceSettings();
    void initialise();
    const stop = lifecycle.listen((state) => {
      if (state === 'inactive') {
        if (getController()?.initialized) {
          releasedInBackground.current = true;
          void release();
        }
      } else if (releasedInBackground.current && !getCapturedPath()) {
        // Cleared before reopening, so a further lifecycle event during the opening does not start
        // another.
        releasedInBackground.current = false;
        void initialise();
      }
    });
    return () => {
      stop();
      // Makes an opening still in flight see a changed number and dispose its own controller; the
      // next line reaches only a published one.
      openings.current++;
      void getController()?.dispose();
      const left = getCapturedPath();
      if (left && !handedOver.current) dropCapture(left);
    };
    // Runs once per screen: the operations are stable for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The state values belong to this render, whereas the operations read the refs and so see
  // changes made since.
  return {
    state: {
      controller,
      error,
      capturedPath,
      capturedAt,
      capturing,
      showGrid,
      flashMode,
      minZoom: zoomRange.min,
      maxZoom: zoomRange.max,
      zoom,
      focusPoint,
      position,
      timestampEnabled,
      gpsEnabled,
      locating,
      gpsStatus,
    },
    initialise,
    toggleGrid: () => setShowGrid((on) => !on),
    toggleTimestamp,
    toggleGps,
    setZoom,
    startPinch,
    updatePinch,
    focus,
    cycleFlash,
    capture,
    retake,
    finishWithPhoto,
  };
}
