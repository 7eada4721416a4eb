/**
 * Cancelling a ride: what the dialog says at each moment (free, free for how long, or the fee), what the
 * passenger agreed to, and the command. The app sends the fee the text showed; a backend that would now charge
 * more refuses with the fee it would charge, and the passenger is asked again with that fee on screen, so a
 * passenger who read "free" is never charged without seeing the fee first.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { formatCents } from '../../core/input-masks.ts';
import { _millis, isCancellable, isFreeToCancel } from '../../core/ride.ts';
import { serverMessageKey } from '../../core/server-errors.ts';
import { isFiniteNumber, isMap, wholeNumber } from '../../core/stored-fields.ts';
import type { DocData } from '../../platform/documents.ts';
import { isFunctionFailure } from '../../platform/failures.ts';
import type { Payload, PayloadOf } from '../../platform/functions.ts';

/** The message key of a cancellation refused because it would cost more than the passenger accepted. */
export const FEE_CHANGED_KEY = 'cancel.feeChanged';

export type CancelPrompt = {
  readonly title: string;
  readonly text: string;
  readonly keepLabel: string;
  readonly confirmLabel: string;
};

export type CancelView = {
  readonly prompt: CancelPrompt;
  /** The fee the text names as what may be charged; 0 when it says the cancellation is free. */
  readonly feeCents: number;
  /** When the free window the text counts down ends; null when the text does not change by itself. */
  readonly freeUntil: number | null;
};

/**
 * "m:ss" of a remaining time in milliseconds, counted up to the whole second: a window still open never reads
 * 0:00, and the text turns to the fee in the very moment it closes.
 */
function minutesSeconds(ms: number): string {
  const total = Math.ceil(ms / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

function feeText(fee: number, strings: AppStrings): string {
  const money = formatCents(fee, strings);
  return strings.choose(
    `Pode haver taxa de ${money}, somada à sua próxima corrida e paga ao motorista.`,
    `A ${money} fee may apply, added to your next trip and paid to the driver.`,
  );
}

/**
 * The dialog for the ride as it is now. `namedFeeCents` is the fee the backend named when it refused the last
 * confirmation: the text then shows that fee whatever the ride's fields say.
 */
export function cancelView(
  ride: DocData,
  now: number,
  cancelFreeSeconds: number,
  strings: AppStrings,
  namedFeeCents: number | null = null,
): CancelView {
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const labels = {
    title: t('Cancelar corrida?', 'Cancel trip?'),
    keepLabel: t('Manter corrida', 'Keep trip'),
    confirmLabel: t('Cancelar', 'Cancel'),
  };
  const view = (text: string, feeCents: number, freeUntil: number | null = null): CancelView => ({
    prompt: { ...labels, text },
    feeCents,
    freeUntil,
  });
  const status = String(ride.status ?? '');
  if (namedFeeCents !== null && namedFeeCents > 0)
    return view(feeText(namedFeeCents, strings), namedFeeCents);
  if (isFreeToCancel({ status })) {
    return view(
      t('Vamos parar de procurar um motorista. Sem custo.', 'We will stop looking for a driver. No charge.'),
      0,
    );
  }
  const fee = wholeNumber(ride.cancellationFeeCents);
  const acceptedAt = isMap(ride.acceptedAt) ? _millis(ride.acceptedAt) : 0;
  if (fee <= 0 || acceptedAt <= 0) {
    return view(t('O motorista já está a caminho de você.', 'Your driver is already on the way.'), 0);
  }
  const freeUntil = acceptedAt + cancelFreeSeconds * 1000;
  const remaining = freeUntil - now;
  if (remaining > 0 && status !== 'arrived') {
    const left = minutesSeconds(remaining);
    return view(
      t(`Cancelamento grátis por mais ${left}.`, `Free cancellation for ${left} more.`),
      0,
      freeUntil,
    );
  }
  return view(feeText(fee, strings), fee);
}

/** Why an open cancel dialog closes by itself: the ride moved on to where cancelling is refused. */
export function cancelRefusal(ride: DocData | null, strings: AppStrings): string | null {
  const status = ride ? String(ride.status ?? '') : '';
  if (isCancellable({ status })) return null;
  return status === 'in_progress'
    ? strings.choose(
        'A viagem já começou e não pode mais ser cancelada.',
        'Your trip has started and can no longer be cancelled.',
      )
    : strings.choose('Esta corrida já foi encerrada.', 'This trip has already ended.');
}

/** The note of a dialog asked again because the fee changed while the passenger was reading it. */
export function feeChangedNote(strings: AppStrings): string {
  return strings.choose(
    'O cancelamento grátis acabou. Confira a taxa antes de confirmar.',
    'Free cancellation has ended. Check the fee before confirming.',
  );
}

/** What the passenger confirmed: the fee the dialog showed when they tapped. */
export type CancelTerms = { readonly feeCents: number };

/** One asking of the dialog: for a ride, with the fee the backend named when it refused the last answer. */
export type CancelAsk = { readonly serviceId: string; readonly namedFeeCents: number | null };

export type CancelHost = {
  readonly isBusy: boolean;
  isAlive(): boolean;
  /** The dialog; resolves with what the passenger confirmed, or null when they kept the ride. */
  ask(request: CancelAsk): Promise<CancelTerms | null>;
  /** The home's one-command runner, which shows a failure as the error line. */
  run(action: () => Promise<void>): Promise<void>;
  send(payload: PayloadOf<'zvCancelService'>): Promise<Payload>;
  /** The ride is cancelled; the fee the backend says it took, or null when it does not say. */
  cancelled(feeCents: number | null): void;
};

/** The fee named by a refusal for a changed fee; null for any other failure. */
function namedFee(error: unknown): number | null {
  if (serverMessageKey(error) !== FEE_CHANGED_KEY || !isFunctionFailure(error)) return null;
  const details = error.details;
  const fee = isMap(details) ? details.feeCents : undefined;
  return isFiniteNumber(fee) && fee > 0 ? Math.trunc(fee) : null;
}

export async function cancelRide(host: CancelHost, serviceId: string): Promise<void> {
  if (host.isBusy || !host.isAlive()) return;
  let request: CancelAsk = { serviceId, namedFeeCents: null };
  // Each round needs the passenger's own confirmation; the fee only ever changes from free to charged.
  for (;;) {
    const terms = await host.ask(request);
    if (!terms || !host.isAlive()) return;
    let refusedFee: number | null = null;
    await host.run(async () => {
      try {
        const answer = await host.send({
          serviceId,
          reason: 'passenger_requested',
          acceptedFeeCents: terms.feeCents,
        });
        if (host.isAlive())
          host.cancelled(isFiniteNumber(answer.feeCents) ? Math.trunc(answer.feeCents) : null);
      } catch (error) {
        refusedFee = namedFee(error);
        if (refusedFee === null) throw error;
      }
    });
    if (refusedFee === null || !host.isAlive()) return;
    request = { serviceId, namedFeeCents: refusedFee };
  }
}

/** The notice once the ride is cancelled. */
export function cancelledNotice(feeCents: number | null, strings: AppStrings): string {
  if (feeCents === null) return strings.choose('Corrida cancelada.', 'Trip cancelled.');
  if (feeCents <= 0) return strings.choose('Corrida cancelada, sem custo.', 'Trip cancelled at no cost.');
  const money = formatCents(feeCents, strings);
  return strings.choose(
    `Corrida cancelada. Taxa de cancelamento: ${money}.`,
    `Trip cancelled. Cancellation fee: ${money}.`,
  );
}
