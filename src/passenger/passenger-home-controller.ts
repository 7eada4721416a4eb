/**
 * The passenger home's controller: the lifecycle, the rides feed, the stage of the request flow (home → pickup →
 * quote), the one-command runner and the screen it derives. Each stage's state and rules are a model of its own
 * (pickup, quote, payment, recipient, trip, outcome, location, nearby, feeds, schedule); the home composes them
 * into one snapshot and moves the stage between them. Views render the snapshot and call the models.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { formatCents } from '../core/input-masks.ts';
import { RIDES_COLLECTION } from '../core/ride.ts';
import { friendlyError, retryTransient, serverMessageKey } from '../core/server-errors.ts';
import { StateModel } from '../core/state-model.ts';
import { type CityEntry, findCoveringCity, type Point } from '../maps/geo.ts';
import { AddressSelection } from '../maps/models.ts';
import type { PlacesSource } from '../maps/places-source.ts';
import type { CardToken } from '../payments/index.ts';
import type { Cancel, Clock } from '../platform/clock.ts';
import type { ConnectionPort } from '../platform/connection-state.ts';
import type { DocData, DocSnapshot, DocumentsPort } from '../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';
import type { LocationPort } from '../platform/location.ts';
import type { PreferencesPort } from '../platform/preferences.ts';
import type { RandomSource } from '../platform/random.ts';
import { type Favorite, HomeFeedsModel } from './home-feeds-model.ts';
import {
  activeRide,
  type HomeScreen,
  type HomeStage,
  homeScreen,
  orderRides,
  type PassengerHomeState,
  recentDestinations,
} from './home-screen.ts';
import { LocationModel } from './location/location-model.ts';
import { NearbyModel, type NearbyVehicle } from './location/nearby-model.ts';
import { OutcomeModel, outcomeRide, retryPlan } from './outcome/outcome-model.ts';
import type { PaymentSheetRequest } from './payment-choice/payment-choice.ts';
import { PaymentModel } from './payment-choice/payment-model.ts';
import { PickupModel } from './pickup/pickup-model.ts';
import { areaRefusalText, QuoteModel } from './quote/quote-model.ts';
import { RecipientFormModel } from './quote/recipient-form-model.ts';
import { requestRide } from './request/ride-request.ts';
import { type ScheduleDialogs, ScheduleModel } from './schedule/schedule-model.ts';
import { TripModel } from './trip/trip-model.ts';

export type { HomeScreen, HomeStage, PassengerHomeState, SheetKind } from './home-screen.ts';
export { activeRide, homeScreen, orderRides, recentDestinations } from './home-screen.ts';
export type { Favorite, NearbyVehicle };

export type HomeUser = {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoUrl: string | null;
};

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

/** The home's own fields; the rest of the snapshot is its models' states. */
type OwnState = Pick<
  PassengerHomeState,
  | 'rides'
  | 'stage'
  | 'cameraKey'
  | 'isBusy'
  | 'isRegistered'
  | 'registerError'
  | 'error'
  | 'sheetHeight'
  | 'isOffline'
  | 'now'
>;

/** The messages of the home's own, which a language change writes again. */
type TextField = 'error' | 'registerError';

const NEARBY_PERIOD_MS = 20_000;
/** How long the home sheet waits at most for the banner feed's first answer once the account is set up. */
const BANNER_WAIT_MS = 1500;
const TICK_MS = 1_000;

const HOME: HomeStage = Object.freeze({ kind: 'home' });
const PICKUP: HomeStage = Object.freeze({ kind: 'pickup' });

function ownInitial(now: number): OwnState {
  return {
    rides: [],
    stage: HOME,
    cameraKey: 1,
    isBusy: false,
    isRegistered: false,
    registerError: null,
    error: null,
    sheetHeight: 260,
    isOffline: false,
    now,
  };
}

