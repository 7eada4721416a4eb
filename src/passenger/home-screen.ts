/**
 * The passenger home's snapshot and the screen it derives: the stage of the request flow as a tagged union, the
 * home's own fields beside each stage model's state, and which sheet, buttons and bars show, from the state
 * alone. Plain types and functions; the controller fills the snapshot.
 */
import { _millis, _point, isActive, sortNewestFirst } from '../core/ride.ts';
import { textOf } from '../core/stored-fields.ts';
import { AddressSelection } from '../maps/models.ts';
import type { DocData, DocSnapshot } from '../platform/documents.ts';
import type { HomeFeedsState } from './home-feeds-model.ts';
import type { LocationState } from './location/location-model.ts';
import type { NearbyState } from './location/nearby-model.ts';
import { type OutcomeState, outcomeRide } from './outcome/outcome-model.ts';
import type { PaymentState } from './payment-choice/payment-model.ts';
import type { PickupState } from './pickup/pickup-model.ts';
import type { QuoteState } from './quote/quote-model.ts';
import type { RecipientFormState } from './quote/recipient-form-model.ts';
import type { RegistrationState } from './registration-model.ts';
import type { TripState } from './trip/trip-model.ts';

/**
 * Where the request flow is: the home sheet, the pin at the pickup, or the prices. `from` tells how the quote
 * stage was reached: confirming the pickup, or asking for a finished trip again (which skips the pin).
 */
export type HomeStage =
  | { readonly kind: 'home' }
  | { readonly kind: 'pickup' }
  | { readonly kind: 'quote'; readonly from: 'pickup' | 'retry' };

export type StageKind = HomeStage['kind'];

export type PassengerHomeState = {
  /** The passenger's rides, newest first. */
  readonly rides: readonly DocSnapshot[];
  readonly stage: HomeStage;
  /** A new value asks the map to fit its camera again. */
  readonly cameraKey: number;
  /** A backend command runs; the next waits. */
  readonly isBusy: boolean;
  /** The error line of the sheet, in the passenger's language. */
  readonly error: string | null;
  /** The height of the sheet and its bar, which the map keeps clear. */
  readonly sheetHeight: number;
  /** The app has no connection: the ETA, which would freeze, is not shown. */
  readonly isOffline: boolean;
  /** Clock time of this snapshot, so countdowns render from the state alone. */
  readonly now: number;
  readonly feeds: HomeFeedsState;
  readonly location: LocationState;
  readonly nearby: NearbyState;
  readonly pickup: PickupState;
  readonly quote: QuoteState;
  readonly payment: PaymentState;
  readonly recipient: RecipientFormState;
  readonly trip: TripState;
  readonly outcome: OutcomeState;
  readonly registration: RegistrationState;
};

/** The home's own fields of the snapshot; the others are its models' states. */
export type HomeOwnField =
  'rides' | 'stage' | 'cameraKey' | 'isBusy' | 'error' | 'sheetHeight' | 'isOffline' | 'now';

/** The home's own fields before anything is known. */
export function homeFields(now: number): Pick<PassengerHomeState, HomeOwnField> {
  return {
    rides: [],
    stage: { kind: 'home' },
    cameraKey: 1,
    isBusy: false,
    error: null,
    sheetHeight: 260,
    isOffline: false,
    now,
  };
}

/** Rides newest first by creation time; a ride without a creation time counts as the oldest. */
export function orderRides(docs: readonly DocSnapshot[]): DocSnapshot[] {
  const keyed = docs.map((doc) => ({ doc, createdAtMs: _millis(doc.data.createdAt) }));
  return sortNewestFirst(keyed).map((k) => k.doc);
}

/** The newest ride in an active status. */
export function activeRide(rides: readonly DocSnapshot[]): DocSnapshot | null {
  for (const doc of rides) {
    if (isActive({ status: textOf(doc.data.status) })) return doc;
  }
  return null;
}

/** Up to three distinct destinations of the passenger's rides, newest first. */
export function recentDestinations(rides: readonly DocSnapshot[]): AddressSelection[] {
  const out: AddressSelection[] = [];
  const seen = new Set<string>();
  for (const doc of rides) {
    const destination = doc.data.destination;
    const point = _point(destination);
    if (!point) continue;
    const address = (destination as DocData).address;
    if (typeof address !== 'string' || seen.has(address)) continue;
    seen.add(address);
    out.push(new AddressSelection(address, point.lat, point.lng));
    if (out.length === 3) break;
  }
  return out;
}

export type SheetKind = 'registration' | 'trip' | 'outcome' | StageKind;

export type HomeScreen = {
  readonly active: DocSnapshot | null;
  readonly outcome: DocSnapshot | null;
  readonly sheet: SheetKind;
  readonly isBackShown: boolean;
  readonly isBottomNavShown: boolean;
};

/** Which sheet, buttons and bars the screen shows, from the state alone. */
export function homeScreen(state: PassengerHomeState, uid: string): HomeScreen {
  const active = activeRide(state.rides);
  const outcome = active ? null : outcomeRide(state.rides, state.outcome.dismissed, uid, state.now);
  const isIdle = !active && !outcome;
  let sheet: SheetKind;
  if (!state.registration.isRegistered) sheet = 'registration';
  else if (active) sheet = 'trip';
  else if (outcome) sheet = 'outcome';
  else sheet = state.stage.kind;
  // The home sheet waits for the banner feed's first answer (a bounded while): a banner that came after it would
  // push the search bar and the service grid down under the passenger's eyes. The account set-up stays meanwhile.
  if (sheet === 'home' && !state.feeds.isBannerKnown) sheet = 'registration';
  return {
    active,
    outcome,
    sheet,
    isBackShown: isIdle && state.stage.kind !== 'home',
    isBottomNavShown: sheet === 'home',
  };
}
