// The device position: permission, the last known position and a current fix.

/** "denied" may still be asked for; "deniedForever" only the settings can change. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
}

export interface CurrentPositionOptions {
  highAccuracy: boolean;
  /** Metres the device must move before a new fix counts; 0 for any. */
  distanceFilter: number;
  /** Fails with PositionTimeoutException when no fix arrives within this time. */
  timeLimitMs: number;
}

export interface PositionService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** A recent position the device already has, without waiting for a fix; nothing if none. */
  lastKnownPosition(): Promise<DevicePosition | undefined>;
  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition>;
}

/** No fix arrived within the time limit. */
export class PositionTimeoutException extends Error {
  constructor(message = 'No position arrived in time.') {
    super(message);
    this.name = 'PositionTimeoutException';
  }
}

/** The position cannot be had (services off, permission refused, no signal). */
export class PositionUnavailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PositionUnavailableException';
  }
}
