/**
 * What a passenger who cannot see the screen hears as a ride moves on: one sentence for each status the
 * ride reaches (a driver accepting with the car, plate and arrival time; the driver at the pickup; the
 * trip starting; a driver cancelling and another being called) and one for its outcome. The home hands
 * each sentence to the announcer under its own subject, so every moment is said once, and the subject of
 * the moment before is taken back when a new one comes.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { readRide } from '../../core/ride.ts';
import { isDeliveryType } from '../../core/service-types.ts';
import { isMap, textOf, wholeNumber } from '../../core/stored-fields.ts';
import { vehicleColourText } from '../../core/vehicle-colours.ts';
import type { DocData } from '../../platform/documents.ts';
import { outcomeView } from '../outcome/outcome-model.ts';

type Ride = { readonly id: string; readonly data: DocData };

export type RideMoment = {
  /** The active ride, or null. */
  readonly active: Ride | null;
  /** The finished ride the home shows, or null. */
  readonly outcome: Ride | null;
  /** Minutes to the pickup or the destination, when known. */
  readonly etaMinutes: number | null;
  /** False while the home is still setting up: what it shows then is read with the screen it opens on. */
  readonly isSettled: boolean;
};

export type Spoken = { readonly subject: string; readonly text: string };

/** Statuses a new ride starts in: the sheet that shows them takes the focus, so its heading is read then. */
const OPENING_STATUSES: ReadonlySet<string> = new Set(['awaiting_payment', 'searching']);

function firstName(ride: DocData, strings: AppStrings): string {
  const name = textOf(ride.driverDisplayName).trim();
  return name.split(/\s+/)[0] || strings.choose('Seu motorista', 'Your driver');
}

function minutesText(minutes: number, strings: AppStrings): string {
  return minutes === 1
    ? strings.choose('cerca de 1 minuto', 'about 1 minute')
    : strings.choose(`cerca de ${minutes} minutos`, `about ${minutes} minutes`);
}

/** "Fiat Doblò cinza, placa BBE 5P58" / "grey Fiat Doblò, plate BBE 5P58": the parts the ride has. */
export function vehicleSentence(ride: DocData, strings: AppStrings): string {
  const vehicle = isMap(ride.vehicle) ? ride.vehicle : {};
  const model = textOf(vehicle.model).trim();
  const colour = vehicleColourText(textOf(vehicle.color), strings).toLowerCase();
  const plate = textOf(vehicle.plate).trim();
  const car = strings.isPortuguese
    ? [model, colour].filter(Boolean).join(' ')
    : [colour, model].filter(Boolean).join(' ');
  const plateText = plate ? strings.choose(`placa ${plate}`, `plate ${plate}`) : '';
  return [car, plateText].filter(Boolean).join(', ');
}

function sentence(...parts: readonly string[]): string {
  return parts
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .map((part) => (/[.!?…]$/.test(part) ? part : `${part}.`))
    .join(' ');
}

/** The sentence for a status the active ride has reached. */
export function statusSentence(ride: DocData, etaMinutes: number | null, strings: AppStrings): string {
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const first = firstName(ride, strings);
  const eta = etaMinutes === null ? '' : minutesText(etaMinutes, strings);
  switch (ride.status) {
    case 'awaiting_payment':
      return ride.paymentMethod === 'card'
        ? t('Confirmando o cartão.', 'Confirming your card.')
        : t('Pague o Pix para chamar o motorista.', 'Pay the Pix to call a driver.');
    case 'searching':
      return wholeNumber(ride.reassignments) > 0
        ? t(
            'O motorista anterior cancelou. Estamos chamando outro parceiro, sem custo para você.',
            'The previous driver cancelled. We are finding another partner at no cost to you.',
          )
        : t('Procurando seu motorista.', 'Finding your driver.');
    case 'accepted': {
      const vehicle = vehicleSentence(ride, strings);
      const arrives = eta ? t(`chega em ${eta}`, `arrives in ${eta}`) : '';
      return sentence(
        t(`${first} aceitou`, `${first} accepted`),
        [vehicle, arrives].filter(Boolean).join(', '),
      );
    }
    case 'arrived':
      return sentence(
        t(`${first} chegou`, `${first} has arrived`),
        t('Encontre o motorista no ponto de embarque.', 'Meet your driver at the pickup spot.'),
      );
    default: {
      const isDelivery = isDeliveryType(textOf(ride.serviceType));
      return sentence(
        isDelivery
          ? t('A entrega começou', 'Your delivery is on its way')
          : t('A viagem começou', 'Your trip has started'),
        eta ? t(`Chegada prevista em ${eta}`, `Arriving in ${eta}`) : '',
      );
    }
  }
}

/** The sentence for a finished ride: its outcome's title and text. */
export function outcomeSentence(ride: DocData, strings: AppStrings): string {
  const view = outcomeView(readRide('', ride), strings);
  return sentence(view.title, view.text);
}

/**
 * Decides which moment of the ride is to be told. A moment is a status of a ride (a driver cancelling and
 * the ride searching again is a new one) or its outcome. The moment on screen when the home opens is read
 * with the screen, and so is the first status of a new ride (its sheet takes the focus); every later one is
 * told. The decision is taken when the moment first shows and kept; its wording follows the ride (an ETA
 * that comes in while the announcer waits for the moment to settle) until the announcer has said it.
 */
export class RideAnnouncements {
  private readonly isTold = new Map<string, boolean>();
  private readonly ridesSeen = new Set<string>();
  private isFirst = true;

  /** The subject and text of the moment shown when it is one to tell, or null. */
  next(moment: RideMoment, strings: AppStrings): Spoken | null {
    if (!moment.isSettled) return null;
    const key = momentKey(moment);
    if (key === null) {
      this.isFirst = false;
      return null;
    }
    let isTold = this.isTold.get(key);
    if (isTold === undefined) {
      const rideId = (moment.active ?? moment.outcome)?.id ?? '';
      const isOpening =
        moment.active !== null &&
        !this.ridesSeen.has(rideId) &&
        OPENING_STATUSES.has(textOf(moment.active.data.status));
      isTold = !this.isFirst && !isOpening;
      this.isFirst = false;
      this.ridesSeen.add(rideId);
      this.isTold.set(key, isTold);
    }
    if (!isTold) return null;
    const text = moment.active
      ? statusSentence(moment.active.data, moment.etaMinutes, strings)
      : outcomeSentence(moment.outcome?.data ?? {}, strings);
    return { subject: `ride:${key}`, text };
  }
}

function momentKey(moment: RideMoment): string | null {
  if (moment.active) {
    const data = moment.active.data;
    return `${moment.active.id}:${textOf(data.status)}:${wholeNumber(data.reassignments)}`;
  }
  if (moment.outcome) return `${moment.outcome.id}:outcome`;
  return null;
}
