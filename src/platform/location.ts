/**
 * The device's location service: whether it is on, the permission and its accuracy, single, last-known and
 * streamed positions, and the app's settings page. Adapters translate their platform's errors into
 * `LocationFailure`, so callers never see a platform's own error objects.
 */
import type { Cancel } from './clock.ts';

/** One fix. `accuracy` is in metres, 0 or negative when unknown; `timestamp` is milliseconds since the epoch. */
export type DevicePosition = {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly timestamp: number;
};

/**
 * `denied`: not asked yet, or refused in a way that may still be asked again; `deniedForever`: the platform will
 * not ask again (only its settings can change it).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationAccuracyStatus = 'precise' | 'reduced';

/** How live fixes are asked for. */
export type LocationRequestSettings = {
  readonly accuracy: 'best' | 'balanced';
  /** Smallest movement, in metres, that produces a new fix; 0 delivers every fix. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  /** The platform's default (fused) provider rather than a legacy one. */
  readonly useFusedProvider: boolean;
  readonly altitudeAboveMeanSeaLevel: boolean;
};

export type LocationFailureCode = 'permission-denied' | 'unavailable' | 'timeout' | 'unsupported';

export class LocationFailure extends Error {
  readonly kind = 'location';
  constructor(readonly code: LocationFailureCode) {
    super(code);
    this.name = 'LocationFailure';
  }
}

export type LocationPort = {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the passenger (when the platform still may) and answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  accuracyStatus(): Promise<LocationAccuracyStatus>;
  /** One fresh fix; fails with `LocationFailure` (`timeout` after `timeLimitMs`). */
  currentPosition(settings: LocationRequestSettings, timeLimitMs: number): Promise<DevicePosition>;
  /** The platform's cached fix, however old, or null; never asks the passenger. */
  lastKnownPosition(): Promise<DevicePosition | null>;
  /**
   * Streams fixes until cancelled. `onError` ends the stream (no fix follows it). Throws when the stream cannot
   * be opened at all.
   */
  watchPositions(
    settings: LocationRequestSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: LocationFailure) => void,
  ): Cancel;
  /** Opens the app's page of the system settings; false where the platform has none (browsers). */
  openAppSettings(): Promise<boolean>;
};

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
