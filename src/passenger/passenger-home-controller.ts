/**
 * The passenger home's controller: owns every live subscription of the ride flow, keeps the rides ordered,
 * holds the request flow (home → pickup → quote) with places, quote, payment and coupon, runs backend commands
 * one at a time, registers the profile and locates the device. Views only render its snapshot and call it.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { formatCents } from '../core/input-masks.ts';
import { _millis, _point, isActive, RIDES_COLLECTION, sortNewestFirst } from '../core/ride.ts';
import { friendlyError, retryTransient, serverMessageKey } from '../core/server-errors.ts';
import { type ServiceTypeKey, typesFor } from '../core/service-types.ts';
import { EMPTY_SETTINGS, type ZolvaneSettings } from '../core/settings.ts';
import { StateModel } from '../core/state-model.ts';
import { textOf } from '../core/stored-fields.ts';
import { type CityEntry, findCoveringCity, type Point } from '../maps/geo.ts';
import { AddressSelection } from '../maps/models.ts';
import type { PlacesSource } from '../maps/places-source.ts';
import type { CardToken } from '../payments/index.ts';
import type { Cancel, Clock } from '../platform/clock.ts';
import type { ConnectionPort } from '../platform/connection-state.ts';
import type { DocData, DocSnapshot, DocumentsPort } from '../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import type { DevicePosition, LocationPort } from '../platform/location.ts';
import type { PreferencesPort } from '../platform/preferences.ts';
import type { RandomSource } from '../platform/random.ts';
import { type Favorite, HomeFeedsModel, type HomeFeedsState } from './home-feeds-model.ts';
import { LocationModel, locationProblemText } from './location/location-model.ts';
import { NearbyModel, type NearbyVehicle } from './location/nearby-model.ts';
import { OutcomeModel, outcomeRide, retryPlan } from './outcome/outcome-model.ts';
import type { PaymentSheetRequest } from './payment-choice/payment-choice.ts';
import { NO_PAYMENT, PaymentModel, type PaymentState } from './payment-choice/payment-model.ts';
import { NO_PICKUP, PickupModel, type PickupState } from './pickup/pickup-model.ts';
import { areaRefusalText, NO_QUOTE, QuoteModel, type QuoteState } from './quote/quote-model.ts';
import { RecipientFormModel, recipientNameError, recipientPhoneError } from './quote/recipient-form-model.ts';
import { requestRide } from './request/ride-request.ts';
import { type ScheduleDialogs, ScheduleModel } from './schedule/schedule-model.ts';
import { NO_TRIP, TripModel, type TripState } from './trip/trip-model.ts';

export type Stage = 'home' | 'pickup' | 'quote';

export type HomeUser = {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoUrl: string | null;
};

export type { Favorite, NearbyVehicle };

/** The feeds' state under the names the views read. */
function feedsPatch(feeds: HomeFeedsState): Partial<PassengerHomeState> {
  return {
    _cities: feeds.cities,
    _citiesLoaded: feeds.isCitiesLoaded,
    _settings: feeds.settings,
    _balanceCents: feeds.balanceCents,
    _favorites: feeds.favorites,
    _photoThumb: feeds.photoThumb,
    _scheduled: feeds.scheduled,
    _bannerKnown: feeds.isBannerKnown,
  };
}

export type HomePlaces = Pick<PlacesSource, 'reverseGeocode'>;

