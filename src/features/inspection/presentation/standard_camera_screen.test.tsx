// The camera's state over fake platform services: what a fake browser camera cannot show
// (a last known position before a time-out, a refused flash, the app going to the background,
// a store that cannot be read, a camera that fails to open).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CameraException,
  type CameraController,
  type CameraFlashMode,
} from '../../../platform/camera/types';
import type { FileSystem } from '../../../platform/files/types';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { MemorySecureStore } from '../../../platform/secure_store/node';
import {
  PositionTimeoutException,
  type DevicePosition,
  type PositionService,
} from '../../../platform/position/types';
import { useNavigator } from '../../../shared/ui/navigation';
import { stubPhotoScreenBrowser } from '../testing/jsdom_stubs';
import { UiHost } from '../../../shared/ui/ui_host';
import type { StandardCameraResult } from '../domain/standard_camera_result';
import { StandardCameraScreen } from './standard_camera_screen';
import type { CameraServices } from './standard_camera_state';

beforeAll(stubPhotoScreenBrowser);

afterEach(() => {
  cleanup();
});

/**
 * A camera that needs no device. Its fields are open so that a test can set the flash modes and
 * zoom range, read the zoom levels asked for, and see whether the controller was released.
 */
class FakeController implements CameraController {
  readonly description = { id: 'back', name: 'Back', lensDirection: 'back' as const };
  initialized = false;
  disposed = false;
  previewAspectRatio = 4 / 3;
  /**
   * 'always' is left out on purpose of the first step in the flash cycle: going from auto to
   * always throws, which exercises the refusal message.
   */
  flashModes: CameraFlashMode[] = ['auto', 'off'];
  async initialize() {
    this.initialized = true;
  }
  attachPreview() {
    return () => {};
  }
  async setFlashMode(mode: CameraFlashMode) {
    if (!this.flashModes.includes(mode)) throw new CameraException('flash', 'no flash');
  }
  /**
   * Equal limits leave a single 1x chip; fakeServices puts a wider range in before the controller
   * is handed out.
   */
  zoomRange = [1, 1];
  zooms: number[] = [];
  minZoomLevel = async () => this.zoomRange[0];
  maxZoomLevel = async () => this.zoomRange[1];
  setZoomLevel = async (zoom: number) => {
    this.zooms.push(zoom);
  };
  setFocusPoint = async () => {};
  setExposurePoint = async () => {};
  takePicture = async () => '/tmp/camera/CAP_1.jpg';
  async dispose() {
    // The screen draws the live view while this flag is true, so clearing it matters as much as
    // setting `disposed`.
    this.initialized = false;
    this.disposed = true;
  }
}

/**
 * Builds one set of services for one opened screen. The controllers are listed in the order they
 * were made, so a test can count how often the camera was opened and check each one's release.
 */
function fakeServices(options: {
  position?: Partial<PositionService>;
  failOpen?: number;
  store?: MemorySecureStore;
  zoomRange?: [number, number];
}) {
  const controllers: FakeController[] = [];
  // Counts down once per controller: with failOpen 1 the first initialise rejects and the second,
  // made by a retry, succeeds.
  let failures = options.failOpen ?? 0;
  const listeners: ((state: AppLifecycleState) => void)[] = [];
  const services: CameraServices = {
    camera: {
      availableCameras: async () => [
        { id: 'front', name: 'Front', lensDirection: 'front' },
        { id: 'back', name: 'Back', lensDirection: 'back' },
      ],
      createController: () => {
        const controller = new FakeController();
        if (options.zoomRange) controller.zoomRange = options.zoomRange;
        if (failures-- > 0) controller.initialize = () => Promise.reject(new Error('busy'));
        controllers.push(controller);
        return controller;
      },
    },
    position: {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      lastKnownPosition: async () => undefined,
      currentPosition: async (): Promise<DevicePosition> => ({
        latitude: 1,
        longitude: 2,
        accuracy: 3,
      }),
      ...options.position,
    },
    store: options.store ?? new MemorySecureStore(),
    files: {
      exists: async () => true,
      delete: async () => {},
      readFile: async () => new Uint8Array([0xff, 0xd8]),
    } as unknown as FileSystem,
    lifecycle: {
      listen: (listener) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    },
  };
  // Sends a state to all current listeners inside act, so React has applied the resulting updates
  // before the test's next line.
  const lifecycle = (state: AppLifecycleState) => act(() => listeners.forEach((l) => l(state)));
  return { services, controllers, lifecycle };
}

