/**
 * Turns changes of the passenger's rides into sound events: per snapshot at most one, the most important. The
 * first snapshot only primes it, so rides already under way when the app opens make no sound. How an event
 * sounds, and that it sounds once, belongs to the sound service.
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

function unreadOf(data: DocData): number {
  const unread = (data.chatUnread as DocData | undefined)?.passenger;
  return typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0;
}

export class RideSoundTracker {
  readonly role = 'passenger';
  private readonly lastStatus = new Map<string, string | null>();
  private readonly lastPayment = new Map<string, string | null>();
  private readonly lastUnread = new Map<string, number>();
  private readonly pickups = new Map<string, Point>();
  private readonly approached = new Set<string>();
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
      const isKnown = this.lastStatus.has(id);
      if (this.isPrimed && isKnown && status !== this.lastStatus.get(id)) {
        const name = status === null ? undefined : STATUS_SOUNDS[status];
        const isOwnCancel =
          (status === 'cancelled' || status === 'unavailable') && data.cancelledByRole === 'passenger';
        if (name && !isOwnCancel) offer({ sound: zvSound(name), key: `${id}:${status}` });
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
      const origin = data.origin as DocData | undefined;
      if (isValidPoint(origin)) this.pickups.set(id, { lat: origin.lat, lng: origin.lng });
    }
    this.isPrimed = true;
    const chosen = best as Candidate | null;
    if (chosen) this.emit(chosen.sound, chosen.key);
  }

  approaching(id: string, meters: number): void {
    if (!(meters <= APPROACH_METERS) || this.approached.has(id)) return;
    if (this.lastStatus.get(id) !== 'accepted') return;
    this.approached.add(id);
    this.emit(zvSound('motoristaACaminho'), `${id}:approaching`);
  }

  /** A vehicle position of a ride, measured against that ride's pickup as last seen. */
  vehiclePosition(id: string, point: Point): void {
    const pickup = this.pickups.get(id);
    if (pickup) this.approaching(id, distanceMeters(point, pickup));
  }
}
