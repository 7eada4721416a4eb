/**
 * The quote stage's prices: the service type chosen, every option the backend priced for the places shown, the
 * types it could not serve, how long the price holds and the idempotency key made with it. A price answered for
 * places no longer on screen is dropped; a type switch to an option already priced needs no call, only a new key.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { type ServiceTypeKey, typesFor } from '../../core/service-types.ts';
import { StateModel } from '../../core/state-model.ts';
import { isFiniteNumber } from '../../core/stored-fields.ts';
import { type CityEntry, findCoveringCity, type Point } from '../../maps/geo.ts';
import type { AddressSelection } from '../../maps/models.ts';
import type { Clock } from '../../platform/clock.ts';
import { callFunction, type FunctionsPort, type Payload, type PayloadOf } from '../../platform/functions.ts';
import type { RandomSource } from '../../platform/random.ts';

/** One quote option as the backend answered it; the whole map is kept. */
export type QuoteOption = Readonly<Record<string, unknown>>;

export type QuoteState = {
  readonly serviceType: string;
  /** The option of the chosen type, or null while there is none to show. */
  readonly option: QuoteOption | null;
  readonly options: ReadonlyMap<string, QuoteOption>;
  readonly unavailable: ReadonlySet<string>;
  /** Clock time after which the price is no longer requested; null before the first price. */
  readonly expiresAt: number | null;
  readonly idempotencyKey: string | null;
};

/** Why no price was asked for: no city operates yet, or one end lies outside the pickup's city. */
export type AreaRefusal = 'notOperating' | 'pickupOutside' | 'destinationOutside';

export function areaRefusalText(refusal: AreaRefusal, strings: AppStrings): string {
  switch (refusal) {
    case 'notOperating':
      return strings.choose(
        'A Zolvane ainda não começou a operar. Em breve!',
        'Zolvane has not started operating yet. Coming soon!',
      );
    case 'pickupOutside':
      return strings.choose(
        'Este embarque fica fora da área atendida pela Zolvane.',
        'This pickup is outside the Zolvane service area.',
      );
    case 'destinationOutside':
      return strings.choose(
        'O destino fica fora da área atendida pela Zolvane. Escolha outro destino.',
        'The destination is outside the Zolvane service area. Choose another destination.',
      );
  }
}

export type QuoteModelDeps = {
  readonly uid: string;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly functions: FunctionsPort;
  /** The places to price (the pickup stage's). */
  readonly places: () => {
    readonly origin: AddressSelection | null;
    readonly destination: AddressSelection | null;
  };
  /** The published city covering a point, or null. */
  readonly cityFor: (point: Point) => CityEntry | null;
  /** The city list has answered and holds no city at all. */
  readonly isNowhere: () => boolean;
  readonly couponCode: () => string | null;
  /** Whether the quote stage is on screen: a price answered after it was left is dropped. */
  readonly isShown: () => boolean;
  /** The home's one-command runner, and whether it runs a command now (a type switch waits for it). */
  readonly run: (action: () => Promise<void>) => Promise<void>;
  readonly isBusy: () => boolean;
  readonly onRefused: (refusal: AreaRefusal) => void;
  /** Another option is on screen (the payment must stay valid for it). */
  readonly onShown: (option: QuoteOption | null) => void;
  /** A new price checked the coupon: the backend's message key when it refused it, else null. */
  readonly onCouponChecked: (couponError: string | null) => void;
};

/** A price without its own expiry holds this long. */
const DEFAULT_VALIDITY_MS = 110_000;
/** A price is not requested in its last seconds: the request would reach the backend after it ran out. */
const EXPIRY_MARGIN_MS = 5_000;

