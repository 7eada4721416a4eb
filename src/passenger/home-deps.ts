/**
 * What the passenger home is built with: the signed-in user, the ports it reads and calls, and the screens it
 * opens (payment sheet, card form, coupon and schedule dialogs), which the view lends it.
 */
import type { AppStrings } from '../core/app-strings.ts';
import type { Point } from '../maps/geo.ts';
import type { PlacesSource } from '../maps/places-source.ts';
import type { CardToken } from '../payments/index.ts';
import type { Clock } from '../platform/clock.ts';
import type { ConnectionPort } from '../platform/connection-state.ts';
import type { DocSnapshot, DocumentsPort } from '../platform/documents.ts';
import type { FunctionsPort } from '../platform/functions.ts';
import type { LocationPort } from '../platform/location.ts';
import type { PreferencesPort } from '../platform/preferences.ts';
import type { RandomSource } from '../platform/random.ts';
import type { PaymentSheetRequest } from './payment-choice/payment-choice.ts';
import type { ScheduleDialogs } from './schedule/schedule-model.ts';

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
