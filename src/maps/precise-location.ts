/**
 * A good fix on the passenger, quickly and without trusting bad readings: a recent cached fix when it is good
 * enough, then a short burst of live fixes of which each clearly better one is reported as it arrives.
 */
import type { Cancel, Clock } from '../platform/clock.ts';
import type { DevicePosition, LocationPort, LocationRequestSettings } from '../platform/location.ts';

const REFINE_LIMIT_MS = 12_000;
const LAST_KNOWN_MAX_AGE_MS = 120_000;
const LAST_KNOWN_MAX_ACCURACY_M = 150;
/** A fix this accurate ends the refinement at once. */
const GOOD_ENOUGH_ACCURACY_M = 25;
/** A new fix must beat the best one by more than this to replace it, so jitter does not redraw the map. */
const BETTER_BY_M = 2;

export class PreciseLocation {
  static readonly settings: LocationRequestSettings = Object.freeze({
    accuracy: 'best',
    distanceFilterMeters: 0,
    intervalMs: 1000,
    useFusedProvider: true,
    altitudeAboveMeanSeaLevel: false,
  });

  static readonly refineLimitMs = REFINE_LIMIT_MS;

  constructor(
    private readonly location: LocationPort,
    private readonly clock: Clock,
  ) {}

  /** A zero fix, or one off the globe, is no fix. */
  static plausible(position: DevicePosition): boolean {
    const { latitude, longitude } = position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
    return !(latitude === 0 && longitude === 0);
  }

  async recentLastKnown(): Promise<DevicePosition | null> {
    let position: DevicePosition | null;
    try {
      position = await this.location.lastKnownPosition();
    } catch {
      return null;
    }
    if (position === null || !PreciseLocation.plausible(position)) return null;
    if (!(Math.abs(this.clock.now() - position.timestamp) <= LAST_KNOWN_MAX_AGE_MS)) return null;
    if (!(position.accuracy > 0 && position.accuracy <= LAST_KNOWN_MAX_ACCURACY_M)) return null;
    return position;
  }

  /** The best live fix within 12 seconds, or null; `onBetter` hears each fix that becomes the best one. */
  refine(onBetter: (position: DevicePosition) => void): Promise<DevicePosition | null> {
    return new Promise((resolve) => {
      let best: DevicePosition | null = null;
      let isFinished = false;
      let cancelStream: Cancel | null = null;
      let cancelTimer: Cancel | null = null;

      const finish = () => {
        if (isFinished) return;
        isFinished = true;
        resolve(best);
        cancelStream?.();
        cancelTimer?.();
      };

      const onPosition = (position: DevicePosition) => {
        if (isFinished || !PreciseLocation.plausible(position)) return;
        const accuracy = position.accuracy;
        const isBetter =
          best === null || (accuracy > 0 && (best.accuracy <= 0 || accuracy < best.accuracy - BETTER_BY_M));
        if (isBetter) {
          best = position;
          onBetter(position);
        }
        if (accuracy > 0 && accuracy <= GOOD_ENOUGH_ACCURACY_M) finish();
      };

      cancelTimer = this.clock.setTimeout(finish, REFINE_LIMIT_MS);
      try {
        const cancel = this.location.watchPositions(PreciseLocation.settings, onPosition, finish);
        // A stream may deliver (and so finish) before it hands back its cancel.
        if (isFinished) cancel();
        else cancelStream = cancel;
      } catch {
        finish();
      }
    });
  }

  /** Asking again is how platforms with approximate location let the passenger upgrade to precise. */
  async askForPrecise(): Promise<void> {
    try {
      await this.location.requestPermission();
    } catch {
      // The answer is not used; a refusal leaves the approximate fix in place.
    }
  }

  async isReduced(): Promise<boolean> {
    try {
      return (await this.location.accuracyStatus()) === 'reduced';
    } catch {
      return false;
    }
  }
}