export class PassengerHomeController extends StateModel<PassengerHomeState> {
  private ticker: Cancel | null = null;
  private isMounted = false;
  private seenRecentres = 0;
  /** A language change keeps the home (it belongs to the user) and only re-labels it. */
  private currentStrings: AppStrings;
  private readonly spoken = new Map<TextField, { text: string; produce: () => string }>();

  /** Cities, settings, balance, saved places, photo, scheduled rides and banners. */
  readonly feeds: HomeFeedsModel;
  /** Where the passenger is, and the free vehicles around. */
  readonly location: LocationModel;
  readonly nearby: NearbyModel;
  /** The places of the request flow, the pin and the route search page. */
  readonly pickup: PickupModel;
  /** The prices of the quote stage, its type and its idempotency key. */
  readonly quote: QuoteModel;
  /** The payment method, the coupon and the balance they draw on. */
  readonly payment: PaymentModel;
  /** The delivery recipient's form of the quote sheet. */
  readonly recipient: RecipientFormModel;
  /** The trip of the active ride: its vehicle, codes, ETA, cancel and share. */
  readonly trip: TripModel;
  /** The outcomes the passenger closed or asked for again. */
  readonly outcome: OutcomeModel;
  /** Trips booked for later: the calendar button, the open bookings and their actions. */
  readonly schedule: ScheduleModel;

  constructor(private readonly deps: PassengerHomeDeps) {
    // The models' states join the snapshot at the end of the constructor, once the models exist.
    super(ownInitial(deps.clock.now()) as PassengerHomeState);
    this.currentStrings = deps.strings;
    const strings = () => this.currentStrings;
    const run = (action: () => Promise<void>) => this.run(action);
    const isBusy = () => this.state.isBusy;
    this.feeds = this.adopt(
      new HomeFeedsModel({
        uid: deps.user.uid,
        documents: deps.documents,
        clock: deps.clock,
        isWalletDevice: deps.isWalletDevice === true,
      }),
    );
    this.location = this.adopt(
      new LocationModel({
        location: deps.location,
        clock: deps.clock,
        isRecentreWanted: () => this.state.stage.kind === 'home',
        onFix: () => {
          if (!this.nearby.getSnapshot().isCovered) void this.loadNearby();
        },
        strings,
        showMessage: (text) => deps.showMessage?.(text),
      }),
    );
    this.location.subscribe(() => this.onLocation());
    this.nearby = this.adopt(new NearbyModel(deps.functions));
    this.pickup = this.adopt(
      new PickupModel({
        places: deps.places,
        strings,
        isShown: () => this.state.stage.kind === 'pickup',
        recent: () => this.recentPlaces,
        position: () => this.location.getSnapshot().position,
        onRouteChosen: (choice) =>
          this.startPickup(choice.origin, choice.destination, choice.usesCurrentLocation),
      }),
    );
    this.quote = this.adopt(
      new QuoteModel({
        uid: deps.user.uid,
        clock: deps.clock,
        random: deps.random,
        functions: deps.functions,
        places: () => this.pickup.getSnapshot(),
        cityFor: (point) => this.cityFor(point),
        isNowhere: () => {
          const feeds = this.feeds.getSnapshot();
          return feeds.isCitiesLoaded && feeds.cities.length === 0;
        },
        couponCode: () => this.payment.getSnapshot().couponCode,
        isShown: () => this.state.stage.kind === 'quote',
        run,
        isBusy,
        onRefused: (refusal) => this.showError(() => areaRefusalText(refusal, this.currentStrings)),
        onShown: (option) => this.payment.keepValidFor(option),
        onCouponChecked: (couponError) => this.payment.priced(couponError),
      }),
    );
    this.payment = this.adopt(
      new PaymentModel({
        uid: deps.user.uid,
        preferences: deps.preferences,
        context: () => ({
          mpPublicKey: this.feeds.getSnapshot().settings.mpPublicKey,
          isWalletOffered: this.feeds.isWalletOffered,
        }),
        balanceCents: () => this.feeds.getSnapshot().balanceCents,
        ...(deps.askPayment ? { askPayment: deps.askPayment } : {}),
      }),
    );
    this.recipient = this.adopt(new RecipientFormModel());
    this.outcome = this.adopt(new OutcomeModel());
    this.trip = this.adopt(
      new TripModel({
        uid: deps.user.uid,
        documents: deps.documents,
        functions: deps.functions,
        clock: deps.clock,
        strings,
        run,
        isBusy,
        isOffline: () => this.state.isOffline,
        ...(deps.showMessage ? { showMessage: deps.showMessage } : {}),
        ...(deps.webAddress === undefined ? {} : { webAddress: deps.webAddress }),
        ...(deps.pageAddress ? { pageAddress: deps.pageAddress } : {}),
        onShareLink: (id, link) => deps.onShareLink?.(id, link),
        onVehiclePosition: (id, point) => deps.onVehiclePosition?.(id, point),
      }),
    );
    this.schedule = this.adopt(
      new ScheduleModel({
        clock: deps.clock,
        strings: () => this.currentStrings,
        dialogs: deps.scheduleDialogs ?? null,
        quote: () => this.quote.getSnapshot().option,
        idempotencyKey: () => this.quote.getSnapshot().idempotencyKey,
        serviceType: () => this.quote.getSnapshot().serviceType,
        payment: () => this.payment.getSnapshot().method,
        mpPublicKey: () => this.feeds.getSnapshot().settings.mpPublicKey,
        isBusy: () => this.state.isBusy,
        isAlive: () => this.isMounted,
        isQuoteExpired: () => this.quote.isExpired,
        getQuote: () => this.quote.fetch(),
        validateRecipient: () => this.recipient.validate(),
        showError: (produce) => this.showError(() => produce(this.currentStrings)),
        run: (action) => this.run(action),
        book: (payload) => callFunction(deps.functions, 'zvScheduleService', payload),
        confirm: (payload) => callFunction(deps.functions, 'zvConfirmScheduled', payload),
        cancel: (payload) => callFunction(deps.functions, 'zvCancelScheduled', payload),
        // The coupon is neither sent nor cleared: it stays for an immediate request.
        booked: () => {
          this.quote.drop();
          this.toStage(HOME);
        },
        askCard: (amountCents, publicKey) => deps.askCard?.(amountCents, publicKey) ?? Promise.resolve(null),
        showMessage: (text) => deps.showMessage?.(text),
      }),
    );
    this.feeds.subscribe(() => this.schedule.setDocuments(this.feeds.getSnapshot().scheduled));
    super.note(this.models());
  }

