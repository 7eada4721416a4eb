/**
 * Callable backend functions: a map in, a map out, or a FunctionFailure (code, message, details).
 *
 * `BackendFunctions` is the one contract of names, payloads and answers. The app calls through it
 * (`callFunction`), and the sandbox's registry defines each function against it, so a misspelled name or field
 * is a type error on both sides. The answer types are what the backend promises; the app receives each answer
 * as `Unchecked<…>` (every field unknown) and decodes it once, where it is read.
 */
import type { PaymentMethod } from '../core/ride.ts';
import type { ServiceTypeKey } from '../core/service-types.ts';

export type Payload = Record<string, unknown>;

export type FunctionsPort = {
  call(name: string, payload: Payload, timeoutMs: number): Promise<Payload>;
};

type Place = { readonly address: string; readonly lat: number; readonly lng: number };
type LatLng = { readonly lat: number; readonly lng: number };
type Locale = 'pt-BR' | 'en-US';
type Ok = { readonly ok: true };
type Fields = Readonly<Record<string, unknown>>;

export type BackendFunctions = {
  readonly zvRegisterProfile: {
    readonly payload: { readonly role: 'passenger'; readonly displayName: string; readonly locale: Locale };
    readonly answer: Ok & { readonly uid: string };
  };
  readonly zvNearbyDrivers: {
    readonly payload: LatLng;
    readonly answer: {
      readonly vehicles: readonly { lat: number; lng: number; heading: number; kind: string }[];
      readonly nearestMeters?: number;
      readonly cityId?: string;
    };
  };
  readonly zvQuoteService: {
    readonly payload: {
      readonly serviceTypes: ServiceTypeKey[];
      readonly cityId: string;
      readonly origin: Place;
      readonly destination: Place;
      readonly couponCode?: string;
    };
    readonly answer: {
      readonly options: readonly Fields[];
      readonly unavailable: readonly { readonly serviceType: string; readonly error: string }[];
    };
  };
  readonly zvRequestService: {
    readonly payload: {
      readonly quoteId: string;
      readonly idempotencyKey: string;
      readonly paymentMethod: PaymentMethod;
      readonly card?: { readonly token: string; readonly bin: string; readonly cpf: string };
      readonly recipient?: { readonly name: string; readonly phone: string };
    };
    readonly answer: { readonly serviceId: string; readonly status: string };
  };
  readonly zvCancelService: {
    readonly payload: {
      readonly serviceId: string;
      readonly reason?: 'passenger_requested';
      /** The fee the passenger was shown; the backend refuses to charge more. */
      readonly acceptedFeeCents?: number;
    };
    readonly answer: { readonly ok: true; readonly feeCents: number; readonly feeStatus?: string };
  };
  readonly zvScheduleService: {
    readonly payload: {
      readonly quoteId: string;
      readonly idempotencyKey: string;
      /** The pickup time, milliseconds since the epoch. */
      readonly scheduledAt: number;
      readonly paymentMethod: 'cash' | 'pix' | 'card' | 'pix_direct';
      readonly recipient?: { readonly name: string; readonly phone: string };
    };
    readonly answer: Ok & { readonly scheduledId: string };
  };
  readonly zvConfirmScheduled: {
    readonly payload: {
      readonly scheduledId: string;
      readonly card?: { readonly token: string; readonly bin: string; readonly cpf: string };
    };
    readonly answer: Ok & { readonly status: string };
  };
  readonly zvCancelScheduled: {
    readonly payload: { readonly scheduledId: string };
    readonly answer: Ok;
  };
  readonly zvCheckPayment: {
    readonly payload: { readonly serviceId: string };
    readonly answer: { readonly status: string };
  };
  readonly zvCreateShareLink: {
    readonly payload: { readonly serviceId: string };
    readonly answer: { readonly path: string; readonly expiresAt: number };
  };
  readonly zvRateService: {
    readonly payload: {
      readonly serviceId: string;
      readonly stars: number;
      readonly tags?: string[];
      readonly comment?: string;
    };
    readonly answer: Ok;
  };
  readonly zvRegisterDeviceToken: {
    readonly payload: {
      readonly token: string;
      readonly platform: 'android' | 'ios' | 'web';
      readonly role: 'passenger';
      readonly locale: Locale;
      readonly soundVersion?: number;
    };
    readonly answer: Ok;
  };
  readonly zvChat: {
    readonly payload: {
      readonly action: 'send' | 'read';
      readonly serviceId: string;
      readonly text?: string;
    };
    readonly answer: { readonly ok: true; readonly masked?: boolean };
  };
  readonly zvCreateTicket: {
    readonly payload: {
      readonly subject: string;
      readonly message: string;
      readonly serviceId?: string;
      readonly invite?: Fields;
    };
    readonly answer: Ok & { readonly ticketId: string };
  };
  readonly zvBlock: {
    /** "block" names the ride (`serviceId`, and an optional `reason`); "unblock" the `blockId`. */
    readonly payload: {
      readonly action: 'list' | 'block' | 'unblock';
      readonly serviceId?: string;
      readonly reason?: string;
      readonly blockId?: string;
    };
    readonly answer: {
      readonly ok?: true;
      readonly blockId?: string;
      readonly blocks?: ReadonlyArray<{
        readonly blockId: string;
        readonly name: string;
        readonly role: string;
      }>;
    };
  };
  readonly zvProfile: {
    /**
     * `action` picks the change and names its keys: "update" one of `displayName`, `preferences` (all three
     * keys) or `locale`; "photo" `dataBase64`; "saveFavorite" `kind`, `name`, `place`; "deleteFavorite" `id`;
     * "emergencyContacts" `contacts`; "revokeSessions" and "requestDeletion" none.
     */
    readonly payload: {
      readonly action:
        | 'update'
        | 'photo'
        | 'saveFavorite'
        | 'deleteFavorite'
        | 'emergencyContacts'
        | 'revokeSessions'
        | 'requestDeletion';
      readonly displayName?: string;
      readonly preferences?: {
        readonly notifyTrip: boolean;
        readonly notifyPromos: boolean;
        readonly autoShareTrip: boolean;
      };
      readonly locale?: Locale;
      readonly dataBase64?: string;
      readonly kind?: 'home' | 'work' | 'other';
      readonly name?: string;
      readonly place?: Place;
      readonly id?: string;
      readonly contacts?: readonly { readonly name: string; readonly phone: string }[];
    };
    /** `id`: the saved place's document id; `ticketId`: the support ticket a deletion request opened. */
    readonly answer: Ok & { readonly id?: string; readonly ticketId?: string };
  };
  readonly zvPassengerWallet: {
    /** "topup" names the `amountCents`; "check" the `topupId` of an earlier top-up. */
    readonly payload: {
      readonly action: 'topup' | 'check';
      readonly amountCents?: number;
      readonly topupId?: string;
    };
    readonly answer: {
      readonly topupId: string;
      readonly status: string;
      readonly amountCents: number;
      readonly pix?: { readonly qrCode: string; readonly qrCodeBase64: string; readonly expiresAt: number };
    };
  };
  readonly zvReferral: {
    readonly payload: {
      readonly action: 'code' | 'apply';
      readonly role?: 'passenger';
      readonly code?: string;
    };
    readonly answer: {
      readonly code?: string;
      readonly giftCouponCode?: string;
      readonly giftCents?: number;
    };
  };
  readonly zvSearchPlaces: {
    readonly payload: {
      readonly input: string;
      readonly sessionToken?: string;
      readonly locale?: Locale;
      readonly locationBias?: LatLng;
    };
    readonly answer: {
      readonly predictions: readonly {
        readonly placeId: string;
        readonly primaryText: string;
        readonly secondaryText: string;
      }[];
    };
  };
  readonly zvGetPlaceDetails: {
    readonly payload: { readonly placeId: string; readonly sessionToken?: string; readonly locale?: Locale };
    readonly answer: Place;
  };
  readonly zvReverseGeocode: {
    readonly payload: LatLng & { readonly locale?: Locale };
    readonly answer: { readonly placeId: string; readonly address: string };
  };
};