/**
 * Pushes the screen from inside UiHost, where the navigator is available, and passes on what the
 * screen pops with: a result, or undefined when it is closed.
 */
function Opener({
  services,
  onResult,
}: {
  services: CameraServices;
  onResult: (result: StandardCameraResult | undefined) => void;
}) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator
      .push<StandardCameraResult>(<StandardCameraScreen buildingCode="BLK7" services={services} />)
      .then(onResult);
    // Opens once, as the picker does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/**
 * The returned array fills later: it is empty while the screen is open and gets one entry when the
 * screen pops. A close adds undefined, so the length tells that the screen has ended.
 */
function open(services: CameraServices) {
  const results: (StandardCameraResult | undefined)[] = [];
  render(
    <UiHost>
      <Opener services={services} onResult={(r) => results.push(r)} />
    </UiHost>,
  );
  return results;
}

const liveView = () => screen.findByTestId('standard-camera-capture');
const gpsText = () => screen.getByTestId('camera-gps-toggle').textContent;

describe('evidence camera state', () => {
  it('keeps a last known position through a time-out and uses it; a refused flash says so', async () => {
    const user = userEvent.setup();
    const { services, controllers } = fakeServices({
      position: {
        lastKnownPosition: async () => ({ latitude: 5, longitude: 6, accuracy: 7.4 }),
        // The time-out must not throw away the earlier position: the chip settles on 'GPS ready'
        // and the result carries 5, 6 and the unrounded 7.4.
        currentPosition: async () => Promise.reject(new PositionTimeoutException()),
      },
    });
    const results = open(services);
    await liveView();
    expect(controllers).toHaveLength(1);
    await waitFor(() => expect(gpsText()).toBe('GPS ready'));

    await user.click(screen.getByTestId('camera-flash'));
    expect(await screen.findByText('This flash mode is not supported.')).toBeTruthy();
    expect(screen.getByTestId('camera-flash').textContent).toBe('Auto');

    await user.click(screen.getByTestId('standard-camera-capture'));
    await user.click(await screen.findByTestId('camera-use-photo'));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({
      path: '/tmp/camera/CAP_1.jpg',
      annotate: false,
      gpsEnabled: true,
      latitude: 5,
      longitude: 6,
      accuracy: 7.4,
    });
    // The release follows the result, so it is waited for and not checked at once.
    await waitFor(() => expect(controllers[0].disposed).toBe(true));
  });

  it('deletes a capture closed under review, and keeps one handed over', async () => {
    const user = userEvent.setup();
    for (const handOver of [false, true]) {
      const { services } = fakeServices({});
      const deleted = vi.spyOn(services.files, 'delete');
      const results = open(services);
      await user.click(await screen.findByTestId('standard-camera-capture'));
      // In the review the close button belongs to the title bar and is found by its label; the
      // live view's button is no longer drawn.
      await user.click(
        handOver
          ? await screen.findByTestId('camera-use-photo')
          : await screen.findByRole('button', { name: 'Close' }),
      );
      await waitFor(() => expect(results).toHaveLength(1));
      // Closing must delete the file once, since nobody else knows its path. After a hand-over the
      // receiver of the result needs the file, so no delete may happen.
      expect(deleted.mock.calls).toEqual(handOver ? [] : [['/tmp/camera/CAP_1.jpg']]);
      // Both rounds run in one test, so the first screen has to be removed or the next round's
      // lookups would find two of it.
      cleanup();
    }
  });

  it('lets the camera go in the background and opens it again on return, except under review', async () => {
    const user = userEvent.setup();
    const { services, controllers, lifecycle } = fakeServices({});
    open(services);
    await liveView();
    lifecycle('inactive');
    // Checked without waiting: the camera has to be let go as soon as the app turns inactive.
    expect(controllers[0].disposed).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('standard-camera-capture')).toBeNull());
    lifecycle('resumed');
    await liveView();
    expect(controllers).toHaveLength(2);

    await user.click(screen.getByTestId('standard-camera-capture'));
    await screen.findByTestId('camera-retake');
    lifecycle('inactive');
    lifecycle('resumed');
    expect(controllers[1].disposed).toBe(true);
    // Returning to the review opens no third controller, because a still photo needs no camera.
    // The retake below is what opens it.
    expect(controllers).toHaveLength(2);
    await user.click(screen.getByTestId('camera-retake'));
    await liveView();
    expect(controllers).toHaveLength(3);
  });

  it('leaves both switches on and fetches no position when the store cannot be read', async () => {
    const store = new MemorySecureStore();
    store.read = () => Promise.reject(new Error('locked'));
    // A spy, so that the test can prove that no position was asked for.
    const currentPosition = vi.fn(async () => ({ latitude: 1, longitude: 2, accuracy: 3 }));
    const { services } = fakeServices({ store, position: { currentPosition } });
    open(services);
    await liveView();
    expect(screen.getByTestId('camera-timestamp-toggle').textContent).toBe('Timestamp On');
    // A status text instead of 'GPS Off' shows that the switch itself stayed on, although no fetch
    // was started.
    expect(gpsText()).toBe('GPS pending');
    expect(currentPosition).not.toHaveBeenCalled();
  });

  it('shows the error view when the camera fails to open, and tries again', async () => {
    const user = userEvent.setup();
    const { services, controllers } = fakeServices({ failOpen: 1 });
    open(services);
    expect(
      await screen.findByText(
        'The camera could not be opened. Check camera permission and try again.',
      ),
    ).toBeTruthy();
    // A controller that failed to initialise is released too, before the retry makes a new one.
    expect(controllers[0].disposed).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await liveView();
  });

  it('offers the zoom chips of the range, zooms by pinch with two fingers only', async () => {
    const user = userEvent.setup();
    const { services, controllers } = fakeServices({ zoomRange: [0.5, 10] });
    open(services);
    await liveView();
    expect(screen.getAllByTestId(/^camera-zoom-/).map((chip) => chip.textContent)).toEqual([
      '0.5x',
      '1x',
      '2x',
    ]);
    const zooms = controllers[0].zooms;
    // Opening the camera sets zoom 1 by itself, so this entry is there before any chip is tapped.
    expect(zooms).toEqual([1]);
    await user.click(screen.getByTestId('camera-zoom-2x'));
    // The pinch below multiplies the zoom it starts from, so the test waits until 2x is the
    // current zoom.
    await waitFor(() =>
      expect(screen.getByTestId('camera-zoom-2x').getAttribute('aria-pressed')).toBe('true'),
    );

    const view = screen.getByTestId('camera-live-view');
    // Both fingers share one height, so their distance is simply the difference in x.
    const at = (pointerId: number, clientX: number) => ({ pointerId, clientX, clientY: 100 });
    fireEvent.pointerDown(view, at(1, 100));
    fireEvent.pointerMove(view, at(1, 300));
    fireEvent.pointerUp(view, at(1, 300));
    // One finger moved 200 pixels and added no zoom level; the 2 comes from the chip.
    expect(zooms).toEqual([1, 2]);

    // The fingers start 100 apart. At x = 400 they are 300 apart, a scale of 3, so the zoom is 2 *
    // 3 = 6.
    fireEvent.pointerDown(view, at(1, 100));
    fireEvent.pointerDown(view, at(2, 200));
    fireEvent.pointerMove(view, at(2, 400));
    await waitFor(() => expect(zooms).toEqual([1, 2, 6]));
    // Now they are 2000 apart. The scale counts from the start of the pinch, so 2 * 20 = 40 is
    // asked for and the range holds it at 10.
    fireEvent.pointerMove(view, at(2, 2100));
    await waitFor(() => expect(zooms).toEqual([1, 2, 6, 10]));
  });
});
