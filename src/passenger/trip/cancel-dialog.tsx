/** The "Cancel trip?" dialog, live: it counts the free window down, re-words itself and closes when it must. */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { AppStrings } from '../../core/app-strings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { DocData } from '../../platform/documents.ts';
import { useAnnouncement } from '../../ui/announcer.tsx';
import { ZvButton } from '../../ui/buttons.tsx';
import { ZvDialog } from '../../ui/overlay.tsx';
import type { OverlayController } from '../../ui/overlay-controller.ts';
import { useController } from '../../ui/use-controller.ts';
import { CancelDialogModel } from './cancel-dialog-model.ts';
import type { CancelAsk, CancelTerms } from './cancel-flow.ts';

export type CancelDialogSource = {
  readonly clock: Clock;
  readonly strings: AppStrings;
  /**
   * Takes the id so that one source can serve any ride; the dialog binds it to the id of its own
   * request before handing it to the model.
   */
  readonly ride: (serviceId: string) => DocData | null;
  readonly watch: (listener: () => void) => () => void;
  readonly cancelFreeSeconds: () => number;
};

function CancelDialog(props: {
  source: CancelDialogSource;
  request: CancelAsk;
  close: (terms: CancelTerms | undefined) => void;
  showMessage: (text: string) => void;
}) {
  const { source, request } = props;
  // The empty dependency list keeps one model for the life of the dialog. The model remembers the
  // fee it opened with and holds a subscription and a timer, so rebuilding it on a render would
  // lose that fee and start a second set. Props that change later are not picked up.
  const model = useMemo(
    () =>
      new CancelDialogModel({
        clock: source.clock,
        strings: source.strings,
        ride: () => source.ride(request.serviceId),
        watch: source.watch,
        cancelFreeSeconds: source.cancelFreeSeconds,
        namedFeeCents: request.namedFeeCents,
      }),
    [],
  );
  // Disposal on unmount is what releases the ride subscription and the countdown timer that the
  // model owns.
  useEffect(() => () => model.dispose(), [model]);
  const state = useController(model);
  // Dismissing, keeping the ride, confirming and a refusal can all end the dialog; the first one
  // wins. A ref is used because its value changes at once, without waiting for a render.
  const isClosed = useRef(false);
  const finish = (terms: CancelTerms | undefined) => {
    if (isClosed.current) return;
    isClosed.current = true;
    props.close(terms);
  };
  // Runs after the first render too, so a ride that already refuses cancelling closes the dialog
  // straight away. The message is sent before closing, and the answer counts as keeping the ride.
  useEffect(() => {
    if (state.refusal === null) return;
    props.showMessage(state.refusal);
    finish(undefined);
  }, [state.refusal]);
  // Only a change of what cancelling costs is spoken; the seconds counting down are not.
  useAnnouncement(
    'cancel-dialog-fee',
    state.feeCents > 0 ? [state.note, state.prompt.text].filter(Boolean).join(' ') : '',
  );
  const { prompt } = state;
  return (
    <ZvDialog
      title={prompt.title}
      isDanger
      onDismiss={() => finish(undefined)}
      actions={
        <>
          <ZvButton variant="text" label={prompt.keepLabel} onPress={() => finish(undefined)} />
          <ZvButton
            variant="danger-text"
            label={prompt.confirmLabel}
            onPress={() => {
              // Null leaves the dialog open: the fee rose since the text was drawn, or the ride
              // refuses cancelling. If 0 was shown and 600 now applies, the first tap only redraws
              // the text and the second returns 600. A free cancellation still passes the check,
              // since the terms are an object even when their fee is 0.
              const terms = model.confirm();
              if (terms) finish(terms);
            }}
          />
        </>
      }
    >
      {state.note ? <p class="zv-text-body-medium zv-cancel-dialog__note">{state.note}</p> : null}
      <p class="zv-text-body-medium zv-tabular">{prompt.text}</p>
    </ZvDialog>
  );
}

/** Asks whether to cancel; resolves with the terms confirmed, or null when the passenger keeps the ride. */
export async function askCancel(
  overlay: OverlayController,
  source: CancelDialogSource,
  request: CancelAsk,
): Promise<CancelTerms | null> {
  const terms = await overlay.open<CancelTerms>(
    (close) => (
      <CancelDialog
        source={source}
        request={request}
        close={close}
        showMessage={(text) => overlay.showMessage(text)}
      />
    ),
    source.strings.choose('Cancelar corrida?', 'Cancel trip?'),
  );
  // Keeping, dismissing and a refusal all close with undefined, which callers receive as null.
  return terms ?? null;
}