export type PassengerHomeDeps = {
  readonly user: HomeUser;
  readonly strings: AppStrings;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly preferences: PreferencesPort;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly location: LocationPort;
  readonly places: HomePlaces;
  /** The device kind allows the in-app balance; the remote setting must allow it too. */
  readonly isWalletDevice?: boolean;
  /** Receives every ordered rides snapshot (the ride sound tracker). */
  readonly onRides?: (rides: readonly DocSnapshot[]) => void;
  /** Receives every position of the followed vehicle with its ride's id (the ride sound tracker). */
  readonly onVehiclePosition?: (serviceId: string, point: Point) => void;
  /** A short message at the bottom of the screen. */
  readonly showMessage?: (text: string) => void;
  /** The configured web address of the passenger web app, the base of shared links off the web. */
  readonly webAddress?: string;
  /** The address the app itself runs at, when it runs as a web page. */
  readonly pageAddress?: () => string | null;
  /** The payment sheet; resolves with the method tapped, or null when it was closed. */
  readonly askPayment?: (sheet: PaymentSheetRequest) => Promise<string | null>;
  /** The card form for an amount; resolves with the processor's token, or null when it was closed. */
  readonly askCard?: (amountCents: number, publicKey: string) => Promise<CardToken | null>;
  /** Tells a new price found after the old one ran out in the card form; true to request at it. */
  readonly askNewPrice?: (totalCents: number) => Promise<boolean>;
  /** The coupon dialog; resolves with the text typed, or null when it was cancelled. */
  readonly askCoupon?: () => Promise<string | null>;
  /** The dialogs of booking a trip for later. */
  readonly scheduleDialogs?: ScheduleDialogs;
  /** The app's connection state (always online when absent). */
  readonly connection?: ConnectionPort;
  /** Hears each ride's tracking link as it is made (kept on the device with the ride's essentials). */
  readonly onShareLink?: (serviceId: string, link: string) => void;
};

export type PassengerHomeState = {
  readonly _services: readonly DocSnapshot[];
  readonly _cities: readonly CityEntry[];
  readonly _citiesLoaded: boolean;
  readonly _stage: Stage;
  readonly _position: Point | null;
  readonly _accuracy: number | null;
  readonly _locating: boolean;
  readonly _locationMessage: string | null;
  readonly _locationDeniedForever: boolean;
  /** The places of the request flow and the pin (./pickup). */
  readonly pickup: PickupState;
  readonly _cameraKey: number;
  /** The prices of the quote stage and the chosen type (./quote). */
  readonly quote: QuoteState;
  /** The payment method and the coupon (./payment-choice). */
  readonly payment: PaymentState;
  readonly _busy: boolean;
  readonly _registered: boolean;
  /** The banner feed has answered, or the home stopped waiting for it: the home sheet may show. */
  readonly _bannerKnown: boolean;
  readonly _registerError: string | null;
  readonly _error: string | null;
  readonly _sheetHeight: number;
  readonly _dismissed: ReadonlySet<string>;
  readonly _settings: ZolvaneSettings;
  readonly _balanceCents: number;
  readonly _favorites: readonly Favorite[];
  readonly _photoThumb: string | null;
  readonly _scheduled: readonly DocSnapshot[];
  /** The active ride's vehicle and codes (./trip). */
  readonly trip: TripState;
  readonly _nearby: readonly NearbyVehicle[];
  readonly _nearestMeters: number | null;
  readonly _nearbyCovered: boolean;
  /** The delivery recipient's inputs of the quote sheet, and their messages once the form was checked. */
  readonly _recipientName: string;
  readonly _recipientPhone: string;
  readonly _recipientNameError: string | null;
  readonly _recipientPhoneError: string | null;
  /** Clock time of this snapshot, so countdowns render from the state alone. */
  readonly now: number;
  /** The app has no connection: the ETA, which would freeze, is not shown. */
  readonly isOffline: boolean;
};

/** The state's messages, which a language change writes again. */
type TextField =
  '_error' | '_registerError' | '_locationMessage' | '_recipientNameError' | '_recipientPhoneError';

const NEARBY_PERIOD_MS = 20_000;
/** How long the home sheet waits at most for the banner feed's first answer once the account is set up. */
const BANNER_WAIT_MS = 1500;
const TICK_MS = 1_000;
const _CURRENT_POSITION_TIMEOUT_MS = 15_000;
const _RECENTER_METERS = 15;

/** Rides newest first by creation time; a ride without a creation time counts as the oldest. */
export function orderRides(docs: readonly DocSnapshot[]): DocSnapshot[] {
  const keyed = docs.map((doc) => ({ doc, createdAtMs: _millis(doc.data.createdAt) }));
  return sortNewestFirst(keyed).map((k) => k.doc);
}