export const NO_QUOTE: QuoteState = Object.freeze({
  serviceType: 'car',
  option: null,
  options: new Map<string, QuoteOption>(),
  unavailable: new Set<string>(),
  expiresAt: null,
  idempotencyKey: null,
});

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "m:ss" left of the quote's validity; 0:00 once it ran out or without a quote. */
export function countdownText(expiresAt: number | null, now: number): string {
  const remaining = Math.max(0, expiresAt === null ? 0 : expiresAt - now);
  const minutes = Math.floor(remaining / 60_000);
  let seconds = Math.floor(remaining / 1000) - 60 * minutes;
  if (seconds < 0) seconds += 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export class QuoteModel extends StateModel<QuoteState> {
  constructor(private readonly deps: QuoteModelDeps) {
    super(NO_QUOTE);
  }

  get isExpired(): boolean {
    const at = this.state.expiresAt;
    return at === null || this.deps.clock.now() > at;
  }

  get countdown(): string {
    return countdownText(this.state.expiresAt, this.deps.clock.now());
  }

  /** The city's service types in canonical order; none without a city. */
  typesFor(city: CityEntry | null): ServiceTypeKey[] {
    return typesFor(city);
  }

  /**
   * Prices the places on screen for every type of the pickup's city, with the coupon, through the runner. An
   * end outside the area is said before asking, naming the end at fault: the backend's refusal does not say.
   */
  async fetch(): Promise<void> {
    const { origin, destination } = this.deps.places();
    if (!origin || !destination) return;
    const city = this.deps.cityFor(origin.point);
    const refusal: AreaRefusal | null = !city
      ? this.deps.isNowhere()
        ? 'notOperating'
        : 'pickupOutside'
      : findCoveringCity(destination.point, [city]) === null
        ? 'destinationOutside'
        : null;
    if (refusal !== null || !city) {
      this.clear();
      this.deps.onRefused(refusal ?? 'pickupOutside');
      return;
    }
    const types = typesFor(city);
    if (types.length === 0) return;
    this.keepTypeOf(types);
    const couponCode = this.deps.couponCode();
    const payload: PayloadOf<'zvQuoteService'> = {
      serviceTypes: types,
      cityId: city.id,
      origin: origin.toCallable(),
      destination: destination.toCallable(),
      ...(couponCode ? { couponCode } : {}),
    };
    await this.deps.run(async () => {
      const answer = await callFunction(this.deps.functions, 'zvQuoteService', payload);
      // A price answered after the passenger stepped back or changed a place belongs to places no longer on
      // screen; applied, it could be requested for a pickup other than the one shown.
      const now = this.deps.places();
      if (!this.deps.isShown() || now.origin !== origin || now.destination !== destination) return;
      if (!this.apply(answer, types)) return;
      const { option } = this.state;
      const couponError = option?.couponError;
      this.deps.onCouponChecked(typeof couponError === 'string' ? couponError : null);
      this.deps.onShown(option);
    });
  }

  /** The type the home sheet's service cards select; the prices come later, at the quote stage. */
  setServiceType(type: string): void {
    if (type !== this.state.serviceType) this.commit({ serviceType: type });
  }

  /** The city's types decide: a type it does not offer gives way to its first. */
  keepTypeOf(types: readonly string[]): void {
    if (!types.some((t) => t === this.state.serviceType)) this.commit({ serviceType: types[0] ?? 'car' });
  }

  /** No price on screen (the places changed, the stage was left, or the price is gone). */
  clear(): void {
    this.commit({ option: null, options: new Map() });
  }

  /** Nothing of the price behind, its key included: a request went through, or the backend refused the price. */
  drop(): void {
    this.commit({ option: null, options: new Map(), idempotencyKey: null });
  }

  /**
   * The backend's answer for `types`: the chosen type is kept when priced, else the first priced one is taken;
   * a new key goes with the new price. False for an answer without options, which changes nothing.
   */
  private apply(answer: Payload, types: readonly string[]): boolean {
    const options = new Map<string, QuoteOption>();
    if (Array.isArray(answer.options)) {
      for (const option of answer.options) {
        if (option !== null && typeof option === 'object') {
          options.set(text((option as QuoteOption).serviceType), option as QuoteOption);
        }
      }
    }
    const unavailable = new Set<string>();
    if (Array.isArray(answer.unavailable)) {
      for (const entry of answer.unavailable) {
        if (entry !== null && typeof entry === 'object')
          unavailable.add(text((entry as QuoteOption).serviceType));
      }
    }
    if (options.size === 0 || !this.isAlive) return false;
    let type = this.state.serviceType;
    if (!options.has(type)) type = types.find((t) => options.has(t)) ?? type;
    const option = options.get(type) ?? null;
    const expiresAt = option?.expiresAt;
    this.commit({
      serviceType: type,
      options,
      unavailable,
      option,
      expiresAt: isFiniteNumber(expiresAt)
        ? expiresAt - EXPIRY_MARGIN_MS
        : this.deps.clock.now() + DEFAULT_VALIDITY_MS,
      idempotencyKey: this.newIdempotencyKey(),
    });
    return true;
  }

  /**
   * Switches to a type: to its price at once when it is priced and the price holds (with a new key); otherwise
   * the prices go and new ones are asked for. Nothing while a command runs.
   */
  select(type: string): void {
    if (type === this.state.serviceType || this.deps.isBusy()) return;
    const option = this.state.options.get(type);
    if (option && !this.isExpired) {
      this.commit({ serviceType: type, option, idempotencyKey: this.newIdempotencyKey() });
      this.deps.onShown(option);
      return;
    }
    this.commit({ serviceType: type, option: null, options: new Map() });
    void this.fetch();
  }

  /** The user's id, the time in microseconds and a secure random integer below 2^30. */
  private newIdempotencyKey(): string {
    const bytes = this.deps.random.bytes(4);
    const random =
      (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) >>> 2;
    return `${this.deps.uid}_${Math.trunc(this.deps.clock.now() * 1000)}_${random}`;
  }
}
