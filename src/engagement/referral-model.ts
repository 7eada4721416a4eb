/**
 * The "Indique e ganhe" page's state and texts: the passenger's own code and invitation, the friend's code form
 * (only before a first completed trip and only once), the coupons that can be picked for the current quote, and
 * the friends referred with the state of each reward. The backend decides every rule; the page follows it.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { formatCents } from '../core/input-masks.ts';
import { _millis } from '../core/ride.ts';
import { friendlyError, retryTransient } from '../core/server-errors.ts';
import type { ZolvaneSettings } from '../core/settings.ts';
import { StateModel } from '../core/state-model.ts';
import { isFiniteNumber, textOf, wholeNumber } from '../core/stored-fields.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocSnapshot, DocumentsPort } from '../platform/documents.ts';
import { callFunction, type FunctionsPort } from '../platform/functions.ts';

/**
 * A coupon as read at one moment: isExpired is worked out when the document is read and doesn't
 * change by itself afterwards.
 */
export type Coupon = {
  readonly id: string;
  readonly code: string;
  readonly title: string;
  readonly amountCents: number;
  readonly isUsed: boolean;
  readonly isExpired: boolean;
  /** 0 when the coupon has no end. */
  readonly endsAtMs: number;
  readonly isFirstRideOnly: boolean;
};

export type Referral = {
  readonly id: string;
  readonly createdAtMs: number;
  readonly status: string;
  readonly ridesCount: number;
  readonly requiredRides: number;
  /** `paidCents`, or `rewardCents` while nothing was paid; null when neither is stored. */
  readonly paidCents: number | null;
  /**
   * The amount a rewarded row displays; unlike paidCents it is never null.
   */
  readonly shownRewardCents: number;
};

/**
 * What the page draws from. code is null until the backend has answered with one, while message
 * and error belong to the latest action and may both be null.
 */
export type ReferralState = {
  readonly code: string | null;
  readonly referrerText: string;
  readonly hasRides: boolean;
  readonly hasJoined: boolean;
  readonly isApplying: boolean;
  readonly message: string | null;
  readonly error: string | null;
  readonly coupons: readonly Coupon[];
  readonly referrals: readonly Referral[];
};

export type ReferralDeps = {
  readonly uid: string;
  readonly role: 'passenger';
  readonly strings: AppStrings;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly clock: Clock;
};

/** "d/MM/yyyy" in Portuguese, "MM/d/yyyy" in English. */
export function referralDate(ms: number, strings: AppStrings): string {
  // The parts are read in the device's time zone. Months count from 0, hence the added 1, and only
  // the month is padded: the fifth of March starts "5/03/" in Portuguese and "03/5/" in English.
  const at = new Date(ms);
  const day = String(at.getDate());
  const month = String(at.getMonth() + 1).padStart(2, '0');
  const year = String(at.getFullYear());
  return strings.choose(`${day}/${month}/${year}`, `${month}/${day}/${year}`);
}

/**
 * Builds the whole rule sentence from the settings, so a changed amount, tier or deadline needs no
 * new text.
 */
export function rulesText(settings: ZolvaneSettings, strings: AppStrings): string {
  const money = (cents: number) => formatCents(cents, strings);
  // Tiers keep the order of the settings. 500 cents at ride 3 and 1500 at ride 15 become "R$ 5,00
  // na 3ª corrida e mais R$ 15,00 na 15ª corrida"; a single tier gets no joining word.
  const phrases = settings.referralPassengerTiers
    .map((tier) =>
      strings.choose(
        `${money(tier.cents)} na ${tier.rides}ª corrida`,
        `${money(tier.cents)} at trip #${tier.rides}`,
      ),
    )
    .join(strings.choose(' e mais ', ' plus '));
  const gift = money(settings.referralPassengerGiftCents);
  const cap = money(settings.referralPassengerCapCents);
  const days = settings.referralPassengerWindowDays;
  return strings.choose(
    `Seu amigo ganha ${gift} na primeira corrida. Você ganha em créditos para corridas: ${phrases} dele, em até ${days} dias. Indique quantos amigos quiser: até ${cap} em créditos.`,
    `Your friend gets ${gift} off the first trip. You earn ride credits: ${phrases} of theirs, within ${days} days. Refer as many friends as you like: up to ${cap} in credits.`,
  );
}

