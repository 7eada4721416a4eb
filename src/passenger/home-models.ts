/**
 * The passenger home's stage models and how they lean on each other: the quote prices the pickup's places with
 * the payment's coupon, a new price keeps the payment valid, the schedule books the quote with the payment, the
 * trip and the quote run their commands through the home's runner. The home owns what the models are given.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { findCoveringCity } from '../maps/geo.ts';
import type { AddressSelection } from '../maps/models.ts';
import { callFunction } from '../platform/functions.ts';
import type { PassengerHomeDeps } from './home-deps.ts';
import { HomeFeedsModel } from './home-feeds-model.ts';
import type { HomeOwnField, PassengerHomeState, StageKind } from './home-screen.ts';
import { LocationModel } from './location/location-model.ts';
import { NearbyModel } from './location/nearby-model.ts';
import { OutcomeModel } from './outcome/outcome-model.ts';
import { couponKeptText, PaymentModel } from './payment-choice/payment-model.ts';
import { PickupModel, type RouteChoice } from './pickup/pickup-model.ts';
import { areaRefusalText, QuoteModel } from './quote/quote-model.ts';
import { RecipientFormModel } from './quote/recipient-form-model.ts';
import { RegistrationModel } from './registration-model.ts';
import { ScheduleModel } from './schedule/schedule-model.ts';
import { TripModel } from './trip/trip-model.ts';

/** What the stage models are lent of the home. */
export type HomeHost = {
  readonly strings: () => AppStrings;
  readonly stage: () => StageKind;
  readonly isBusy: () => boolean;
  readonly isOffline: () => boolean;
  readonly isAlive: () => boolean;
  /** The one-command runner. */
  readonly run: (action: () => Promise<void>) => Promise<void>;
  /** Shows a text on the error line, written again when the language changes. */
  readonly showError: (produce: (strings: AppStrings) => string) => void;
  readonly recentPlaces: () => readonly AddressSelection[];
  /** Asks for the free vehicles around, when the home sheet shows. */
  readonly loadNearby: () => void;
  /** Both ends chosen on the route search page: the pickup stage begins. */
  readonly onRouteChosen: (choice: RouteChoice) => void;
  /** Back to the home sheet (a trip booked for later). */
  readonly toHome: () => void;
};

/** How long the home sheet waits at most for the banner feed's first answer once the account is set up. */
const BANNER_WAIT_MS = 1500;

export type HomeModels = ReturnType<typeof createHomeModels>;

