import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import type { Cancel } from '../clock.ts';
import {
  type DevicePosition,
  LocationFailure,
  type LocationFailureCode,
  type LocationPermission,
  type LocationPort,
  type LocationRequestSettings,
} from '../location.ts';
import type { NativePlugins } from './plugins.ts';

/** The plugin's codes (its README's error table) for a location service that is off. */
const SERVICE_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']);
const FAILURE_BY_CODE: Readonly<Record<string, LocationFailureCode>> = {
  'OS-PLUG-GLOC-0003': 'permission-denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};
/** How long a last-known read may take: the plugin refuses a time limit of 0. */
const LAST_KNOWN_LIMIT_MS = 2_000;

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function toFailure(error: unknown): LocationFailure {
  return new LocationFailure(FAILURE_BY_CODE[codeOf(error)] ?? 'unavailable');
}

/**
 * Capacitor's permission states on Android: "prompt" before the first ask, "prompt-with-rationale" after one
 * refusal (both may still ask), "denied" once the system will not ask again.
 */
function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** Fine location granted is precise; coarse alone ("approximate" on Android 12+) is a reduced grant. */
function fromStatus(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  return fromPermissionState(status.location);
}

function toDevicePosition(position: Position): DevicePosition {
  const accuracy = position.coords.accuracy;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : 0,
    timestamp: position.timestamp,
  };
}

function positionOptions(settings: LocationRequestSettings) {
  return {
    enableHighAccuracy: settings.accuracy === 'best',
    maximumAge: 0,
    interval: settings.intervalMs,
    minimumUpdateInterval: settings.intervalMs,
  };
}

/**
 * The device's location through Capacitor's Geolocation plugin. The plugin reports a service that is off by
 * failing its permission check, so that check also answers whether the service is on.
 */
export function capacitorLocation(plugins: Pick<NativePlugins, 'geolocation' | 'sound'>): LocationPort {
  const { geolocation } = plugins;
  let lastSeen: DevicePosition | null = null;
  const remember = (position: Position): DevicePosition => {
    const device = toDevicePosition(position);
    if (lastSeen === null || device.timestamp >= lastSeen.timestamp) lastSeen = device;
    return device;
  };

  const status = async (): Promise<PermissionStatus | null> => {
    try {
      return await geolocation.checkPermissions();
    } catch (error) {
      if (SERVICE_OFF.has(codeOf(error))) return null;
      throw error;
    }
  };

  return {
    async isServiceEnabled() {
      try {
        return (await status()) !== null;
      } catch {
        return false;
      }
    },

    async checkPermission() {
      const current = await status();
      return current === null ? 'denied' : fromStatus(current);
    },

    async requestPermission() {
      try {
        return fromStatus(await geolocation.requestPermissions({ permissions: ['location'] }));
      } catch (error) {
        if (SERVICE_OFF.has(codeOf(error))) return 'denied';
        throw toFailure(error);
      }
    },

    async accuracyStatus() {
      const current = await status();
      return current !== null && current.location !== 'granted' && current.coarseLocation === 'granted'
        ? 'reduced'
        : 'precise';
    },

    async currentPosition(settings, timeLimitMs) {
      try {
        const position = await geolocation.getCurrentPosition({
          ...positionOptions(settings),
          timeout: Math.max(1, timeLimitMs),
        });
        return remember(position);
      } catch (error) {
        throw toFailure(error);
      }
    },

    async lastKnownPosition() {
      // A read without the permission would make the system ask.
      const current = await status().catch(() => null);
      if (current === null || fromStatus(current) !== 'whileInUse') return lastSeen;
      try {
        return remember(
          await geolocation.getCurrentPosition({
            enableHighAccuracy: false,
            maximumAge: Number.MAX_SAFE_INTEGER,
            timeout: LAST_KNOWN_LIMIT_MS,
          }),
        );
      } catch {
        return lastSeen;
      }
    },

    watchPositions(settings, onPosition, onError): Cancel {
      let isOpen = true;
      let watchId: string | null = null;
      const close = () => {
        isOpen = false;
        if (watchId !== null) void geolocation.clearWatch({ id: watchId }).catch(() => {});
      };
      geolocation
        .watchPosition(positionOptions(settings), (position, error) => {
          if (!isOpen) return;
          if (position) {
            onPosition(remember(position));
            return;
          }
          close();
          onError(toFailure(error));
        })
        .then(
          (id) => {
            watchId = id;
            // Cancelled before the plugin answered with the watch's id.
            if (!isOpen) void geolocation.clearWatch({ id }).catch(() => {});
          },
          (error: unknown) => {
            if (!isOpen) return;
            isOpen = false;
            onError(toFailure(error));
          },
        );
      return () => {
        if (isOpen) close();
      };
    },

    async openAppSettings() {
      try {
        return (await plugins.sound.openAppSettings()).value === true;
      } catch {
        return false;
      }
    },
  };
}
