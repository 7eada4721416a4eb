import type { Cancel } from '../clock.ts';
import {
  type DevicePosition,
  LocationFailure,
  type LocationPermission,
  type LocationPort,
  type LocationRequestSettings,
} from '../location.ts';

/** The parts of `navigator` the adapter uses, so tests can hand in their own. */
export type BrowserNavigator = {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
};

type BrowserPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/**
 * The browser's Geolocation API as the location service. Browsers do not report reduced accuracy and have no
 * settings page to open; a refusal the browser remembers reads as `deniedForever`, because the page cannot ask
 * again.
 */
export function webLocation(nav: BrowserNavigator = globalThis.navigator): LocationPort {
  let lastSeen: DevicePosition | null = null;

  const remember = (position: DevicePosition): DevicePosition => {
    if (lastSeen === null || position.timestamp >= lastSeen.timestamp) lastSeen = position;
    return position;
  };

  const permissionState = async (): Promise<BrowserPermission> => {
    if (!nav.permissions) return 'unknown';
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unknown';
    }
  };

  const once = (options: PositionOptions): Promise<DevicePosition> =>
    new Promise((resolve, reject) => {
      const geolocation = nav.geolocation;
      if (!geolocation) {
        reject(new LocationFailure('unsupported'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(remember(toDevicePosition(position))),
        (error) => reject(toFailure(error)),
        options,
      );
    });

  return {
    async isServiceEnabled() {
      return nav.geolocation !== undefined;
    },

    async checkPermission() {
      return fromBrowserPermission(await permissionState());
    },

    async requestPermission(): Promise<LocationPermission> {
      const before = await permissionState();
      if (before === 'granted' || before === 'denied') return fromBrowserPermission(before);
      // The page has no call that only asks: a position request is what makes the browser prompt.
      try {
        await once({ enableHighAccuracy: false, maximumAge: 60_000, timeout: 60_000 });
        return 'whileInUse';
      } catch (error) {
        if (error instanceof LocationFailure && error.code !== 'permission-denied') {
          // Only a granted page can time out or find no fix.
          return 'whileInUse';
        }
        const after = await permissionState();
        // A prompt closed without an answer leaves the state at "prompt": the page may ask again.
        return after === 'denied' ? 'deniedForever' : 'denied';
      }
    },

    async accuracyStatus() {
      return 'precise';
    },

    currentPosition(settings, timeLimitMs) {
      return once({ ...positionOptions(settings), timeout: Math.max(0, timeLimitMs) });
    },

    async lastKnownPosition() {
      // Asking the browser before the page holds the permission would prompt the passenger.
      if ((await permissionState()) !== 'granted') return lastSeen;
      try {
        return await once({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
      } catch {
        return lastSeen;
      }
    },

    watchPositions(settings, onPosition, onError): Cancel {
      const geolocation = nav.geolocation;
      if (!geolocation) throw new LocationFailure('unsupported');
      let isOpen = true;
      const id = geolocation.watchPosition(
        (position) => {
          if (isOpen) onPosition(remember(toDevicePosition(position)));
        },
        (error) => {
          if (!isOpen) return;
          isOpen = false;
          geolocation.clearWatch(id);
          onError(toFailure(error));
        },
        positionOptions(settings),
      );
      return () => {
        if (!isOpen) return;
        isOpen = false;
        geolocation.clearWatch(id);
      };
    },

    async openAppSettings() {
      return false;
    },
  };
}

function fromBrowserPermission(state: BrowserPermission): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function positionOptions(settings: LocationRequestSettings): PositionOptions {
  return { enableHighAccuracy: settings.accuracy === 'best', maximumAge: 0 };
}

function toDevicePosition(position: GeolocationPosition): DevicePosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : 0,
    timestamp: position.timestamp,
  };
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function toFailure(error: GeolocationPositionError): LocationFailure {
  if (error.code === PERMISSION_DENIED) return new LocationFailure('permission-denied');
  if (error.code === POSITION_UNAVAILABLE) return new LocationFailure('unavailable');
  return new LocationFailure('timeout');
}
