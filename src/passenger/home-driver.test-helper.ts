/**
 * The passenger home without a screen, for tests: the real controller on memory adapters and a manual clock,
 * driven as a passenger's steps read ("signs in, picks a route, confirms the pickup, requests"). One fixture for
 * every test of the home and its stages.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { AppStrings as Strings } from '../core/app-strings.ts';
import { AddressSelection } from '../maps/models.ts';
import type { CardToken } from '../payments/index.ts';
import type { Payload } from '../platform/functions.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { fix, MemoryLocation } from '../platform/memory/location.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { MemoryPreferences } from '../platform/memory/preferences.ts';
import { sequenceRandom } from '../platform/memory/sequence-random.ts';
import {
  type HomeUser,
  PassengerHomeController,
  type PassengerHomeDeps,
} from './passenger-home-controller.ts';
import type { PaymentSheetRequest } from './payment-choice/payment-choice.ts';

export const PASSENGER_ID = 'p1';
/** A square around central São Paulo, the one city of the driver's backend. */
export const SP_POLYGON = [
  { lat: -23.4, lng: -46.8 },
  { lat: -23.4, lng: -46.4 },
  { lat: -23.7, lng: -46.4 },
  { lat: -23.7, lng: -46.8 },
];
export const PAULISTA = { lat: -23.5614, lng: -46.6559 };
export const SE = { lat: -23.5503, lng: -46.6339 };

type LatLng = { lat: number; lng: number };

export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One option of a quote answer, as the backend prices it. */
export function quoteOption(type: string, extra: Payload = {}): Payload {
  return {
    serviceType: type,
    quoteId: `q-${type}`,
    totalCents: 1500,
    fareCents: 1500,
    discountCents: 0,
    surge: false,
    distanceMeters: 3200,
    durationSeconds: 600,
    enabledPaymentMethods: ['cash', 'pix'],
    ...extra,
  };
}

export type HomeDriverOptions = {
  readonly user?: Partial<HomeUser>;
  readonly strings?: AppStrings;
  /** The service types of São Paulo's city document; false for no city at all. */
  readonly city?: false | readonly string[];
  /** Where the device finds itself; null for no fix. */
  readonly position?: LatLng | null;
  readonly settings?: Payload;
  readonly preferences?: MemoryPreferences;
  /** Paths whose reads fail from the start. */
  readonly denied?: readonly string[];
  readonly register?: () => Payload | Promise<Payload>;
  readonly nearby?: () => Payload;
  readonly quote?: (payload: Payload) => Payload | Promise<Payload>;
  readonly request?: (payload: Payload) => Payload | Promise<Payload>;
  /**
   * Address lookups of the pickup: 'held' keeps each one open in `geocodes` until the test answers it,
   * 'never' never answers, 'refused' fails each.
   */
  readonly geocoding?: 'held' | 'never' | 'refused';
  readonly seed?: number;
  readonly pageAddress?: string;
  /** The payment sheet's answer (undefined: "cash"). */
  readonly payment?: string | null;
  /** The card form's answer. */
  readonly card?: CardToken | null | (() => Promise<CardToken | null>);
  /** The passenger's answer to a new price found after the old one ran out. */
  readonly isNewPriceTaken?: boolean;
  /** The payment sheet, card form and new-price question answer as above; without, the home has none. */
  readonly hasScreens?: boolean;
  /** Accuracy of the device's fix, metres. */
  readonly accuracy?: number;
  readonly deps?: Partial<PassengerHomeDeps>;
};

