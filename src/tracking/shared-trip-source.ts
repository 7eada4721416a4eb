/**
 * Where the public tracking page reads a shared trip: one JSON answer per token, with no sign-in. The answer
 * holds only what the link grants (driver's first name, car, position, status, destination neighbourhood).
 */

export type SharedTrip = {
  readonly status: string;
  readonly serviceType: string;
  readonly driverFirstName: string;
  readonly vehicle: { readonly model: string; readonly color: string; readonly plate: string };
  readonly position: {
    readonly lat: number;
    readonly lng: number;
    readonly heading: number | null;
    readonly measuredAt: number | null;
  } | null;
  readonly destinationNeighbourhood: string;
  /** When the link stops working, ms since the epoch. */
  readonly expiresAt: number;
};

export type SharedTripAnswer =
  | { readonly kind: 'ok'; readonly trip: SharedTrip }
  | { readonly kind: 'expired' }
  | { readonly kind: 'not-found' }
  /** The backend this build talks to has no shared-trip read (yet): nothing to ask, nothing to retry. */
  | { readonly kind: 'unavailable' };

export type SharedTripSource = {
  /** Rejects when the service cannot be reached; answers expired or not-found as values. */
  read(token: string): Promise<SharedTripAnswer>;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Reads an answer defensively: a field of the wrong kind reads as empty. */
export function readSharedTrip(body: unknown): SharedTrip {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const vehicle = (typeof b.vehicle === 'object' && b.vehicle !== null ? b.vehicle : {}) as Record<
    string,
    unknown
  >;
  const p = (typeof b.position === 'object' && b.position !== null ? b.position : null) as Record<
    string,
    unknown
  > | null;
  const lat = finite(p?.lat);
  const lng = finite(p?.lng);
  const isPoint = lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  return {
    status: text(b.status),
    serviceType: text(b.serviceType) || 'car',
    driverFirstName: text(b.driverFirstName),
    vehicle: { model: text(vehicle.model), color: text(vehicle.color), plate: text(vehicle.plate) },
    position: isPoint ? { lat, lng, heading: finite(p?.heading), measuredAt: finite(p?.measuredAt) } : null,
    destinationNeighbourhood: text(b.destinationNeighbourhood),
    expiresAt: finite(b.expiresAt) ?? 0,
  };
}

/** Over HTTP: 200 with the trip, 410 once expired, 404 for a token that opens nothing. */
export function httpSharedTripSource(
  urlOf: (token: string) => string,
  fetcher: typeof fetch = (...args) => fetch(...args),
): SharedTripSource {
  return {
    async read(token) {
      const response = await fetcher(urlOf(token), {
        headers: { Accept: 'application/json' },
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      if (response.status === 410) return { kind: 'expired' };
      if (response.status === 404) return { kind: 'not-found' };
      if (!response.ok) throw new Error(`shared trip answered ${response.status}`);
      return { kind: 'ok', trip: readSharedTrip(await response.json()) };
    },
  };
}

/** A hosted build whose backend does not offer the shared-trip read: the page says so instead of failing. */
export const unavailableSharedTripSource: SharedTripSource = {
  read: async () => ({ kind: 'unavailable' }),
};
