/**
 * The dialogs of scheduling: the date and time choice (the browser's own date and time fields inside the kit's
 * dialog, so the keyboard and screen readers work as they do everywhere), the confirmation with the method
 * chips, the cancellation question and the Pix of a booking being confirmed.
 */
import { CalendarClock } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import type { AppStrings } from '../../core/app-strings.ts';
import { formatCents } from '../../core/input-masks.ts';
import { serviceTypeLabel } from '../../core/service-types.ts';
import { PixPaymentPanel } from '../../payments/ui.ts';
import type { Platform } from '../../platform/platform.ts';
import { ZvButton } from '../../ui/buttons.tsx';
import { ZvChip } from '../../ui/controls.tsx';
import { confirmDialog, ZvDialog } from '../../ui/overlay.tsx';
import type { OverlayController } from '../../ui/overlay-controller.ts';
import { ZvTextField } from '../../ui/text-field.tsx';
import { useController } from '../../ui/use-controller.ts';
import { paymentLabel } from '../payment-choice/payment-choice.ts';
import {
  type Booking,
  type BookingMethod,
  bookingExplanation,
  type ScheduleConfirmRequest,
  type ScheduleDialogs,
  type ScheduleModel,
  type TimeChoice,
  when,
} from './schedule-model.ts';
import './schedule.css';

/**
 * Both are local wall-clock parts in the form the browser's fields use in either language, such as
 * "2026-03-10" and "11:25", with no time zone attached.
 */
type Picked = { readonly day: string; readonly time: string };

/**
 * Keeps the two field values until the passenger continues, then closes with the pair; going back
 * or dismissing closes with undefined. It checks completeness alone, so a time that is too near
 * can still be answered, and whoever receives the pick must check the range.
 */
function TimeDialog(props: {
  strings: AppStrings;
  choice: TimeChoice;
  close: (value: Picked | undefined) => void;
}) {
  const { strings, choice, close } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // The choice seeds the state on the first render only, so a later render does not overwrite what
  // the passenger has typed.
  const [day, setDay] = useState(choice.initialDay);
  const [time, setTime] = useState(choice.initialTime);
  // A date or time field reports an empty string while it is cleared or partly filled.
  const isComplete = day !== '' && time !== '';
  // Closing runs through the dialog's onSubmit: the Continue button is of type submit and its own
  // onPress does nothing. That handler is given just while both values are set, and the test is
  // repeated here for a submit that does not come from the button.
  const submit = () => {
    if (isComplete) close({ day, time });
  };
  // Only the day gets a minimum and a maximum. The step of the time field counts in seconds, so
  // 300 moves it by five minutes, from 11:25 to 11:30.
  return (
    <ZvDialog
      title={t('Agendar para depois', 'Schedule for later')}
      icon={CalendarClock}
      onDismiss={() => close(undefined)}
      onSubmit={submit}
      actions={
        <>
          <ZvButton variant="text" label={t('Voltar', 'Back')} onPress={() => close(undefined)} />
          <ZvButton
            variant="text"
            type="submit"
            label={t('Continuar', 'Continue')}
            onPress={isComplete ? () => undefined : undefined}
          />
        </>
      }
    >
      <p class="zv-text-body-medium">
        {t(
          'Escolha um horário entre 30 minutos e 7 dias a partir de agora.',
          'Choose a time between 30 minutes and 7 days from now.',
        )}
      </p>
      <ZvTextField
        label={t('Dia da viagem', 'Trip date')}
        type="date"
        value={day}
        min={choice.firstDay}
        max={choice.lastDay}
        isAutoFocus
        onInput={setDay}
      />
      <ZvTextField
        label={t('Horário do embarque', 'Pickup time')}
        type="time"
        value={time}
        step={300}
        onInput={setTime}
      />
    </ZvDialog>
  );
}

/**
 * Answers with the method selected when Schedule is pressed, or undefined when the passenger
 * leaves. It books nothing itself: the time and the estimate come fixed in the request, and the
 * method is the one thing that can change here.
 */
function ConfirmDialog(props: {
  strings: AppStrings;
  request: ScheduleConfirmRequest;
  close: (value: BookingMethod | undefined) => void;
}) {
  const { strings, request, close } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // Starting from the request's proposal lets the passenger confirm without touching a chip.
  // Picking another one also changes the explanation under the chips.
  const [method, setMethod] = useState<BookingMethod>(request.selected);
  return (
    <ZvDialog
      title={t('Agendar viagem', 'Schedule trip')}
      onDismiss={() => close(undefined)}
      actions={
        <>
          <ZvButton variant="text" label={t('Voltar', 'Back')} onPress={() => close(undefined)} />
          <ZvButton variant="text" label={t('Agendar', 'Schedule')} onPress={() => close(method)} />
        </>
      }
    >
      <p class="zv-text-headline-small zv-schedule__when">{when(request.whenMs, strings)}</p>
      <p class="zv-text-body-medium">
        {`${serviceTypeLabel(request.serviceType, strings)} · ${t('estimado', 'estimated')} ${formatCents(request.estimatedCents, strings)}`}
      </p>
      <fieldset class="zv-schedule__methods">
        <legend class="zv-schedule__legend">{t('Pagamento', 'Payment')}</legend>
        {request.methods.map((m) => (
          <ZvChip
            key={m}
            label={paymentLabel(m, strings)}
            isSelected={m === method}
            onPress={() => setMethod(m)}
          />
        ))}
      </fieldset>
      <p class="zv-text-body-small zv-dialog__note">{bookingExplanation(method, strings)}</p>
    </ZvDialog>
  );
}