export type FunctionName = keyof BackendFunctions;
export type PayloadOf<K extends FunctionName> = BackendFunctions[K]['payload'];
export type AnswerOf<K extends FunctionName> = BackendFunctions[K]['answer'];

/** An answer as it arrives: the fields the backend promised, each of them still to be read. */
export type Unchecked<T> = { readonly [P in keyof T]?: unknown };

const DEFAULT_TIMEOUT_MS = 60_000;
const LONG_TIMEOUT_MS = 70_000;
const LONG_CALLS: ReadonlySet<string> = new Set(['zvRequestService', 'zvConfirmScheduled']);

export const FUNCTIONS_REGION = 'southamerica-east1';

function timeoutFor(name: string): number {
  return LONG_CALLS.has(name) ? LONG_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
}

/** Calls a named function with its conventional time limit. */
export function callFunction<K extends FunctionName>(
  functions: FunctionsPort,
  name: K,
  payload: PayloadOf<K>,
): Promise<Unchecked<AnswerOf<K>>> {
  return functions.call(name, payload, timeoutFor(name));
}

/** Every name of the contract, for checks that walk it (the sandbox serves each one). */
export const FUNCTION_NAMES = Object.freeze([
  'zvRegisterProfile',
  'zvNearbyDrivers',
  'zvQuoteService',
  'zvRequestService',
  'zvCancelService',
  'zvScheduleService',
  'zvConfirmScheduled',
  'zvCancelScheduled',
  'zvCheckPayment',
  'zvCreateShareLink',
  'zvRateService',
  'zvRegisterDeviceToken',
  'zvChat',
  'zvCreateTicket',
  'zvBlock',
  'zvPassengerWallet',
  'zvReferral',
  'zvProfile',
  'zvSearchPlaces',
  'zvGetPlaceDetails',
  'zvReverseGeocode',
] as const satisfies readonly FunctionName[]);

// The list above names every function of the map: a function added to one and not the other does not compile.
const namesListed: Exclude<FunctionName, (typeof FUNCTION_NAMES)[number]> extends never ? true : never = true;
void namesListed;