/** Builds the home, starts it and lets its first location attempt end (12 s of refinement find nothing better). */
export async function startHome(options: HomeDriverOptions = {}) {
  const clock = new ManualClock();
  const documents = new MemoryDocuments();
  const functions = new MemoryFunctions();
  const location = new MemoryLocation();
  const preferences = options.preferences ?? new MemoryPreferences();
  const geocodes: Array<Deferred<AddressSelection>> = [];
  const reverseGeocode = (): Promise<AddressSelection> => {
    if (options.geocoding === 'never') return new Promise(() => {});
    if (options.geocoding === 'refused') return Promise.reject(new Error('no address here'));
    const d = deferred<AddressSelection>();
    geocodes.push(d);
    return d.promise;
  };
  if (options.city !== false) {
    documents.set('zolvane_city_config/sao-paulo', {
      published: true,
      enabled: true,
      polygon: SP_POLYGON,
      serviceTypes: [...(options.city ?? ['moto', 'car', 'comfort', 'boat'])],
    });
  }
  if (options.settings) documents.set('zolvane_settings/global', options.settings);
  for (const path of options.denied ?? []) documents.deny(path);
  functions.on('zvRegisterProfile', options.register ?? (() => ({ ok: true })));
  functions.on(
    'zvNearbyDrivers',
    options.nearby ??
      (() => ({
        vehicles: [{ lat: PAULISTA.lat, lng: PAULISTA.lng, heading: 90, kind: 'car' }],
        nearestMeters: 420.7,
        cityId: 'sao-paulo',
      })),
  );
  functions.on(
    'zvQuoteService',
    options.quote ?? (() => ({ options: [quoteOption('car'), quoteOption('comfort')] })),
  );
  if (options.request || options.hasScreens)
    functions.on('zvRequestService', options.request ?? (() => ({ serviceId: 'r1', status: 'searching' })));
  const position = options.position === undefined ? PAULISTA : options.position;
  if (position) location.current = fix(position.lat, position.lng, options.accuracy ?? 12, clock.now());
  const messages: string[] = [];
  const sheets: PaymentSheetRequest[] = [];
  const cards: Array<{ amountCents: number; publicKey: string }> = [];
  const newPrices: number[] = [];
  const home = new PassengerHomeController({
    user: {
      uid: PASSENGER_ID,
      displayName: 'Ana Souza',
      email: 'ana@example.com',
      phoneNumber: null,
      photoUrl: null,
      ...options.user,
    },
    strings: options.strings ?? Strings.portuguese,
    documents,
    functions,
    preferences,
    clock,
    random: sequenceRandom(options.seed ?? 7),
    location,
    places: { reverseGeocode },
    showMessage: (text) => messages.push(text),
    webAddress: 'https://zolvane.com.br',
    pageAddress: () => options.pageAddress ?? null,
    ...(options.hasScreens
      ? {
          askPayment: async (sheet: PaymentSheetRequest) => {
            sheets.push(sheet);
            return options.payment === undefined ? 'cash' : options.payment;
          },
          askCard: async (amountCents: number, publicKey: string) => {
            cards.push({ amountCents, publicKey });
            if (typeof options.card === 'function') return options.card();
            return options.card ?? null;
          },
          askNewPrice: async (totalCents: number) => {
            newPrices.push(totalCents);
            return options.isNewPriceTaken ?? true;
          },
        }
      : {}),
    ...options.deps,
  });
  let renders = 0;
  home.subscribe(() => renders++);
  home.start();
  await clock.advance(12_000);

  const driver = {
    home,
    clock,
    documents,
    functions,
    location,
    preferences,
    geocodes,
    messages,
    sheets,
    cards,
    newPrices,
    get state() {
      return home.getSnapshot();
    },
    get renders() {
      return renders;
    },
    /** Lets `ms` pass on the clock (0: only what is already due, and every answer already given). */
    async settle(ms = 0): Promise<void> {
      await clock.advance(ms);
    },
    /** The passenger picks a pickup and a destination on the route search page. */
    pickRoute(
      origin = new AddressSelection('Av. Paulista, 1000 - Bela Vista', PAULISTA.lat, PAULISTA.lng),
      destination = new AddressSelection('Praça da Sé - Sé', SE.lat, SE.lng),
    ): void {
      home.startPickup(origin, destination, false);
    },
    /** The passenger confirms the pickup, and the quote's answer is applied. */
    async confirmPickup(): Promise<void> {
      await home.confirmPickup();
      await clock.advance(0);
    },
    /** From the home sheet to the price list: a route picked and the pickup confirmed. */
    async toQuote(origin?: AddressSelection, destination?: AddressSelection): Promise<void> {
      driver.pickRoute(origin, destination);
      await driver.confirmPickup();
    },
    requests: () => functions.callsOf('zvRequestService'),
  };
  return driver;
}

export type HomeDriver = Awaited<ReturnType<typeof startHome>>;
