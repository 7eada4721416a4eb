/**
 * The app's read-only view of the remote settings document `zolvane_settings/global`, through which operators
 * steer the app without a release. Every getter has a default, so an empty or partial document is always usable.
 */

import { type Cancel, type Clock, systemClock } from '../platform/clock.ts';
import type { DocData, DocumentsPort, Unsubscribe } from '../platform/documents.ts';
import { isFiniteNumber, isMap, wholeNumber } from './stored-fields.ts';

export const SETTINGS_PATH = 'zolvane_settings/global';

export type ReferralTier = { readonly rides: number; readonly cents: number };

const DEFAULT_REFERRAL_TIERS: readonly ReferralTier[] = Object.freeze([
  Object.freeze({ cents: 500, rides: 3 }),
  Object.freeze({ cents: 1500, rides: 15 }),
]);

const DEFAULT_EMERGENCY_NUMBER = '190';

export class ZolvaneSettings {
  private readonly values: Readonly<DocData>;

  constructor(values: DocData = {}) {
    this.values = Object.freeze({ ...values });
  }

  /** The stored switch alone; whether the wallet is offered also depends on the device (`isWalletOffered`). */
  get passengerWalletEnabled(): boolean {
    return this.flag('passengerWalletEnabled');
  }

  /**
   * The passenger wallet (page, payment option, balance stream) is offered only when operators enabled it and
   * the device condition of this build allows it.
   */
  isWalletOffered(isDeviceAllowed: boolean): boolean {
    return isDeviceAllowed && this.passengerWalletEnabled;
  }

  /** Card payment is offered only when this is not empty. */
  get mpPublicKey(): string {
    return this.trimmed('mpPublicKey');
  }

  get cancelFreeSeconds(): number {
    return this.whole('cancelFreeSeconds', 120);
  }

  get emergencyNumber(): string {
    return this.trimmed('emergencyNumber') || DEFAULT_EMERGENCY_NUMBER;
  }

  get supportEmail(): string {
    return this.trimmed('supportEmail');
  }

  get supportPhone(): string {
    return this.trimmed('supportPhone');
  }

  get supportWhatsapp(): string {
    return this.trimmed('supportWhatsapp');
  }

  get referralEnabled(): boolean {
    return this.flag('referralEnabled');
  }

  /** The reward tiers in stored order; entries without numeric "rides" and "cents" are skipped. */
  get referralPassengerTiers(): readonly ReferralTier[] {
    const stored = this.values.referralPassengerTiers;
    if (!Array.isArray(stored)) return DEFAULT_REFERRAL_TIERS;
    const tiers: ReferralTier[] = [];
    for (const entry of stored) {
      if (!isMap(entry) || !isFiniteNumber(entry.rides) || !isFiniteNumber(entry.cents)) continue;
      tiers.push(Object.freeze({ cents: wholeNumber(entry.cents), rides: wholeNumber(entry.rides) }));
    }
    return tiers.length === 0 ? DEFAULT_REFERRAL_TIERS : Object.freeze(tiers);
  }

  get referralPassengerGiftCents(): number {
    return this.whole('referralPassengerGiftCents', 500);
  }

  get referralPassengerCapCents(): number {
    return this.whole('referralPassengerCapCents', 100_000);
  }

  get referralPassengerWindowDays(): number {
    return this.whole('referralPassengerWindowDays', 90);
  }

  get becomeDriverEnabled(): boolean {
    return this.flag('becomeDriverEnabled');
  }

  // The become-a-driver texts are shown as operators wrote them (no trimming); empty means the page's own text.

  get becomeDriverTitle(): string {
    return this.text('becomeDriverTitle');
  }

  get becomeDriverText(): string {
    return this.text('becomeDriverText');
  }

  get becomeDriverIosUrl(): string {
    return this.text('becomeDriverIosUrl');
  }

  get becomeDriverAndroidUrl(): string {
    return this.text('becomeDriverAndroidUrl');
  }

  /** Only the truth value true counts: the text "true" or the number 1 do not. */
  private flag(key: string): boolean {
    return this.values[key] === true;
  }

  private text(key: string): string {
    const value = this.values[key];
    return typeof value === 'string' ? value : '';
  }

  private trimmed(key: string): string {
    return this.text(key).trim();
  }

  /** A stored number without its fraction; anything that is not a finite number gives the default. */
  private whole(key: string, fallback: number): number {
    return wholeNumber(this.values[key], fallback);
  }
}

/** What holders use before the first snapshot arrives: every getter gives its default. */
export const EMPTY_SETTINGS = new ZolvaneSettings();

/** How long a failed settings stream rests before it listens again. */
export const SETTINGS_RETRY_MS = 15_000;

/**
 * Follows the settings document. A missing document gives empty settings; a failing snapshot (no network, no
 * permission) is dropped, so followers keep the last good value they had, and the stream listens again after a
 * pause: a database stream ends at its first failure, and the settings must go on arriving.
 */
export function watchSettings(
  documents: DocumentsPort,
  onSettings: (settings: ZolvaneSettings) => void,
  clock: Clock = systemClock,
): Unsubscribe {
  let stop: Unsubscribe = () => {};
  let cancelRetry: Cancel = () => {};
  let isStopped = false;
  const listen = () => {
    stop = documents.watchDoc(
      SETTINGS_PATH,
      (data) => onSettings(data === null ? EMPTY_SETTINGS : new ZolvaneSettings(data)),
      () => {
        if (isStopped) return;
        cancelRetry = clock.setTimeout(() => {
          if (isStopped) return;
          stop();
          listen();
        }, SETTINGS_RETRY_MS);
      },
    );
  };
  listen();
  return () => {
    isStopped = true;
    cancelRetry();
    stop();
  };
}