  /** Each model's state under its name in the snapshot. */
  private models(): Omit<PassengerHomeState, keyof OwnState> {
    return {
      feeds: this.feeds.getSnapshot(),
      location: this.location.getSnapshot(),
      nearby: this.nearby.getSnapshot(),
      pickup: this.pickup.getSnapshot(),
      quote: this.quote.getSnapshot(),
      payment: this.payment.getSnapshot(),
      recipient: this.recipient.getSnapshot(),
      trip: this.trip.getSnapshot(),
      outcome: this.outcome.getSnapshot(),
    };
  }

  /** A model of the home: each of its changes is a new snapshot of the home, and it goes with the home. */
  private adopt<M extends StateModel<object>>(model: M): M {
    model.subscribe(() => this.commit({}));
    this.own(() => model.dispose());
    return model;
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

  private showError(produce: () => string): void {
    this.commit({ error: this.said('error', produce) });
  }

  /** Nothing changes before start-up: the home's state begins with its subscriptions. */
  protected override commit(patch: Partial<PassengerHomeState>): void {
    if (!this.isMounted) return;
    this.note({ ...patch, ...this.models(), now: this.deps.clock.now() });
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
    const isNeeded = this.isMounted && this.state.stage.kind === 'quote' && this.state.quote.option !== null;
    if (isNeeded && !this.ticker) {
      this.ticker = this.deps.clock.setInterval(() => this.commit({}), TICK_MS);
    } else if (!isNeeded && this.ticker) {
      this.ticker();
      this.ticker = null;
    }
  }

  /** Moves to a stage with the map's camera fitted again. */
  private toStage(stage: HomeStage, patch: Partial<OwnState> = {}): void {
    this.commit({ ...patch, stage, cameraKey: this.state.cameraKey + 1 });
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
    const { documents, user, clock, connection } = this.deps;
    this.commit({});
    if (connection) {
      const onConnection = () => {
        const isOffline = connection.state !== 'online';
        this.commit({ isOffline });
        // A registration that failed for want of a network is tried again once the network is back.
        if (!isOffline && !this.state.isRegistered && this.state.registerError !== null) void this.register();
      };
      this.own(connection.subscribe(onConnection));
      if (connection.state !== 'online') this.commit({ isOffline: true });
    }
    this.own(
      documents.watchQuery(
        { path: RIDES_COLLECTION, where: [['passengerId', user.uid]] },
        (docs) => this.onRides(docs),
        (error) => this.showError(() => friendlyError(error, this.currentStrings)),
      ),
    );
    void this.payment.restore();
    this.feeds.start();
    this.own(clock.setInterval(() => void this.loadNearby(), NEARBY_PERIOD_MS));
    void this.register();
    void this.location.locate();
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

  /** A fix that moved far enough recentres the map. */
  private onLocation(): void {
    const { recentres } = this.location.getSnapshot();
    if (recentres === this.seenRecentres) return;
    this.seenRecentres = recentres;
    this.commit({ cameraKey: this.state.cameraKey + 1 });
  }

  private onRides(docs: DocSnapshot[]): void {
    if (!this.isMounted) return;
    const ordered = orderRides(docs);
    const wasActive = activeRide(this.state.rides)?.id ?? null;
    const active = activeRide(ordered)?.id ?? null;
    // A new ride under way clears the error line; one that arrives while a price is held ends the request
    // flow as the request's answer would (after an answer lost on the way back, the ride still arrives here).
    const isNewRide = active !== null && active !== wasActive;
    const isPriceHeld = this.state.quote.option !== null || this.state.quote.idempotencyKey !== null;
    this.commit({ rides: ordered, ...(isNewRide ? { error: null } : {}) });
    if (isNewRide && isPriceHeld) this.endRequestFlow();
    this.deps.onRides?.(ordered);
    this.trip.follow(this.activeRide);
  }

  // ——— derived ———

  get isWalletShown(): boolean {
    return this.feeds.isWalletOffered;
  }

  get activeRide(): DocSnapshot | null {
    return activeRide(this.state.rides);
  }

  get outcomeRide(): DocSnapshot | null {
    return outcomeRide(
      this.state.rides,
      this.state.outcome.dismissed,
      this.deps.user.uid,
      this.deps.clock.now(),
    );
  }

  get screen(): HomeScreen {
    return homeScreen({ ...this.state, now: this.deps.clock.now() }, this.deps.user.uid);
  }

  get hasCompletedRide(): boolean {
    return this.state.rides.some((doc) => doc.data.status === 'completed');
  }

  /** The recent destinations the home sheet and the route search page offer. */
  get recentPlaces(): AddressSelection[] {
    return recentDestinations(this.state.rides);
  }

  /** A ride of the passenger as last seen, or null. */
  rideData(serviceId: string): DocData | null {
    return this.state.rides.find((doc) => doc.id === serviceId)?.data ?? null;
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
    return point ? findCoveringCity(point, this.feeds.getSnapshot().cities) : null;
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
    return this.nearby.nearestOfKindMeters(this.nearbyKind, this.location.getSnapshot().position);
  }

  private get nearbyKind(): string {
    return this.state.quote.serviceType === 'moto' ? 'moto' : 'car';
  }

  // ——— registration and the command runner ———

  async register(): Promise<void> {
    this.commit({ registerError: null });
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
      this.commit({ isRegistered: true });
      // Counted from when the home sheet is otherwise ready: a feed that does not answer only delays it this long.
      if (this.isMounted) this.feeds.waitForBannerAtMost(BANNER_WAIT_MS);
    } catch (error) {
      this.commit({
        registerError: this.said('registerError', () => friendlyError(error, this.currentStrings)),
      });
    }
  }

  /** Runs one backend command at a time; a failure ends as one text on the error line. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.state.isBusy || !this.isMounted) return;
    this.commit({ isBusy: true, error: null });
    try {
      await action();
    } catch (error) {
      if (!this.isMounted) return;
      const key = serverMessageKey(error);
      this.showError(() => friendlyError(error, this.currentStrings));
      if (key === 'quote.expired' || key === 'quote.notFound') this.quote.clear();
    } finally {
      if (this.isMounted) this.commit({ isBusy: false });
    }
  }

  // ——— the stages ———

  back(): void {
    if (this.state.stage.kind === 'quote') {
      this.quote.clear();
      this.toStage(PICKUP, { error: null });
      this.pickup.leave();
    } else {
      this.toStage(HOME, { error: null });
    }
  }

  /** Starts the pickup stage with both ends; an origin without a name is looked up at once. */
  startPickup(origin: AddressSelection, destination: AddressSelection, isOriginUnnamed: boolean): void {
    this.pickup.setPlaces(origin, destination, isOriginUnnamed);
    this.quote.clear();
    this.toStage(PICKUP, { error: null });
  }

  /** A saved or recent place: from here when the position is known, else through the route search page. */
  quickTrip(destination: AddressSelection): void {
    const position = this.location.getSnapshot().position;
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
    this.toStage({ kind: 'quote', from: 'pickup' });
    return this.quote.fetch();
  }

  /** Closes an outcome and goes back to the home sheet. */
  dismiss(id: string): void {
    this.outcome.dismiss(id);
    this.toStage(HOME);
  }

  /** The same trip again: places and type from the finished ride, coupon and payment as they are. */
  retry(ride: DocSnapshot): void {
    const plan = retryPlan(ride.data);
    this.outcome.dismiss(ride.id);
    if (!plan) return;
    const { origin, destination } = plan;
    this.pickup.setPlaces(
      new AddressSelection(origin.address, origin.point.lat, origin.point.lng),
      new AddressSelection(destination.address, destination.point.lat, destination.point.lng),
      false,
    );
    this.quote.setServiceType(plan.serviceType);
    this.quote.clear();
    this.toStage({ kind: 'quote', from: 'retry' });
    void this.quote.fetch();
  }

  setSheetHeight(height: number): void {
    if (Number.isFinite(height) && Math.abs(height - this.state.sheetHeight) > 1)
      this.commit({ sheetHeight: height });
  }

  /** Asks for the free vehicles around while the home sheet shows without a ride. */
  loadNearby(): Promise<void> {
    const position = this.location.getSnapshot().position;
    if (position === null || !this.isMounted || this.state.stage.kind !== 'home' || this.activeRide)
      return Promise.resolve();
    return this.nearby.load(position);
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
    if (this.state.stage.kind === 'quote') {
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
    if (this.state.stage.kind === 'quote') void this.quote.fetch();
  }

  /** The request flow back home with nothing of the price behind: a request succeeded, or its ride appeared. */
  private endRequestFlow(): void {
    this.quote.drop();
    this.payment.dropCoupon();
    this.toStage(HOME, { error: null });
  }

  /** The main button with a valid price: sends the request once everything it needs is there. */
  request(): Promise<void> {
    return requestRide({
      quote: this.quote,
      payment: this.payment,
      recipient: this.recipient,
      functions: this.deps.functions,
      askCard: (amountCents) =>
        this.deps.askCard?.(amountCents, this.feeds.getSnapshot().settings.mpPublicKey) ??
        Promise.resolve(null),
      confirmNewPrice: (totalCents) => this.deps.askNewPrice?.(totalCents) ?? Promise.resolve(false),
      run: (action) => this.run(action),
      isAlive: () => this.isMounted,
      activeRideId: () => this.activeRide?.id ?? null,
      onRequested: () => this.endRequestFlow(),
    });
  }
}