export function invitationText(
  code: string,
  settings: ZolvaneSettings,
  webAddress: string,
  strings: AppStrings,
): string {
  // Taken from the same setting as the gift in rulesText, so the invitation and the rules promise
  // the same amount.
  const gift = formatCents(settings.referralPassengerGiftCents, strings);
  return strings.choose(
    `Use meu código ${code} no app Zolvane e ganhe ${gift} na primeira corrida! Baixe ou peça pelo navegador: ${webAddress}`,
    `Use my code ${code} in the Zolvane app and get ${gift} off your first trip! Get it at ${webAddress}`,
  );
}

/**
 * The time is passed in, so all coupons of one result are judged against the same moment.
 */
export function readCoupon(doc: DocSnapshot, nowMs: number): Coupon {
  // An end of 0 means there is none, so the expiry check first asks for a value above 0; otherwise
  // every open-ended coupon would look expired. A coupon ending exactly at nowMs isn't expired
  // yet.
  const endsAtMs = _millis(doc.data.endsAt);
  return {
    id: doc.id,
    code: textOf(doc.data.code),
    title: textOf(doc.data.title),
    amountCents: wholeNumber(doc.data.amountCents),
    isUsed: wholeNumber(doc.data.usedCount) > 0,
    isExpired: endsAtMs > 0 && endsAtMs < nowMs,
    endsAtMs,
    isFirstRideOnly: doc.data.firstRideOnly === true,
  };
}

export function readReferral(doc: DocSnapshot): Referral {
  // Null marks a missing or non-numeric amount, which is different from a stored 0. The reward
  // shown falls back to rewardCents only on null: with no paidCents and a rewardCents of 500 it is
  // 500, and with a paidCents of 2000 it is 2000. Fractions of a cent are cut off.
  const paid = isFiniteNumber(doc.data.paidCents) ? Math.trunc(doc.data.paidCents) : null;
  return {
    id: doc.id,
    createdAtMs: _millis(doc.data.createdAt),
    status: textOf(doc.data.status),
    ridesCount: wholeNumber(doc.data.ridesCount),
    requiredRides: wholeNumber(doc.data.requiredRides, 1),
    paidCents: paid,
    shownRewardCents: paid ?? wholeNumber(doc.data.rewardCents),
  };
}

/** The subtitle of a referred friend's row, by the reward's state. */
export function referralSubtitle(referral: Referral, strings: AppStrings): string {
  const money = (cents: number) => formatCents(cents, strings);
  if (referral.status === 'rewarded')
    return strings.choose('Prêmio liberado: ', 'Reward released: ') + money(referral.shownRewardCents);
  if (referral.status === 'expired')
    return strings.choose('Prazo encerrado sem completar a condição', 'Deadline passed without completing');
  if (referral.status === 'cap_reached')
    return strings.choose('Limite de prêmios atingido', 'Reward limit reached');
  // Reached for "pending" and for any status not handled above, an empty one included, so an
  // unknown state still shows progress.
  const count = strings.choose(
    `${referral.ridesCount} de ${referral.requiredRides} corrida(s)`,
    `${referral.ridesCount} of ${referral.requiredRides} trip(s)`,
  );
  // The earned part appears only for an amount above 0: 2 of 3 trips with 500 cents paid reads "2
  // de 3 corrida(s) · já ganhou R$ 5,00".
  const earned =
    (referral.paidCents ?? 0) > 0
      ? strings.choose(' · já ganhou ', ' · earned ') + money(referral.paidCents ?? 0)
      : '';
  return count + earned;
}

const COUPONS_SHOWN = 20;
/**
 * The limit applies before the list is filtered by role, so fewer rows than this can be shown even
 * when more exist.
 */
const REFERRALS_SHOWN = 50;

/**
 * Follows three live sources and two one-time lookups, each committing only its own part of the
 * state, so they may answer in any order. Nothing loads until start is called.
 */
export class ReferralModel extends StateModel<ReferralState> {
  private isStarted = false;

  constructor(private readonly deps: ReferralDeps) {
    // hasRides starts as true, so the friend's code form isn't offered until the lookup has found
    // no completed trip.
    super({
      code: null,
      referrerText: '',
      hasRides: true,
      hasJoined: false,
      isApplying: false,
      message: null,
      error: null,
      coupons: [],
      referrals: [],
    });
  }

