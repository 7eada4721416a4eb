/**
 * The active ride's essentials kept on the device, for a passenger who opens the app (or reloads it) without a
 * network in the middle of a ride: the pickup code, the driver's first name, the car and its plate, the
 * destination and the share link. They follow the server's rides while it answers, are written to the device's
 * preferences on every change, and are removed when no ride is active any more and when the passenger signs out.
 */

import { isActive, RIDES_COLLECTION, readRide, sortNewestFirst } from '../../core/ride.ts';
import { StateModel } from '../../core/state-model.ts';
import type { Clock } from '../../platform/clock.ts';
import type { DocData, DocSnapshot, DocumentsPort, Unsubscribe } from '../../platform/documents.ts';
import type { PreferencesPort } from '../../platform/preferences.ts';
import { keepingModels, keptRideKey } from './kept-ride-store.ts';

export type KeptRide = {
  readonly serviceId: string;
  readonly pickupCode: string | null;
  readonly driverFirstName: string | null;
  /** Model and colour, joined as the trip sheet joins them. */
  readonly car: string | null;
  readonly plate: string | null;
  readonly destination: string | null;
  readonly shareLink: string | null;
  /** When the server last told these, in milliseconds since the epoch. */
  readonly savedAtMs: number;
};

export type KeptRideState = {
  /** What the device holds of the active ride; null when there is none. */
  readonly kept: KeptRide | null;
};

export type KeptRideDeps = {
  readonly uid: string;
  readonly documents: DocumentsPort;
  readonly preferences: PreferencesPort;
  readonly clock: Clock;
};

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** Reads what the device stored; anything malformed reads as nothing kept. */
export function readKeptRide(raw: string | null): KeptRide | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.serviceId !== 'string' || v.serviceId === '') return null;
  if (typeof v.savedAtMs !== 'number' || !Number.isFinite(v.savedAtMs)) return null;
  return {
    serviceId: v.serviceId,
    pickupCode: textOrNull(v.pickupCode),
    driverFirstName: textOrNull(v.driverFirstName),
    car: textOrNull(v.car),
    plate: textOrNull(v.plate),
    destination: textOrNull(v.destination),
    shareLink: textOrNull(v.shareLink),
    savedAtMs: v.savedAtMs,
  };
}

export class KeptRideModel extends StateModel<KeptRideState> {
  private isKeeping = true;
  private hasServerAnswer = false;
  private codesFor: string | null = null;
  private stopCodes: Unsubscribe | null = null;
  private codes: DocData | null = null;
  private activeRide: DocSnapshot | null = null;
  /** Share links made during this ride (the passenger may share before the codes arrive). */
  private shareLink: { serviceId: string; link: string } | null = null;
  /** The text last written to the device; null until known (something may be stored from an earlier run). */
  private written: string | null = null;

  constructor(private readonly deps: KeptRideDeps) {
    super({ kept: null });
  }

  start(): void {
    keepingModels.add(this);
    this.own(() => keepingModels.delete(this));
    this.own(() => this.stopCodes?.());
    const { uid, documents, preferences } = this.deps;
    void preferences.get(keptRideKey(uid)).then((raw) => {
      // The server's rides, once they answer, are the truth; the device's copy only stands in until then.
      if (!this.isAlive || this.hasServerAnswer) return;
      const kept = readKeptRide(raw);
      if (kept) this.shareLink = kept.shareLink ? { serviceId: kept.serviceId, link: kept.shareLink } : null;
      this.commit({ kept });
    });
    this.own(
      documents.watchQuery(
        { path: RIDES_COLLECTION, where: [['passengerId', uid]] },
        (docs) => this.onRides(docs),
        () => {},
      ),
    );
  }

  /** The ride's tracking link, once the passenger made one. */
  keepShareLink(serviceId: string, link: string): void {
    this.shareLink = { serviceId, link };
    if (this.activeRide?.id === serviceId) this.update();
  }

  /** Signing out: nothing is written any more, and what is on screen goes. */
  stopKeeping(): void {
    this.isKeeping = false;
    this.commit({ kept: null });
  }

  private onRides(docs: readonly DocSnapshot[]): void {
    if (!this.isKeeping) return;
    this.hasServerAnswer = true;
    const rides = sortNewestFirst(docs.map((doc) => ({ doc, ...readRide(doc.id, doc.data) })));
    const active = rides.find((ride) => isActive(ride))?.doc ?? null;
    this.activeRide = active;
    if (active?.id !== this.codesFor) {
      this.stopCodes?.();
      this.stopCodes = null;
      this.codes = null;
      this.codesFor = active?.id ?? null;
      if (active) {
        this.stopCodes = this.deps.documents.watchDoc(
          `zolvane_passenger_secrets/${this.deps.uid}/services/${active.id}`,
          (data) => {
            this.codes = data;
            this.update();
          },
          () => {},
        );
      }
    }
    this.update();
  }

  private update(): void {
    if (!this.isKeeping || !this.isAlive) return;
    const active = this.activeRide;
    const key = keptRideKey(this.deps.uid);
    if (active === null) {
      this.shareLink = null;
      if (this.state.kept !== null) this.commit({ kept: null });
      if (this.written !== '') {
        this.written = '';
        void this.deps.preferences.remove(key);
      }
      return;
    }
    const ride = readRide(active.id, active.data);
    const firstName = ride.driverDisplayName.trim().split(/\s+/)[0] ?? '';
    const car = [ride.vehicle?.model ?? '', ride.vehicle?.color ?? '']
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(' · ');
    const share = this.shareLink?.serviceId === ride.id ? this.shareLink.link : null;
    const kept: KeptRide = {
      serviceId: ride.id,
      pickupCode: textOrNull(this.codes?.pickupPin),
      driverFirstName: textOrNull(firstName),
      car: textOrNull(car),
      plate: textOrNull(ride.vehicle?.plate),
      destination: textOrNull(ride.destination.address),
      shareLink: share,
      savedAtMs: this.deps.clock.now(),
    };
    this.commit({ kept });
    const text = JSON.stringify(kept);
    if (text === this.written) return;
    this.written = text;
    void this.deps.preferences.set(key, text);
  }
}
