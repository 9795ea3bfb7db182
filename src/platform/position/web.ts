// The position in a browser: navigator.geolocation, with the Permissions API for the permission.
// A browser cannot tell whether the device's location services are on; it reports that as an
// unavailable position instead.
import {
  PositionTimeoutException,
  PositionUnavailableException,
  type DevicePosition,
  type LocationPermission,
  type PositionService,
} from './types';

function fix(options: PositionOptions, limitMs: number): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new PositionUnavailableException('This device has no position service.'));
      return;
    }
    // The browser's own limit does not run while a permission question is open; ours does.
    const timer = setTimeout(() => reject(new PositionTimeoutException()), limitMs);
    navigator.geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(timer);
        resolve({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
        });
      },
      (error) => {
        clearTimeout(timer);
        reject(
          error.code === error.TIMEOUT
            ? new PositionTimeoutException()
            : new PositionUnavailableException(error.message || 'No position is available.'),
        );
      },
      options,
    );
  });
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

// A browser asks the user the first time a position is wanted; "prompt" is a permission that
// may still be asked for, "denied" one only the site settings can give back.
function fromState(state: PermissionState | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export function createWebPositionService(): PositionService {
  let last: DevicePosition | undefined;
  const remember = (position: DevicePosition) => {
    last = position;
    return position;
  };
  return {
    async isLocationServiceEnabled() {
      return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    },
    async checkPermission() {
      return fromState(await permissionState());
    },
    async requestPermission() {
      try {
        remember(await fix({ maximumAge: Infinity }, 60_000));
        return 'granted';
      } catch {
        const state = await permissionState();
        // A refused question leaves "prompt" in some browsers: it was still a refusal.
        return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
      }
    },
    async lastKnownPosition() {
      if (last) return last;
      try {
        // Only a position the browser already holds: a zero time-out never waits for a fix.
        return remember(await fix({ maximumAge: Infinity, timeout: 0 }, 1_000));
      } catch {
        return undefined;
      }
    },
    async currentPosition(options) {
      return remember(
        await fix(
          {
            enableHighAccuracy: options.highAccuracy,
            timeout: options.timeLimitMs,
            maximumAge: 0,
          },
          options.timeLimitMs,
        ),
      );
    },
  } satisfies PositionService;
}
