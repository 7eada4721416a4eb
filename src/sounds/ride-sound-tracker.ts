/**
 * Turns changes of the passenger's rides into sound events: per snapshot at most one, the most important. The
 * first snapshot only primes it, so rides already under way when the app opens make no sound, and a car already
 * near the pickup then does not sound its approach again. How an event sounds, and that it sounds once, belongs
 * to the sound service: the steps of a ride are keyed by the ride and its reassignment count, so the second
 * driver's acceptance and approach are new events, not repeats of the first driver's.
 */
import { distanceMeters, isValidPoint, type Point } from '../maps/geo.ts';
import type { DocData, DocSnapshot } from '../platform/documents.ts';
import { type ZvSound, type ZvSoundName, zvSound } from './sound-identity.ts';

export type EmitSound = (sound: ZvSound, key: string) => void;

const APPROACH_METERS = 400;

const STATUS_SOUNDS: Readonly<Record<string, ZvSoundName>> = {
  accepted: 'corridaAceita',
  arrived: 'motoristaChegou',
  in_progress: 'inicioViagem',
  completed: 'viagemConcluida',
  cancelled: 'cancelamento',
  unavailable: 'cancelamento',
};

type Candidate = { sound: ZvSound; key: string };

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function reassignmentsOf(data: DocData): number {
  const count = data.reassignments;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
}

/** The ride with its current driver: the ride id, and the reassignment count once a driver gave it back. */
function driverKey(id: string, reassignments: number): string {
  return reassignments > 0 ? `${id}~${reassignments}` : id;
}

function unreadOf(data: DocData): number {
  const unread = (data.chatUnread as DocData | undefined)?.passenger;
  return typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0;
}

export class RideSoundTracker {
  readonly role = 'passenger';
  private readonly lastStatus = new Map<string, string | null>();
  private readonly lastPayment = new Map<string, string | null>();
  private readonly lastUnread = new Map<string, number>();
  private readonly lastReassignments = new Map<string, number>();
  private readonly pickups = new Map<string, Point>();
  /** Driver keys whose approach was sounded, or found already near when the tracker first saw the ride. */
  private readonly approached = new Set<string>();
  /** Driver keys first seen already on the way: their next position only tells where the car already is. */
  private readonly unplaced = new Set<string>();
  private isPrimed = false;

  constructor(private readonly emit: EmitSound) {}

  services(docs: readonly DocSnapshot[]): void {
    this.serviceData(docs.map((doc) => [doc.id, doc.data ?? {}] as const));
  }

  serviceData(list: ReadonlyArray<readonly [id: string, data: DocData]>): void {
    let best: Candidate | null = null;
    const offer = (candidate: Candidate) => {
      if (best === null || candidate.sound.priority > best.sound.priority) best = candidate;
    };
    for (const [id, data] of list) {
      const status = text(data.status);
      const pay = text(data.paymentStatus);
      const unread = unreadOf(data);
      const reassignments = reassignmentsOf(data);
      const driver = driverKey(id, reassignments);
      const isKnown = this.lastStatus.has(id);
      if (!isKnown && status === 'accepted') this.unplaced.add(driver);
      if (this.isPrimed && isKnown && status !== this.lastStatus.get(id)) {
        const name = status === null ? undefined : STATUS_SOUNDS[status];
        const isOwnCancel =
          (status === 'cancelled' || status === 'unavailable') && data.cancelledByRole === 'passenger';
        if (name && !isOwnCancel) offer({ sound: zvSound(name), key: `${driver}:${status}` });
      }
      if (this.isPrimed && isKnown && pay === 'paid' && this.lastPayment.get(id) !== 'paid') {
        offer({ sound: zvSound('pagamentoConfirmado'), key: `${id}:paid` });
      }
      if (this.isPrimed && (this.lastUnread.get(id) ?? 0) < unread) {
        offer({ sound: zvSound('novaMensagem'), key: `${id}:msg:${unread}` });
      }
      this.lastStatus.set(id, status);
      this.lastPayment.set(id, pay);
      this.lastUnread.set(id, unread);
      this.lastReassignments.set(id, reassignments);
      const origin = data.origin as DocData | undefined;
      if (isValidPoint(origin)) this.pickups.set(id, { lat: origin.lat, lng: origin.lng });
    }
    this.isPrimed = true;
    const chosen = best as Candidate | null;
    if (chosen) this.emit(chosen.sound, chosen.key);
  }

  approaching(id: string, meters: number): void {
    if (this.lastStatus.get(id) !== 'accepted') return;
    const driver = driverKey(id, this.lastReassignments.get(id) ?? 0);
    if (this.approached.has(driver)) return;
    const isFirstPlacing = this.unplaced.delete(driver);
    if (!(meters <= APPROACH_METERS)) return;
    this.approached.add(driver);
    if (!isFirstPlacing) this.emit(zvSound('motoristaACaminho'), `${driver}:approaching`);
  }

  /** A vehicle position of a ride, measured against that ride's pickup as last seen. */
  vehiclePosition(id: string, point: Point): void {
    const pickup = this.pickups.get(id);
    if (pickup) this.approaching(id, distanceMeters(point, pickup));
  }
}
