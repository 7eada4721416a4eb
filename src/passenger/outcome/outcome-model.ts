/**
 * The outcome of a ride that just finished: which case it is, what the sheet says about it (what was charged,
 * what to pay the driver), what the passenger can do next, and what asking for the same trip again takes.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { formatCents } from '../../core/input-masks.ts';
import {
  _point,
  FEE_CHARGED_ONLINE,
  hasDriver,
  isCancelledBy,
  isFinished,
  type Ride,
  type RidePoint,
  readRide,
} from '../../core/ride.ts';
import { isDeliveryType } from '../../core/service-types.ts';
import { StateModel } from '../../core/state-model.ts';
import { isMap, textOf } from '../../core/stored-fields.ts';
import type { DocData, DocSnapshot } from '../../platform/documents.ts';

/**
 * Names the case, not a drawing. The sheet maps each value to an icon component, except
 * 'notCharged', for which it draws its own.
 */
export type OutcomeIcon = 'arrived' | 'noShow' | 'notCharged' | 'noDriver' | 'cancelled';
/**
 * The sheet appends the tone to a CSS class name, so a renamed or added tone needs its style as
 * well.
 */
export type OutcomeTone = 'success' | 'danger' | 'brand';
/** What the sheet offers below the text. */
export type OutcomeNext = 'rate' | 'done' | 'retry';

/**
 * Everything here is ready to show: the texts are already in the language of the strings given to
 * outcomeView, and the amounts are formatted.
 */
export type OutcomeView = {
  readonly icon: OutcomeIcon;
  readonly tone: OutcomeTone;
  readonly title: string;
  readonly text: string;
  readonly next: OutcomeNext;
  /** The driver's first name for the rating panel's title. */
  readonly driverFirstName: string;
};

/**
 * Methods for which the passenger is told not to pay the driver. 'pix_direct' is absent because
 * that Pix goes straight to the driver.
 */
const IN_APP = new Set(['pix', 'card', 'balance']);

function firstWord(name: string): string {
  // An empty or blank name gives an empty string, never undefined, so a caller that wants a
  // fallback must test for emptiness. " Carla Dias " gives "Carla".
  return name.trim().split(/\s+/)[0] ?? '';
}

/**
 * The method is tested before the payment status, so a ride paid in the app never gets a request
 * to pay the driver. With 2350 cents and 'cash' the text asks for R$ 23,50 only while the status
 * is 'cash_due'; otherwise it is just the thanks.
 */
function completedText(ride: DocData, amount: string, t: AppStrings['choose']): string {
  const method = textOf(ride.paymentMethod);
  if (IN_APP.has(method)) {
    const m =
      method === 'pix'
        ? 'Pix'
        : method === 'balance'
          ? t('Saldo Zolvane', 'Zolvane balance')
          : t('cartão', 'card');
    return t(
      `Pago pelo app (${m}): ${amount}. Não pague nada ao motorista.`,
      `Paid in app (${m}): ${amount}. Do not pay the driver.`,
    );
  }
  // Only 'pix_direct' has its own wording here; whatever else is still due is asked for in cash.
  if (ride.paymentStatus === 'cash_due') {
    return method === 'pix_direct'
      ? t(
          `Pague ${amount} por Pix direto ao motorista (peça a chave ou o QR Code a ele).`,
          `Pay ${amount} via Pix directly to your driver (ask for the key or QR code).`,
        )
      : t(`Pague ${amount} em dinheiro ao motorista.`, `Pay ${amount} in cash to your driver.`);
  }
  return t('Obrigado por viajar com a Zolvane.', 'Thanks for riding with Zolvane.');
}

