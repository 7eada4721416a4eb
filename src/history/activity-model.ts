/**
 * The passenger's trip history: the 100 newest rides live, split by status into three tabs (ongoing,
 * completed, cancelled) in the query's order, each ride shown as a card.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { formatCents } from '../core/input-masks.ts';
import { RIDES_COLLECTION, type Ride, readRide } from '../core/ride.ts';
import { friendlyError } from '../core/server-errors.ts';
import { serviceTypeLabel } from '../core/service-types.ts';
import type { DocSnapshot, DocumentsPort, QuerySpec } from '../platform/documents.ts';
import { shortAddress } from '../ui/short-address.ts';
import { historyDate } from './history-dates.ts';
import { LiveModel } from './live-model.ts';
import { paymentMethodLabel, type StatusTone, statusTone, tripStatusLabel } from './trip-labels.ts';

export const ACTIVITY_LIMIT = 100;

export type ActivityTab = 'ongoing' | 'completed' | 'cancelled';

export const ACTIVITY_TABS: readonly ActivityTab[] = ['ongoing', 'completed', 'cancelled'];

const TAB_OF_STATUS: Readonly<Record<string, ActivityTab>> = {
  awaiting_payment: 'ongoing',
  searching: 'ongoing',
  accepted: 'ongoing',
  arrived: 'ongoing',
  in_progress: 'ongoing',
  completed: 'completed',
  cancelled: 'cancelled',
  unavailable: 'cancelled',
};

/** The tab a ride is listed in; null for a status of none of them (a scheduled ride, say). */
export function tabOf(status: string): ActivityTab | null {
  return Object.hasOwn(TAB_OF_STATUS, status) ? (TAB_OF_STATUS[status] as ActivityTab) : null;
}

/** The rides of this passenger (the home's base query), newest first, at most 100. */
export function activityQuery(uid: string, limit = ACTIVITY_LIMIT): QuerySpec {
  return {
    path: RIDES_COLLECTION,
    where: [['passengerId', uid]],
    orderBy: { field: 'createdAt', descending: true },
    limit,
  };
}

export type ActivityCard = {
  readonly id: string;
  readonly serviceType: string;
  readonly title: string;
  readonly total: string;
  /** null when the ride has no date. */
  readonly date: string | null;
  /** null when the ride has no origin address. */
  readonly origin: string | null;
  readonly destination: string;
  readonly statusLabel: string;
  readonly tone: StatusTone;
  /** The driver's first name and the payment method, joined by " · ". */
  readonly detail: string;
  readonly isRateHinted: boolean;
};

export function activityCard(ride: Ride, strings: AppStrings): ActivityCard {
  const firstName = ride.driverDisplayName.trim().split(/\s+/)[0] ?? '';
  const method = paymentMethodLabel(ride.paymentMethod, strings);
  return {
    id: ride.id,
    serviceType: ride.serviceType,
    title: serviceTypeLabel(ride.serviceType, strings),
    total: formatCents(ride.totalCents, strings),
    date: ride.createdAtMs > 0 ? historyDate(ride.createdAtMs, 'card', strings) : null,
    origin: ride.origin.address.trim() === '' ? null : shortAddress(ride.origin.address),
    destination: shortAddress(ride.destination.address),
    statusLabel: tripStatusLabel(ride.status, strings),
    tone: statusTone(ride.status),
    detail: firstName === '' ? method : `${firstName} · ${method}`,
    isRateHinted: ride.status === 'completed' && ride.passengerRating === null,
  };
}

export type ActivityState = {
  /** null until the first snapshot. */
  readonly tabs: Readonly<Record<ActivityTab, readonly ActivityCard[]>> | null;
  readonly error: string | null;
  readonly selected: ActivityTab;
};

export type ActivityDeps = {
  readonly uid: string;
  readonly strings: AppStrings;
  readonly documents: DocumentsPort;
  /** How many rides are followed: 100 in the app; the benchmark follows more. */
  readonly limit?: number;
};

export class ActivityModel extends LiveModel<ActivityState> {
  private docs: readonly DocSnapshot[] = [];

  constructor(private readonly deps: ActivityDeps) {
    super({ tabs: null, error: null, selected: 'completed' });
  }

  start(): void {
    this.own(
      this.deps.documents.watchQuery(
        activityQuery(this.deps.uid, this.deps.limit),
        (docs) => {
          this.docs = docs;
          this.commit({ tabs: this.split(), error: null });
        },
        (error) => this.commit({ error: friendlyError(error, this.deps.strings) }),
      ),
    );
  }

  select(tab: ActivityTab): void {
    this.commit({ selected: tab });
  }

  private split(): Record<ActivityTab, ActivityCard[]> {
    const tabs: Record<ActivityTab, ActivityCard[]> = { ongoing: [], completed: [], cancelled: [] };
    for (const doc of this.docs) {
      const ride = readRide(doc.id, doc.data);
      const tab = tabOf(ride.status);
      if (tab) tabs[tab].push(activityCard(ride, this.deps.strings));
    }
    return tabs;
  }
}
