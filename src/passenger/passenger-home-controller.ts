/**
 * The passenger home's controller: the lifecycle, the rides feed, the stage of the request flow (home → pickup →
 * quote), the one-command runner and the screen it derives. Each stage's state and rules are a model of its own
 * (pickup, quote, payment, recipient, trip, outcome, location, nearby, feeds, schedule); the home composes them
 * into one snapshot and moves the stage between them. Views render the snapshot and call the models.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { formatCents } from '../core/input-masks.ts';
import { RIDES_COLLECTION } from '../core/ride.ts';
import { friendlyError, serverMessageKey } from '../core/server-errors.ts';
import { SpokenTexts } from '../core/spoken-texts.ts';
import { StateModel } from '../core/state-model.ts';
import { type CityEntry, findCoveringCity, type Point } from '../maps/geo.ts';
import { AddressSelection } from '../maps/models.ts';
import type { Cancel } from '../platform/clock.ts';
import type { DocData, DocSnapshot } from '../platform/documents.ts';
import type { HomeUser, PassengerHomeDeps } from './home-deps.ts';
import type { Favorite, HomeFeedsModel } from './home-feeds-model.ts';
import { createHomeModels, type HomeModels, modelStates } from './home-models.ts';
import {
  activeRide,
  type HomeOwnField,
  type HomeScreen,
  type HomeStage,
  homeFields,
  homeScreen,
  orderRides,
  type PassengerHomeState,
  recentDestinations,
} from './home-screen.ts';
import type { LocationModel } from './location/location-model.ts';
import type { NearbyModel, NearbyVehicle } from './location/nearby-model.ts';
import { type OutcomeModel, retryPlan } from './outcome/outcome-model.ts';
import type { PaymentModel } from './payment-choice/payment-model.ts';
import type { PickupModel } from './pickup/pickup-model.ts';
import type { QuoteModel } from './quote/quote-model.ts';
import type { RecipientFormModel } from './quote/recipient-form-model.ts';
import type { RegistrationModel } from './registration-model.ts';
import { requestRide } from './request/ride-request.ts';
import type { ScheduleModel } from './schedule/schedule-model.ts';
import type { TripModel } from './trip/trip-model.ts';

export type { HomePlaces, HomeUser, PassengerHomeDeps } from './home-deps.ts';
export type { HomeScreen, HomeStage, PassengerHomeState, SheetKind } from './home-screen.ts';
export { activeRide, homeScreen, orderRides, recentDestinations } from './home-screen.ts';
export type { Favorite, NearbyVehicle };

type OwnState = Pick<PassengerHomeState, HomeOwnField>;

/** The messages of the home's own, which a language change writes again. */
type TextField = 'error';

const NEARBY_PERIOD_MS = 20_000;
const TICK_MS = 1_000;

const HOME: HomeStage = Object.freeze({ kind: 'home' });
const PICKUP: HomeStage = Object.freeze({ kind: 'pickup' });

export class PassengerHomeController extends StateModel<PassengerHomeState> {
  private ticker: Cancel | null = null;
  private isMounted = false;
  private seenRecentres = 0;
  /** A language change keeps the home (it belongs to the user) and only re-labels it. */
  private currentStrings: AppStrings;
  private readonly spoken = new SpokenTexts<TextField>();
  private readonly models: HomeModels;

  /** Cities, settings, balance, saved places, photo, scheduled rides and banners. */
  declare readonly feeds: HomeFeedsModel;
  /** Where the passenger is, and the free vehicles around. */
  declare readonly location: LocationModel;
  declare readonly nearby: NearbyModel;
  /** The places of the request flow, the pin and the route search page. */
  declare readonly pickup: PickupModel;
  /** The prices of the quote stage, its type and its idempotency key. */
  declare readonly quote: QuoteModel;
  /** The payment method, the coupon and the balance they draw on. */
  declare readonly payment: PaymentModel;
  /** The delivery recipient's form of the quote sheet. */
  declare readonly recipient: RecipientFormModel;
  /** The trip of the active ride: its vehicle, codes, ETA, cancel and share. */
  declare readonly trip: TripModel;
  /** The outcomes the passenger closed or asked for again. */
  declare readonly outcome: OutcomeModel;
  /** Trips booked for later: the calendar button, the open bookings and their actions. */
  declare readonly schedule: ScheduleModel;
  /** The profile registration the home sheet waits for. */
  declare readonly registration: RegistrationModel;

  constructor(private readonly deps: PassengerHomeDeps) {
    // The models' states join the snapshot at the end of the constructor, once the models exist.
    super(homeFields(deps.clock.now()) as PassengerHomeState);
    this.currentStrings = deps.strings;
    const models = createHomeModels(
      {
        strings: () => this.currentStrings,
        stage: () => this.state.stage.kind,
        isBusy: () => this.state.isBusy,
        isOffline: () => this.state.isOffline,
        isAlive: () => this.isMounted,
        run: (action) => this.run(action),
        showError: (produce) => this.showError(produce),
        recentPlaces: () => this.recentPlaces,
        loadNearby: () => void this.loadNearby(),
        onRouteChosen: (choice) =>
          this.startPickup(choice.origin, choice.destination, choice.usesCurrentLocation),
        toHome: () => this.toStage(HOME),
      },
      deps,
    );
    this.models = models;
    Object.assign(this, models);
    for (const model of Object.values(models)) this.adopt(model);
    this.location.subscribe(() => this.onLocation());
    this.feeds.subscribe(() => this.schedule.setDocuments(this.feeds.getSnapshot().scheduled));
    super.note(modelStates(models));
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
    this.commit(this.spoken.relabel(strings, (field) => this.state[field]));
  }

  private showError(produce: (strings: AppStrings) => string): void {
    this.commit({ error: this.spoken.say('error', produce, this.currentStrings) });
  }

  /** Nothing changes before start-up: the home's state begins with its subscriptions. */
  protected override commit(patch: Partial<PassengerHomeState>): void {
    if (!this.isMounted) return;
    this.note({ ...patch, ...modelStates(this.models), now: this.deps.clock.now() });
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
        if (!isOffline) this.registration.retryIfFailed();
      };
      this.own(connection.subscribe(onConnection));
      if (connection.state !== 'online') this.commit({ isOffline: true });
    }
    this.own(
      documents.watchQuery(
        { path: RIDES_COLLECTION, where: [['passengerId', user.uid]] },
        (docs) => this.onRides(docs),
        (error) => this.showError((strings) => friendlyError(error, strings)),
      ),
    );
    void this.payment.restore();
    this.feeds.start();
    this.own(clock.setInterval(() => void this.loadNearby(), NEARBY_PERIOD_MS));
    void this.registration.register();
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

  // ——— the command runner ———

  /** Runs one backend command at a time; a failure ends as one text on the error line. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.state.isBusy || !this.isMounted) return;
    this.commit({ isBusy: true, error: null });
    try {
      await action();
    } catch (error) {
      if (!this.isMounted) return;
      const key = serverMessageKey(error);
      this.showError((strings) => friendlyError(error, strings));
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

  // ——— the request (./request) ———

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