/** The newest ride in an active status. */
export function activeRide(services: readonly DocSnapshot[]): DocSnapshot | null {
  for (const doc of services) {
    if (isActive({ status: textOf(doc.data.status) })) return doc;
  }
  return null;
}

/** Up to three distinct destinations of the passenger's rides, newest first. */
export function recentDestinations(services: readonly DocSnapshot[]): AddressSelection[] {
  const out: AddressSelection[] = [];
  const seen = new Set<string>();
  for (const doc of services) {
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

export type SheetKind = 'registration' | 'trip' | 'outcome' | 'quote' | 'pickup' | 'home';

export type HomeScreen = {
  readonly active: DocSnapshot | null;
  readonly outcome: DocSnapshot | null;
  readonly sheet: SheetKind;
  readonly isBackShown: boolean;
  readonly isBottomNavShown: boolean;
};

/** Which sheet, buttons and bars the screen shows, from the state alone. */
export function homeScreen(state: PassengerHomeState, uid: string): HomeScreen {
  const active = activeRide(state._services);
  const outcome = active ? null : outcomeRide(state._services, state._dismissed, uid, state.now);
  const isIdle = !active && !outcome;
  let sheet: SheetKind;
  if (!state._registered) sheet = 'registration';
  else if (active) sheet = 'trip';
  else if (outcome) sheet = 'outcome';
  else sheet = state._stage;
  // The home sheet waits for the banner feed's first answer (a bounded while): a banner that came after it would
  // push the search bar and the service grid down under the passenger's eyes. The account set-up stays meanwhile.
  if (sheet === 'home' && !state._bannerKnown) sheet = 'registration';
  return {
    active,
    outcome,
    sheet,
    isBackShown: isIdle && state._stage !== 'home',
    isBottomNavShown: sheet === 'home',
  };
}

function initialState(now: number): PassengerHomeState {
  return {
    _services: [],
    _cities: [],
    _citiesLoaded: false,
    _stage: 'home',
    _position: null,
    _accuracy: null,
    _locating: false,
    _locationMessage: null,
    _locationDeniedForever: false,
    pickup: NO_PICKUP,
    _cameraKey: 1,
    quote: NO_QUOTE,
    payment: NO_PAYMENT,
    _busy: false,
    _registered: false,
    _bannerKnown: false,
    _registerError: null,
    _error: null,
    _sheetHeight: 260,
    _dismissed: new Set(),
    _settings: EMPTY_SETTINGS,
    _balanceCents: 0,
    _favorites: [],
    _photoThumb: null,
    _scheduled: [],
    trip: NO_TRIP,
    _nearby: [],
    _nearestMeters: null,
    _nearbyCovered: false,
    _recipientName: '',
    _recipientPhone: '',
    _recipientNameError: null,
    _recipientPhoneError: null,
    now,
    isOffline: false,
  };
}

function _text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class PassengerHomeController extends StateModel<PassengerHomeState> {
  private ticker: Cancel | null = null;
  /** Cities, settings, balance, saved places, photo, scheduled rides and banners. */
  readonly feeds: HomeFeedsModel;
  /** The trip of the active ride: its vehicle, ETA, cancel wording and share link. */
  readonly trip: TripModel;
  private isMounted = false;

  /** The places of the request flow, the pin and the route search page. */
  readonly pickup: PickupModel;
  /** The prices of the quote stage, its type and its idempotency key. */
  readonly quote: QuoteModel;
  /** The payment method, the coupon and the balance they draw on. */
  readonly payment: PaymentModel;
  /** Where the passenger is, and the free vehicles around. */
  readonly location: LocationModel;
  readonly nearby: NearbyModel;
  /** The delivery recipient's form of the quote sheet. */
  readonly recipient = new RecipientFormModel();
  /** The outcomes the passenger closed or asked for again. */
  readonly outcome = new OutcomeModel();
  /** Trips booked for later: the calendar button, the open bookings and their actions. */
  readonly schedule: ScheduleModel;
  private seenRecentres = 0;
  /** A language change keeps the home (it belongs to the user) and only re-labels it. */
  private currentStrings: AppStrings;
  private readonly spoken = new Map<TextField, { text: string; produce: () => string }>();

  constructor(private readonly deps: PassengerHomeDeps) {
    super(initialState(deps.clock.now()));
    this.currentStrings = deps.strings;
    this.location = new LocationModel({
      location: deps.location,
      clock: deps.clock,
      isRecentreWanted: () => this.state._stage === 'home',
      onFix: () => {
        if (!this.state._nearbyCovered) void this.loadNearby();
      },
      strings: () => this.currentStrings,
      showMessage: (text) => deps.showMessage?.(text),
    });
    this.location.subscribe(() => this.onLocation());
    this.own(() => this.location.dispose());
    this.pickup = new PickupModel({
      places: deps.places,
      strings: () => this.currentStrings,
      isShown: () => this.state._stage === 'pickup',
      recent: () => this.recentPlaces,
      position: () => this.state._position,
      onRouteChosen: (choice) =>
        this.startPickup(choice.origin, choice.destination, choice.usesCurrentLocation),
    });
    this.pickup.subscribe(() => this.commit({ pickup: this.pickup.getSnapshot() }));
    this.own(() => this.pickup.dispose());
    this.quote = new QuoteModel({
      uid: deps.user.uid,
      clock: deps.clock,
      random: deps.random,
      functions: deps.functions,
      places: () => this.pickup.getSnapshot(),
      cityFor: (point) => this.cityFor(point),
      isNowhere: () => this.state._citiesLoaded && this.state._cities.length === 0,
      couponCode: () => this.payment.getSnapshot().couponCode,
      isShown: () => this.state._stage === 'quote',
      run: (action) => this.run(action),
      isBusy: () => this.state._busy,
      onRefused: (refusal) =>
        this.commit({ _error: this.said('_error', () => areaRefusalText(refusal, this.currentStrings)) }),
      onShown: (option) => this.payment.keepValidFor(option),
      onCouponChecked: (couponError) => this.payment.priced(couponError),
    });
    this.quote.subscribe(() => this.commit({ quote: this.quote.getSnapshot() }));
    this.own(() => this.quote.dispose());
    this.payment = new PaymentModel({
      uid: deps.user.uid,
      preferences: deps.preferences,
      context: () => ({
        mpPublicKey: this.state._settings.mpPublicKey,
        isWalletOffered: this.feeds.isWalletOffered,
      }),
      balanceCents: () => this.state._balanceCents,
      ...(deps.askPayment ? { askPayment: deps.askPayment } : {}),
    });
    this.payment.subscribe(() => this.commit({ payment: this.payment.getSnapshot() }));
    this.own(() => this.payment.dispose());
    this.nearby = new NearbyModel(deps.functions);
    this.nearby.subscribe(() => {
      const n = this.nearby.getSnapshot();
      this.commit({ _nearby: n.vehicles, _nearestMeters: n.nearestMeters, _nearbyCovered: n.isCovered });
    });
    this.own(() => this.nearby.dispose());
    this.recipient.subscribe(() => {
      const r = this.recipient.getSnapshot();
      this.commit({
        _recipientName: r.name,
        _recipientPhone: r.phone,
        _recipientNameError: r.isNameRefused
          ? this.said('_recipientNameError', () => recipientNameError(this.currentStrings))
          : null,
        _recipientPhoneError: r.isPhoneRefused
          ? this.said('_recipientPhoneError', () => recipientPhoneError(this.currentStrings))
          : null,
      });
    });
    this.own(() => this.recipient.dispose());
    this.outcome.subscribe(() => this.commit({ _dismissed: this.outcome.getSnapshot().dismissed }));
    this.own(() => this.outcome.dispose());
    this.feeds = new HomeFeedsModel({
      uid: deps.user.uid,
      documents: deps.documents,
      clock: deps.clock,
      isWalletDevice: deps.isWalletDevice === true,
    });
    this.feeds.subscribe(() => this.commit(feedsPatch(this.feeds.getSnapshot())));
    this.own(() => this.feeds.dispose());
    this.schedule = new ScheduleModel({
      clock: deps.clock,
      strings: () => this.currentStrings,
      dialogs: deps.scheduleDialogs ?? null,
      quote: () => this.quote.getSnapshot().option,
      idempotencyKey: () => this.quote.getSnapshot().idempotencyKey,
      serviceType: () => this.quote.getSnapshot().serviceType,
      payment: () => this.payment.getSnapshot().method,
      mpPublicKey: () => this.state._settings.mpPublicKey,
      isBusy: () => this.state._busy,
      isAlive: () => this.isMounted,
      isQuoteExpired: () => this.quote.isExpired,
      getQuote: () => this.quote.fetch(),
      validateRecipient: () => this.recipient.validate(),
      showError: (produce) =>
        this.commit({ _error: this.said('_error', () => produce(this.currentStrings)) }),
      run: (action) => this.run(action),
      book: (payload) => callFunction(deps.functions, 'zvScheduleService', payload),
      confirm: (payload) => callFunction(deps.functions, 'zvConfirmScheduled', payload),
      cancel: (payload) => callFunction(deps.functions, 'zvCancelScheduled', payload),
      // The coupon is neither sent nor cleared: it stays for an immediate request.
      booked: () => {
        this.quote.drop();
        this.commit({ _stage: 'home', _cameraKey: this.newCameraKey() });
      },
      askCard: (amountCents, publicKey) => deps.askCard?.(amountCents, publicKey) ?? Promise.resolve(null),
      showMessage: (text) => deps.showMessage?.(text),
    });
    this.feeds.subscribe(() => this.schedule.setDocuments(this.feeds.getSnapshot().scheduled));
    this.own(() => this.schedule.dispose());
    this.trip = new TripModel({
      uid: deps.user.uid,
      documents: deps.documents,
      functions: deps.functions,
      clock: deps.clock,
      strings: () => this.currentStrings,
      run: (action) => this.run(action),
      isBusy: () => this.state._busy,
      isOffline: () => this.state.isOffline,
      ...(deps.showMessage ? { showMessage: deps.showMessage } : {}),
      ...(deps.webAddress === undefined ? {} : { webAddress: deps.webAddress }),
      ...(deps.pageAddress ? { pageAddress: deps.pageAddress } : {}),
      onShareLink: (id, link) => deps.onShareLink?.(id, link),
      onVehiclePosition: (id, point) => deps.onVehiclePosition?.(id, point),
    });
    this.trip.subscribe(() => this.commit({ trip: this.trip.getSnapshot() }));
    this.own(() => this.trip.dispose());
  }

  get user(): HomeUser {
    return this.deps.user;
  }

  get strings(): AppStrings {
    return this.currentStrings;
  }

  setStrings(strings: AppStrings): void {
    if (strings === this.currentStrings) return;
    this.currentStrings = strings;
    // Messages already on screen are written again in the new language, unless they have changed since.
    const patch: Partial<Record<TextField, string>> = {};
    for (const [field, said] of this.spoken) {
      if (this.state[field] !== said.text) {
        this.spoken.delete(field);
        continue;
      }
      const text = said.produce();
      this.spoken.set(field, { text, produce: said.produce });
      patch[field] = text;
    }
    this.commit(patch);
  }

  /** A message for the state, remembered with how to write it again when the language changes. */
  private said(field: TextField, produce: () => string): string {
    const text = produce();
    this.spoken.set(field, { text, produce });
    return text;
  }

  /** Nothing changes before start-up: the home's state begins with its subscriptions. */
  protected override commit(patch: Partial<PassengerHomeState>): void {
    if (!this.isMounted) return;
    this.note({ ...patch, now: this.deps.clock.now() });
    this.syncTicker();
    super.commit({});
  }

  protected override note(patch: Partial<PassengerHomeState>): void {
    if (this.isMounted) super.note(patch);
  }

  /**
   * The 1 s ticker only advances the quote's price countdown, so it runs only while a quote is on screen: an
   * idle phone runs no timer that nothing visible needs.
   */
  private syncTicker(): void {
    const isNeeded = this.isMounted && this.state._stage === 'quote' && this.state.quote.option !== null;
    if (isNeeded && !this.ticker) {
      this.ticker = this.deps.clock.setInterval(() => this.commit({}), TICK_MS);
    } else if (!isNeeded && this.ticker) {
      this.ticker();
      this.ticker = null;
    }
  }

  private newCameraKey(): number {
    return this.state._cameraKey + 1;
  }

  t(pt: string, en: string): string {
    return this.currentStrings.choose(pt, en);
  }

  money(value: unknown): string {
    return formatCents(value, this.currentStrings);
  }

  // ——— start-up and shut-down ———

  start(): void {
    if (this.isMounted) return;
    this.isMounted = true;
    const { documents, user, clock } = this.deps;
    const connection = this.deps.connection;
    if (connection) {
      const onConnection = () => {
        const isOffline = connection.state !== 'online';
        this.commit({ isOffline });
        // A registration that failed for want of a network is tried again once the network is back.
        if (!isOffline && !this.state._registered && this.state._registerError !== null) void this.register();
      };
      this.own(connection.subscribe(onConnection));
      if (connection.state !== 'online') this.commit({ isOffline: true });
    }

    this.own(
      documents.watchQuery(
        { path: RIDES_COLLECTION, where: [['passengerId', user.uid]] },
        (docs) => this.onRides(docs),
        (error) =>
          this.commit({ _error: this.said('_error', () => friendlyError(error, this.currentStrings)) }),
      ),
    );

    void this.payment.restore();

    this.feeds.start();

    this.own(clock.setInterval(() => void this.loadNearby(), NEARBY_PERIOD_MS));

    void this.register();
    void this.locate();
  }

  override dispose(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    super.dispose();
    this.ticker?.();
    this.ticker = null;
  }

  override get isAlive(): boolean {
    return this.isMounted;
  }

  private onLocation(): void {
    const l = this.location.getSnapshot();
    const isRecentred = l.recentres !== this.seenRecentres;
    this.seenRecentres = l.recentres;
    const problem = l.problem;
    this.commit({
      _position: l.position,
      _accuracy: l.accuracy,
      _locating: l.isLocating,
      _locationDeniedForever: l.isDeniedForever,
      _locationMessage:
        problem === null
          ? null
          : this.said('_locationMessage', () => locationProblemText(problem, this.currentStrings)),
      ...(isRecentred ? { _cameraKey: this.newCameraKey() } : {}),
    });
  }

  private onRides(docs: DocSnapshot[]): void {
    if (!this.isMounted) return;
    const ordered = orderRides(docs);
    const wasActive = activeRide(this.state._services)?.id ?? null;
    const active = activeRide(ordered)?.id ?? null;
    // A new ride under way clears the error line; one that arrives while a price is held ends the request
    // flow as the request's answer would (after an answer lost on the way back, the ride still arrives here).
    const isNewRide = active !== null && active !== wasActive;
    const isPriceHeld = this.state.quote.option !== null || this.state.quote.idempotencyKey !== null;
    this.commit({ _services: ordered, ...(isNewRide ? { _error: null } : {}) });
    if (isNewRide && isPriceHeld) this.endRequestFlow();
    this.deps.onRides?.(ordered);
    this.trip.follow(this.activeRide);
  }

  get isWalletShown(): boolean {
    return this.feeds.isWalletOffered;
  }

  // ——— derived ———

  get activeRide(): DocSnapshot | null {
    return activeRide(this.state._services);
  }

  get outcomeRide(): DocSnapshot | null {
    return outcomeRide(
      this.state._services,
      this.state._dismissed,
      this.deps.user.uid,
      this.deps.clock.now(),
    );
  }

  get screen(): HomeScreen {
    return homeScreen({ ...this.state, now: this.deps.clock.now() }, this.deps.user.uid);
  }

  get hasCompletedRide(): boolean {
    return this.state._services.some((doc) => doc.data.status === 'completed');
  }

  /** The recent destinations the home sheet and the route search page offer. */
  get recentPlaces(): AddressSelection[] {
    return recentDestinations(this.state._services);
  }

  /** Why the passenger may not sign out now (a ride is under way), or null when they may. */
  get signOutRefusal(): string | null {
    return this.activeRide
      ? this.t(
          'Conclua ou cancele a corrida antes de sair.',
          'Finish or cancel your trip before signing out.',
        )
      : null;
  }

  cityFor(point: Point | null): CityEntry | null {
    return point ? findCoveringCity(point, this.state._cities) : null;
  }

  typesFor(city: CityEntry | null): ServiceTypeKey[] {
    return typesFor(city);
  }

  /** Nearby vehicles of the kind the chosen service type uses. */
  get nearbyForType(): NearbyVehicle[] {
    return this.nearby.ofKind(this.nearbyKind);
  }

  /**
   * How far the nearest vehicle of the chosen type is, so the nearby line speaks of what the map shows: the
   * answer's own figure when it is about that vehicle (the answer lists the nearest first), else measured.
   */
  get nearestForTypeMeters(): number | null {
    return this.nearby.nearestOfKindMeters(this.nearbyKind, this.state._position);
  }

  private get nearbyKind(): string {
    return this.state.quote.serviceType === 'moto' ? 'moto' : 'car';
  }

  // ——— registration and the command runner ———

  async register(): Promise<void> {
    this.commit({ _registerError: null });
    const { user, clock, functions } = this.deps;
    const strings = this.currentStrings;
    const trimmed = (user.displayName ?? '').trim();
    const payload = {
      role: 'passenger',
      displayName: trimmed.length >= 2 ? trimmed : strings.choose('Passageiro', 'Passenger'),
      locale: strings.isPortuguese ? 'pt-BR' : 'en-US',
    } as const;
    try {
      await retryTransient(() => callFunction(functions, 'zvRegisterProfile', payload), { clock });
      this.commit({ _registered: true });
      // Counted from when the home sheet is otherwise ready: a feed that does not answer only delays it this long.
      if (this.isMounted) this.feeds.waitForBannerAtMost(BANNER_WAIT_MS);
    } catch (error) {
      this.commit({
        _registerError: this.said('_registerError', () => friendlyError(error, this.currentStrings)),
      });
    }
  }

  /** Runs one backend command at a time; a failure ends as one text on the error line. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.state._busy || !this.isMounted) return;
    this.commit({ _busy: true, _error: null });
    try {
      await action();
    } catch (error) {
      if (!this.isMounted) return;
      const key = serverMessageKey(error);
      const isQuoteGone = key === 'quote.expired' || key === 'quote.notFound';
      this.commit({ _error: this.said('_error', () => friendlyError(error, this.currentStrings)) });
      if (isQuoteGone) this.quote.clear();
    } finally {
      if (this.isMounted) this.commit({ _busy: false });
    }
  }

  back(): void {
    if (this.state._stage === 'quote') {
      this.quote.clear();
      this.commit({ _error: null, _stage: 'pickup', _cameraKey: this.newCameraKey() });
      this.pickup.leave();
    } else {
      this.commit({ _error: null, _stage: 'home', _cameraKey: this.newCameraKey() });
    }
  }

  // ——— trip and outcome ———

  /** A ride of the passenger as last seen, or null. */
  rideData(serviceId: string): DocData | null {
    return this.state._services.find((doc) => doc.id === serviceId)?.data ?? null;
  }

  dismiss(id: string): void {
    this.outcome.dismiss(id);
    this.commit({ _stage: 'home', _cameraKey: this.newCameraKey() });
  }

  dismissOutcome(id: string): void {
    this.outcome.dismiss(id);
  }

  /** The same trip again: places and type from the finished ride, coupon and payment as they are. */
  retry(ride: DocSnapshot): void {
    const plan = retryPlan(ride.data);
    this.outcome.dismiss(ride.id);
    if (!plan) return;
    this.pickup.setPlaces(
      new AddressSelection(plan.origin.address, plan.origin.point.lat, plan.origin.point.lng),
      new AddressSelection(plan.destination.address, plan.destination.point.lat, plan.destination.point.lng),
      false,
    );
    this.quote.setServiceType(plan.serviceType);
    this.quote.clear();
    this.commit({ _stage: 'quote', _cameraKey: this.newCameraKey() });
    void this.quote.fetch();
  }

  setSheetHeight(height: number): void {
    if (Number.isFinite(height) && Math.abs(height - this.state._sheetHeight) > 1) {
      this.commit({ _sheetHeight: height });
    }
  }

  // ——— location, nearby vehicles and the pickup pin ———

  locate(): Promise<void> {
    return this.location.locate();
  }

  applyPosition(position: DevicePosition): void {
    this.location.applyFix(position);
  }

  /** The location notice's action: ask again, or open the settings page when asking no longer helps. */
  locationAction(): void {
    this.location.retry();
  }

  loadNearby(): Promise<void> {
    const s = this.state;
    if (s._position === null || !this.isMounted || s._stage !== 'home' || this.activeRide)
      return Promise.resolve();
    return this.nearby.load(s._position);
  }

  // ——— places and pickup (./pickup) ———

  /** Starts the pickup stage with both ends; an origin without a name is looked up at once. */
  startPickup(origin: AddressSelection, destination: AddressSelection, isOriginUnnamed: boolean): void {
    this.pickup.setPlaces(origin, destination, isOriginUnnamed);
    this.quote.clear();
    this.commit({ _stage: 'pickup', _error: null, _cameraKey: this.newCameraKey() });
  }

  /** A saved or recent place: from here when the position is known, else through the route search page. */
  quickTrip(destination: AddressSelection): void {
    const position = this.state._position;
    if (!position) {
      void this.pickup.openRouteSearch({ destination });
      return;
    }
    const here = new AddressSelection(
      this.t('Sua localização atual', 'Your current location'),
      position.lat,
      position.lng,
    );
    this.startPickup(here, destination, true);
  }

  confirmPickup(): Promise<void> {
    this.commit({ _stage: 'quote', _cameraKey: this.newCameraKey() });
    return this.quote.fetch();
  }

  // ——— coupon and the request (./payment-choice, ./request) ———

  async askCoupon(): Promise<void> {
    const typed = await this.deps.askCoupon?.();
    if (typed && typed.trim() !== '' && this.isMounted) this.useCoupon(typed);
  }

  /** Keeps a coupon: priced at once at the quote stage, else said to be applied once a destination is chosen. */
  useCoupon(code: string): void {
    const normalised = this.payment.useCoupon(code);
    if (normalised === null) return;
    if (this.state._stage === 'quote') {
      void this.quote.fetch();
    } else {
      this.deps.showMessage?.(
        this.t(
          `Cupom ${normalised} guardado. O desconto aparece quando você escolher o destino.`,
          `Coupon ${normalised} saved. The discount shows once you choose your destination.`,
        ),
      );
    }
  }

  removeCoupon(): void {
    this.payment.removeCoupon();
    if (this.state._stage === 'quote') void this.quote.fetch();
  }

  /** The request flow back home with nothing of the price behind: a request succeeded, or its ride appeared. */
  private endRequestFlow(): void {
    this.quote.drop();
    this.payment.dropCoupon();
    this.commit({ _stage: 'home', _error: null, _cameraKey: this.newCameraKey() });
  }

  /** The main button with a valid price: sends the request once everything it needs is there. */
  request(): Promise<void> {
    return requestRide({
      quote: this.quote,
      payment: this.payment,
      recipient: this.recipient,
      functions: this.deps.functions,
      askCard: (amountCents) =>
        this.deps.askCard?.(amountCents, this.state._settings.mpPublicKey) ?? Promise.resolve(null),
      confirmNewPrice: (totalCents) => this.deps.askNewPrice?.(totalCents) ?? Promise.resolve(false),
      run: (action) => this.run(action),
      isAlive: () => this.isMounted,
      activeRideId: () => this.activeRide?.id ?? null,
      onRequested: () => this.endRequestFlow(),
    });
  }
}