  start(): void {
    // The flag is set before anything is watched and never reset, so a repeated call can't double
    // the watches or the lookups.
    if (this.isStarted || !this.isAlive) return;
    this.isStarted = true;
    const { documents, uid, role } = this.deps;
    // This document is about the passenger as the one invited, under an id such as "u1_passenger".
    // Its existence alone means a code was used; the content isn't read. If the watch fails, the
    // last known value stays.
    this.own(
      documents.watchDoc(
        `zolvane_referrals/${uid}_${role}`,
        (data) => this.commit({ hasJoined: data !== null }),
        () => {},
      ),
    );
    // Here the passenger is the one who invited. The role is filtered in code after the query, and
    // a failed watch empties the list.
    this.own(
      documents.watchQuery(
        {
          path: 'zolvane_referrals',
          where: [['referrerUid', uid]],
          orderBy: { field: 'createdAt', descending: true },
          limit: REFERRALS_SHOWN,
        },
        (docs) => this.commit({ referrals: docs.filter((d) => d.data.role === role).map(readReferral) }),
        () => this.commit({ referrals: [] }),
      ),
    );
    this.own(
      documents.watchQuery(
        {
          path: 'zolvane_coupons',
          where: [['ownerUid', uid]],
          orderBy: { field: 'createdAt', descending: true },
          limit: COUPONS_SHOWN,
        },
        (docs) => {
          // Read again for each result, so expiry is as fresh as the latest delivery. A coupon
          // that ends while the page is open changes only when the next result arrives.
          const now = this.deps.clock.now();
          this.commit({ coupons: docs.map((doc) => readCoupon(doc, now)) });
        },
        () => this.commit({ coupons: [] }),
      ),
    );
    // Neither lookup is awaited. Both catch their own failures, so no rejection is left unhandled
    // and one can't hold up the other.
    void this.loadCode();
    void this.checkRides();
  }

  private async loadCode(): Promise<void> {
    try {
      // Asking for the code goes through retryTransient, while apply below makes its call just
      // once.
      const answer = await retryTransient(
        () => callFunction(this.deps.functions, 'zvReferral', { action: 'code' }),
        {
          clock: this.deps.clock,
        },
      );
      const code = textOf(answer.code);
      // An empty answer leaves code as null, so the page can go on treating null as "no code yet".
      if (code !== '') this.commit({ code });
    } catch (error) {
      this.commit({ error: friendlyError(error, this.deps.strings) });
    }
  }

  private async checkRides(): Promise<void> {
    try {
      // One document is enough, since only the existence of a completed trip matters.
      const rides = await this.deps.documents.getQuery({
        path: 'zolvane_services',
        where: [
          ['passengerId', this.deps.uid],
          ['status', 'completed'],
        ],
        limit: 1,
      });
      this.commit({ hasRides: rides.length > 0 });
    } catch {
      // Unknown: the form stays hidden, which is the safe side (the backend refuses a late code anyway).
    }
  }

  typeReferrer(text: string): void {
    // Upper case comes before the cut because it can lengthen a text ("ß" becomes "SS"); this way
    // the result never exceeds 20 characters. Spaces are kept while typing and count towards the
    // 20; apply trims them.
    this.commit({ referrerText: text.toUpperCase().slice(0, 20) });
  }

  /** "Aplicar": a code of more than three characters goes to the backend, once at a time. */
  async apply(): Promise<void> {
    const code = this.state.referrerText.trim();
    // " AB1 " trims to three characters and is ignored without a message. The isApplying check
    // stops a second tap, as the flag is committed before the first await.
    if (code.length <= 3 || this.state.isApplying) return;
    // Clears the outcome of the previous try, so an old error can't stand beside a new success.
    this.commit({ isApplying: true, message: null, error: null });
    const { strings } = this.deps;
    try {
      const answer = await callFunction(this.deps.functions, 'zvReferral', {
        action: 'apply',
        role: this.deps.role,
        code,
      });
      // The coupon's code only decides which message is used; the text names the amount, not the
      // code. Without a coupon the short confirmation is shown and the amount is ignored.
      const gift = textOf(answer.giftCouponCode);
      const cents = formatCents(wholeNumber(answer.giftCents), strings);
      // The field is emptied only on success, so after a failure the typed code is still there to
      // correct. hasJoined isn't set here: it follows the watched document.
      this.commit({
        referrerText: '',
        message:
          gift !== ''
            ? strings.choose(
                `Código aplicado! Você ganhou um cupom de ${cents} para a primeira corrida (veja em "Meus cupons").`,
                `Code applied! You got a ${cents} coupon for your first trip (see "My coupons").`,
              )
            : strings.choose('Código aplicado!', 'Code applied!'),
      });
    } catch (error) {
      this.commit({ error: friendlyError(error, strings) });
    } finally {
      // Runs on both outcomes, so a failed call doesn't leave the form locked.
      this.commit({ isApplying: false });
    }
  }
}