export function createHomeModels(host: HomeHost, deps: PassengerHomeDeps) {
  const { strings, run, isBusy } = host;
  const feeds = new HomeFeedsModel({
    uid: deps.user.uid,
    documents: deps.documents,
    clock: deps.clock,
    isWalletDevice: deps.isWalletDevice === true,
  });
  const location = new LocationModel({
    location: deps.location,
    clock: deps.clock,
    isRecentreWanted: () => host.stage() === 'home',
    onFix: () => {
      if (!nearby.getSnapshot().isCovered) host.loadNearby();
    },
    strings,
    showMessage: (text) => deps.showMessage?.(text),
  });
  const nearby = new NearbyModel(deps.functions);
  const pickup = new PickupModel({
    places: deps.places,
    strings,
    isShown: () => host.stage() === 'pickup',
    recent: host.recentPlaces,
    position: () => location.getSnapshot().position,
    onRouteChosen: host.onRouteChosen,
  });
  const quote = new QuoteModel({
    uid: deps.user.uid,
    clock: deps.clock,
    random: deps.random,
    functions: deps.functions,
    places: () => pickup.getSnapshot(),
    cityFor: (point) => findCoveringCity(point, feeds.getSnapshot().cities),
    isNowhere: () => {
      const { isCitiesLoaded, cities } = feeds.getSnapshot();
      return isCitiesLoaded && cities.length === 0;
    },
    couponCode: () => payment.getSnapshot().couponCode,
    isShown: () => host.stage() === 'quote',
    run,
    isBusy,
    onRefused: (refusal) => host.showError((s) => areaRefusalText(refusal, s)),
    onShown: (option) => payment.keepValidFor(option),
    onCouponChecked: (couponError) => payment.priced(couponError),
  });
  const payment = new PaymentModel({
    uid: deps.user.uid,
    preferences: deps.preferences,
    context: () => ({
      mpPublicKey: feeds.getSnapshot().settings.mpPublicKey,
      isWalletOffered: feeds.isWalletOffered,
    }),
    balanceCents: () => feeds.getSnapshot().balanceCents,
    ...(deps.askPayment ? { askPayment: deps.askPayment } : {}),
    ...(deps.askCoupon ? { askCoupon: deps.askCoupon } : {}),
    // At the quote stage the coupon is priced at once; before it, the passenger is told it waits there.
    onCouponChanged: (code) => {
      if (host.stage() === 'quote') void quote.fetch();
      else if (code !== null) deps.showMessage?.(couponKeptText(code, strings()));
    },
  });
  const recipient = new RecipientFormModel();
  const outcome = new OutcomeModel();
  const trip = new TripModel({
    uid: deps.user.uid,
    documents: deps.documents,
    functions: deps.functions,
    clock: deps.clock,
    strings,
    run,
    isBusy,
    isOffline: host.isOffline,
    ...(deps.showMessage ? { showMessage: deps.showMessage } : {}),
    ...(deps.webAddress === undefined ? {} : { webAddress: deps.webAddress }),
    ...(deps.pageAddress ? { pageAddress: deps.pageAddress } : {}),
    onShareLink: (id, link) => deps.onShareLink?.(id, link),
    onVehiclePosition: (id, point) => deps.onVehiclePosition?.(id, point),
  });
  const schedule = new ScheduleModel({
    clock: deps.clock,
    strings,
    dialogs: deps.scheduleDialogs ?? null,
    quote: () => quote.getSnapshot().option,
    idempotencyKey: () => quote.getSnapshot().idempotencyKey,
    serviceType: () => quote.getSnapshot().serviceType,
    payment: () => payment.getSnapshot().method,
    mpPublicKey: () => feeds.getSnapshot().settings.mpPublicKey,
    isBusy,
    isAlive: host.isAlive,
    isQuoteExpired: () => quote.isExpired,
    getQuote: () => quote.fetch(),
    validateRecipient: () => recipient.validate(),
    showError: host.showError,
    run,
    book: (payload) => callFunction(deps.functions, 'zvScheduleService', payload),
    confirm: (payload) => callFunction(deps.functions, 'zvConfirmScheduled', payload),
    cancel: (payload) => callFunction(deps.functions, 'zvCancelScheduled', payload),
    // The coupon is neither sent nor cleared: it stays for an immediate request.
    booked: () => {
      quote.drop();
      host.toHome();
    },
    askCard: (amountCents, publicKey) => deps.askCard?.(amountCents, publicKey) ?? Promise.resolve(null),
    showMessage: (text) => deps.showMessage?.(text),
  });
  const registration = new RegistrationModel({
    displayName: deps.user.displayName,
    functions: deps.functions,
    clock: deps.clock,
    strings,
    // Counted from when the home sheet is otherwise ready: a feed that does not answer only delays it this long.
    onRegistered: () => feeds.waitForBannerAtMost(BANNER_WAIT_MS),
  });
  return {
    feeds,
    location,
    nearby,
    pickup,
    quote,
    payment,
    recipient,
    outcome,
    trip,
    schedule,
    registration,
  };
}

/** Each model's state under its name in the home's snapshot. */
export function modelStates(m: HomeModels): Omit<PassengerHomeState, HomeOwnField> {
  return {
    feeds: m.feeds.getSnapshot(),
    location: m.location.getSnapshot(),
    nearby: m.nearby.getSnapshot(),
    pickup: m.pickup.getSnapshot(),
    quote: m.quote.getSnapshot(),
    payment: m.payment.getSnapshot(),
    recipient: m.recipient.getSnapshot(),
    trip: m.trip.getSnapshot(),
    outcome: m.outcome.getSnapshot(),
    registration: m.registration.getSnapshot(),
  };
}