/** The Pix of a booking; it closes by itself once the booking is paid (or no longer open). */
function PixDialog(props: {
  strings: AppStrings;
  booking: Booking;
  schedule: ScheduleModel;
  platform: Platform;
  overlay: OverlayController;
  close: () => void;
}) {
  const { strings, booking, platform, close } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // The booking in the props is the copy from when the dialog opened, so its status goes stale.
  // The current one is looked up by id in the model's list, while the time and amount shown still
  // come from the copy and survive the booking leaving that list.
  const live = useController(props.schedule).bookings.find((b) => b.id === booking.id);
  // A booking missing from the list counts as over, just like one that has reached "scheduled".
  // With another listed status, such as "awaiting_confirmation", the dialog stays open.
  const isOver = !live || live.status === 'scheduled';
  // Closing changes the overlay, so it waits for an effect instead of happening during render.
  // Depending on isOver alone matters because the close function is created anew by the opener and
  // must not trigger this again; a booking already over at the first render closes at once.
  useEffect(() => {
    if (isOver) close();
  }, [isOver]);
  return (
    <ZvDialog
      title={t('Pagar Pix da viagem agendada', 'Pay the scheduled trip’s Pix')}
      onDismiss={close}
      closeLabel={t('Fechar', 'Close')}
      actions={<ZvButton variant="text" label={t('Fechar', 'Close')} onPress={close} />}
    >
      <p class="zv-text-body-medium">{when(booking.scheduledAtMs, strings)}</p>
      <PixPaymentPanel
        strings={strings}
        serviceId={booking.id}
        totalCents={booking.estimatedCents}
        documents={platform.documents}
        functions={platform.functions}
        clock={platform.clock}
        clipboard={platform.clipboard}
        showMessage={(text) => props.overlay.showMessage(text)}
      />
    </ZvDialog>
  );
}

/** The dialogs for the schedule model, opened on the screen's overlay in the current language. */
export function scheduleDialogs(
  overlay: OverlayController,
  strings: () => AppStrings,
  platform: Platform,
  schedule: () => ScheduleModel,
): ScheduleDialogs {
  // The strings and the schedule model arrive as functions and are called when a dialog is opened,
  // not when this object is built. A language changed in between is therefore used, and the model
  // may be created after its dialogs.
  return {
    async askTime(choice) {
      const picked = await overlay.open<Picked>(
        (close) => <TimeDialog strings={strings()} choice={choice} close={close} />,
        strings().choose('Agendar para depois', 'Schedule for later'),
      );
      // The dialogs close with undefined when dismissed, whereas the model expects null for no
      // answer.
      return picked ?? null;
    },
    async askConfirm(request) {
      const method = await overlay.open<BookingMethod>(
        (close) => <ConfirmDialog strings={strings()} request={request} close={close} />,
        strings().choose('Agendar viagem', 'Schedule trip'),
      );
      return method ?? null;
    },
    askCancel() {
      // Read once, so the whole question is in one language.
      const s = strings();
      // Mind the crossed wording: confirming here means cancelling the trip, and the button given
      // as cancelLabel, "Keep", leaves it booked.
      return confirmDialog(overlay, {
        title: s.choose('Cancelar agendamento?', 'Cancel scheduled trip?'),
        text: s.choose(
          'Sem custo: ainda não procuramos motorista.',
          'No charge: we have not looked for a driver yet.',
        ),
        cancelLabel: s.choose('Manter', 'Keep'),
        confirmLabel: s.choose('Cancelar', 'Cancel'),
        isDanger: true,
      });
    },
    showPix(booking) {
      // Not awaited, because this dialog has no answer to give: the caller goes on while it stays
      // open.
      void overlay.open<undefined>(
        (close) => (
          <PixDialog
            strings={strings()}
            booking={booking}
            schedule={schedule()}
            platform={platform}
            overlay={overlay}
            close={() => close(undefined)}
          />
        ),
        strings().choose('Pagar Pix da viagem agendada', 'Pay the scheduled trip’s Pix'),
      );
    },
  };
}
