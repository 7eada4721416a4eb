/** The open bookings on the home sheet, soonest first, each with the action its status needs. */
import { CalendarClock, CircleAlert } from 'lucide-preact';
import type { AppStrings } from '../../core/app-strings.ts';
import { ZvButton } from '../../ui/buttons.tsx';
import { ZvSectionHeader } from '../../ui/card.tsx';
import { ZvSpinner } from '../../ui/progress.tsx';
import { useController } from '../../ui/use-controller.ts';
import {
  type Booking,
  bookingLine,
  confirmationWarning,
  type ScheduleModel,
  when,
} from './schedule-model.ts';
import './schedule.css';

/**
 * The status alone picks the control: a payment button while confirmation is awaited, a spinner
 * while it is being confirmed, and otherwise the cancel button. A booking whose payment is due or
 * under way therefore offers no cancelling here.
 */
function BookingAction(props: {
  booking: Booking;
  schedule: ScheduleModel;
  strings: AppStrings;
  isBusy: boolean;
}) {
  const { booking, schedule, strings, isBusy } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // While busy this yields undefined, so the button gets no handler. The model refuses a busy tap
  // itself for confirming and cancelling, but its showPix has no such check, so for "Ver Pix" this
  // is the only guard.
  const enabled = (action: () => void) => (isBusy ? undefined : action);
  if (booking.status === 'awaiting_confirmation') {
    // Whatever is not 'card' gets the Pix label, the same split the model's confirm makes: it asks
    // for card details only for 'card' and shows the Pix for the rest.
    const isCard = booking.paymentMethod === 'card';
    return (
      <ZvButton
        variant="filled"
        label={isCard ? t('Confirmar cartão', 'Confirm card') : t('Pagar Pix', 'Pay Pix')}
        onPress={enabled(() => void schedule.confirmScheduled(booking))}
      />
    );
  }
  if (booking.status === 'confirming') {
    return (
      <span class="zv-scheduled__confirming">
        <ZvSpinner size={20} label={t('Confirmando o pagamento', 'Confirming the payment')} />
        {booking.paymentMethod === 'pix' ? (
          <ZvButton
            variant="text"
            label={t('Ver Pix', 'Show Pix')}
            onPress={enabled(() => schedule.showPix(booking))}
          />
        ) : null}
      </span>
    );
  }
  // Only 'scheduled' bookings get this far, because readBooking drops documents outside the three
  // open statuses and the other two have returned above.
  return (
    <ZvButton
      variant="text"
      label={t('Cancelar', 'Cancel')}
      onPress={enabled(() => void schedule.cancelScheduled(booking))}
    />
  );
}

/**
 * No sorting happens here: rows keep the order of the documents given to setDocuments.
 */
export function ScheduledList(props: { schedule: ScheduleModel; strings: AppStrings; isBusy: boolean }) {
  const { schedule, strings } = props;
  const { bookings } = useController(schedule);
  // With no open bookings the whole section goes, heading included.
  if (bookings.length === 0) return null;
  const title = strings.choose('Viagens agendadas', 'Scheduled trips');
  return (
    <section class="zv-scheduled" aria-label={title}>
      <ZvSectionHeader title={title} level={2} />
      <ul class="zv-scheduled__list">
        {bookings.map((booking) => (
          <li key={booking.id} class="zv-scheduled__row">
            <CalendarClock class="zv-scheduled__icon" size={22} aria-hidden="true" />
            <div class="zv-scheduled__texts">
              <p class="zv-scheduled__when">{when(booking.scheduledAtMs, strings)}</p>
              <p class="zv-scheduled__line">{bookingLine(booking, strings)}</p>
              {booking.status === 'awaiting_confirmation' ? (
                <p class="zv-scheduled__warning">
                  <CircleAlert size={16} aria-hidden="true" />
                  {confirmationWarning(booking, strings)}
                </p>
              ) : null}
            </div>
            <BookingAction booking={booking} schedule={schedule} strings={strings} isBusy={props.isBusy} />
          </li>
        ))}
      </ul>
    </section>
  );
}