/** The sheet of a finished ride: icon, title and text by case, and what comes below them. */
export function outcomeView(ride: Ride, strings: AppStrings): OutcomeView {
  // Calling choose through strings keeps it bound to its object when t is handed on to
  // completedText.
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const status = ride.status;
  const method = ride.paymentMethod;
  const amount = formatCents(ride.totalCents, strings);
  const feeCents = ride.cancellationFeeChargedCents;
  const fee = formatCents(feeCents, strings);
  // The fallback uses || because a missing name arrives as an empty string, which ?? would let
  // through.
  const driverFirstName = firstWord(ride.driverDisplayName) || t('seu motorista', 'your driver');
  const base = { driverFirstName };

  if (status === 'completed') {
    // A ride can be rated once and only when it had a driver; otherwise the sheet just offers to
    // finish.
    const isRatable = ride.passengerRating === null && hasDriver(ride);
    return {
      ...base,
      icon: 'arrived',
      tone: 'success',
      title: isDeliveryType(ride.serviceType)
        ? t('Entrega concluída', 'Delivery completed')
        : t('Você chegou!', 'You have arrived!'),
      text: completedText(ride, amount, t),
      next: isRatable ? 'rate' : 'done',
    };
  }
  if (status === 'unavailable') {
    // The wording follows where the money is: a balance reservation is already back, a Pix or card
    // payment is still to be refunded, and with other methods, such as cash, nothing was taken.
    const text =
      method === 'balance'
        ? t(
            'Tente de novo em alguns minutos. O valor reservado voltou para o seu Saldo Zolvane.',
            'Try again in a few minutes. The reserved amount is back in your Zolvane balance.',
          )
        : method === 'pix' || method === 'card'
          ? t(
              'Tente de novo em alguns minutos. O valor pago pelo app será devolvido.',
              'Try again in a few minutes. Your in-app payment will be refunded.',
            )
          : t(
              'Tente de novo em alguns minutos. Você não foi cobrado.',
              'Try again in a few minutes. You were not charged.',
            );
    return {
      ...base,
      icon: 'noDriver',
      tone: 'brand',
      title: t('Nenhum motorista disponível agora', 'No drivers available right now'),
      text,
      next: 'retry',
    };
  }
  // Cancelled (the home shows no other finished status as an outcome).
  const role = ride.cancelledByRole;
  if (role === 'driver') {
    // A fee of 0 leaves only the waiting in the text. With 700 cents, FEE_CHARGED_ONLINE says that
    // R$ 7,00 was charged and the rest refunded, while another fee status, such as 'pending',
    // moves the R$ 7,00 to the next trip.
    const text =
      feeCents <= 0
        ? t(
            'O motorista esperou no ponto e encerrou a corrida.',
            'The driver waited at the pickup and ended the trip.',
          )
        : ride.cancellationFeeStatus === FEE_CHARGED_ONLINE
          ? t(
              `O motorista esperou no ponto. Cobramos a taxa de ${fee} e devolvemos o restante.`,
              `The driver waited at the pickup. We charged a ${fee} fee and refunded the rest.`,
            )
          : t(
              `O motorista esperou no ponto. A taxa de ${fee} será somada à próxima corrida.`,
              `The driver waited at the pickup. A ${fee} fee will be added to your next trip.`,
            );
    return {
      ...base,
      icon: 'noShow',
      tone: 'danger',
      title: t('Corrida encerrada por não comparecimento', 'Trip ended: no-show'),
      text,
      next: 'retry',
    };
  }
  // The reason decides only the title: 'payment_expired' has its own, and the others, such as
  // 'payment_rejected' and 'payment_error', share the second one.
  if (role === 'system') {
    return {
      ...base,
      icon: 'notCharged',
      tone: 'danger',
      title:
        ride.cancellationReason === 'payment_expired'
          ? t('O prazo do Pix acabou', 'The Pix time limit is over')
          : t('Pagamento não aprovado', 'Payment not approved'),
      text: t(
        'Nenhum valor foi cobrado. Peça de novo e escolha outra forma de pagamento, se quiser.',
        'Nothing was charged. Request again and choose another payment method if you like.',
      ),
      next: 'retry',
    };
  }
  // Reached when the role is neither driver nor system, so also when the passenger cancelled. On
  // the balance, a fee of 500 cents reads as R$ 5,00 kept and the rest returned, and a fee of 0 as
  // the whole amount returned.
  const text =
    method !== 'balance'
      ? t(
          'Você não foi cobrado. Peça de novo quando quiser.',
          'You were not charged. Request again whenever you want.',
        )
      : feeCents > 0
        ? t(
            `Cobramos a taxa de cancelamento de ${fee} do seu Saldo Zolvane e devolvemos o restante.`,
            `We charged a ${fee} cancellation fee from your Zolvane balance and returned the rest.`,
          )
        : t(
            'O valor reservado voltou inteiro para o seu Saldo Zolvane.',
            'The reserved amount is fully back in your Zolvane balance.',
          );
  return {
    ...base,
    icon: 'cancelled',
    tone: 'danger',
    title: t('Corrida cancelada', 'Trip cancelled'),
    text,
    next: 'retry',
  };
}

/**
 * Both points are always present, so whoever receives a plan need not check them again. The
 * addresses can be empty.
 */
export type RetryPlan = {
  readonly serviceType: string;
  readonly origin: { readonly address: string; readonly point: RidePoint };
  readonly destination: { readonly address: string; readonly point: RidePoint };
};

/** The same trip again, or null when either end has no valid point (then the outcome only goes away). */
export function retryPlan(ride: DocData): RetryPlan | null {
  const o = _point(ride.origin);
  const d = _point(ride.destination);
  if (!o || !d) return null;
  // A missing address does not prevent a retry: the place goes into the plan with an empty
  // address, since the point is what counts.
  const address = (place: unknown) => (isMap(place) ? textOf(place.address) : '');
  return {
    serviceType: textOf(ride.serviceType) || 'car',
    origin: { address: address(ride.origin), point: o },
    destination: { address: address(ride.destination), point: d },
  };
}

/** A finished ride is the home's outcome this long after its last change. */
export const OUTCOME_WINDOW_MS = 1_200_000;

/** The newest ride, while it finished at most 20 minutes ago and the passenger did not cancel or close it. */
export function outcomeRide(
  services: readonly DocSnapshot[],
  dismissed: ReadonlySet<string>,
  uid: string,
  now: number,
): DocSnapshot | null {
  // Only the first entry is looked at, so the list must come sorted newest first. Once that ride
  // is dismissed the result is null, and an older finished ride does not take its place.
  const newest = services[0];
  if (!newest || dismissed.has(newest.id)) return null;
  const ride = readRide(newest.id, newest.data);
  if (!isFinished(ride) || isCancelledBy(ride, uid)) return null;
  // The limit is inclusive: a ride last changed exactly 1,200,000 ms ago still shows, one
  // millisecond later it does not. The time runs from the last change to the ride, so a later
  // update to it extends the window.
  return now - ride.updatedAtMs <= OUTCOME_WINDOW_MS ? newest : null;
}

/**
 * Ids are only ever added, so a dismissed ride stays dismissed for as long as the model lives.
 */
export type OutcomeState = { readonly dismissed: ReadonlySet<string> };

/** The outcomes the passenger closed or asked for again, which the home no longer shows. */
export class OutcomeModel extends StateModel<OutcomeState> {
  constructor() {
    super({ dismissed: new Set() });
  }

  dismiss(id: string): void {
    // Commits a new Set instead of adding to the current one, so a snapshot taken earlier keeps
    // its contents. An id that is already there commits nothing.
    if (!this.state.dismissed.has(id)) this.commit({ dismissed: new Set([...this.state.dismissed, id]) });
  }
}
