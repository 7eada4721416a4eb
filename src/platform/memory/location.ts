import type { Cancel } from '../clock.ts';
import {
  type DevicePosition,
  LocationFailure,
  type LocationPermission,
  type LocationPort,
  type LocationRequestSettings,
} from '../location.ts';

type Watcher = {
  onPosition: (position: DevicePosition) => void;
  onError: (error: LocationFailure) => void;
};

/** A fix for tests; the timestamp defaults to 0 so tests that care about age set it. */
export function fix(latitude: number, longitude: number, accuracy: number, timestamp = 0): DevicePosition {
  return { latitude, longitude, accuracy, timestamp };
}

/**
 * A scripted location service for tests: the service state, the permission and what a request answers, the
 * accuracy status, the cached and current fixes are plain fields; fixes reach open streams through `emit`.
 * Any of the answers may be an Error, which the matching call then throws.
 */
export class MemoryLocation implements LocationPort {
  serviceEnabled: boolean | Error = true;
  permission: LocationPermission | Error = 'whileInUse';
  /** What each `requestPermission` answers, in turn; when empty the request leaves the permission as it is. */
  requestAnswers: Array<LocationPermission | Error> = [];
  accuracy: 'precise' | 'reduced' | Error = 'precise';
  lastKnown: DevicePosition | null | Error = null;
  /** What `currentPosition` answers; null never answers (the call waits, as a platform without a fix would). */
  current: DevicePosition | Error | null = new LocationFailure('unavailable');
  /** Set to make the next `watchPositions` throw. */
  watchFailure: Error | null = null;

  readonly log: string[] = [];
  readonly watchSettings: LocationRequestSettings[] = [];
  readonly currentRequests: Array<{ settings: LocationRequestSettings; timeLimitMs: number }> = [];
  private watchers = new Set<Watcher>();

  /** Streams still open. */
  get openStreams(): number {
    return this.watchers.size;
  }

  count(call: string): number {
    return this.log.filter((c) => c === call).length;
  }

  emit(position: DevicePosition): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  /** Ends every open stream with an error. */
  fail(error = new LocationFailure('unavailable')): void {
    const watchers = [...this.watchers];
    this.watchers.clear();
    for (const watcher of watchers) watcher.onError(error);
  }

  async isServiceEnabled(): Promise<boolean> {
    this.log.push('isServiceEnabled');
    return answer(this.serviceEnabled);
  }

  async checkPermission(): Promise<LocationPermission> {
    this.log.push('checkPermission');
    return answer(this.permission);
  }

  async requestPermission(): Promise<LocationPermission> {
    this.log.push('requestPermission');
    const next = this.requestAnswers.shift();
    if (next === undefined) return answer(this.permission);
    if (next instanceof Error) throw next;
    this.permission = next;
    return next;
  }

  async accuracyStatus(): Promise<'precise' | 'reduced'> {
    this.log.push('accuracyStatus');
    return answer(this.accuracy);
  }

  currentPosition(settings: LocationRequestSettings, timeLimitMs: number): Promise<DevicePosition> {
    this.log.push('currentPosition');
    this.currentRequests.push({ settings, timeLimitMs });
    const current = this.current;
    if (current === null) return new Promise(() => {});
    return current instanceof Error ? Promise.reject(current) : Promise.resolve(current);
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    this.log.push('lastKnownPosition');
    return answer(this.lastKnown);
  }

  watchPositions(
    settings: LocationRequestSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: LocationFailure) => void,
  ): Cancel {
    this.log.push('watchPositions');
    if (this.watchFailure) {
      const failure = this.watchFailure;
      this.watchFailure = null;
      throw failure;
    }
    this.watchSettings.push(settings);
    const watcher: Watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async openAppSettings(): Promise<boolean> {
    this.log.push('openAppSettings');
    return true;
  }
}

function answer<T>(value: T | Error): T {
  if (value instanceof Error) throw value;
  return value;
}
