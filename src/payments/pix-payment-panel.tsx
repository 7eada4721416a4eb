/**
 * The Pix panel of a ride waiting for its payment: the QR code, the deadline counting down, the copy-and-paste
 * code and "Já paguei". A card payment being confirmed shows only its notice.
 */
import { CreditCard } from 'lucide-preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { ClipboardPort } from '../platform/clipboard.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import type { FunctionsPort } from '../platform/functions.ts';
import { useAnnouncement } from '../ui/announcer.tsx';
import { ZvButton } from '../ui/buttons.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useController } from '../ui/use-controller.ts';
import { PixChargeView } from './pix-charge-view.tsx';
import { PixPanelController } from './pix-panel-controller.ts';
import './pix-payment-panel.css';

/**
 * The ride, its total and the three ports feed the controller; `clipboard` and `showMessage` go
 * straight to the charge view.
 */
export type PixPaymentPanelProps = {
  readonly strings: AppStrings;
  readonly serviceId: string;
  readonly totalCents: number;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly clock: Clock;
  readonly clipboard: ClipboardPort;
  readonly showMessage: (text: string) => void;
};

export function PixPaymentPanel(props: PixPaymentPanelProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // Kept across renders, because a new controller would lose the loaded document, the message and
  // a check under way. A change of ride, total or language builds another one; the ports are read
  // at that moment.
  const panel = useMemo(
    () =>
      new PixPanelController({
        serviceId: props.serviceId,
        totalCents: props.totalCents,
        strings,
        documents: props.documents,
        functions: props.functions,
        clock: props.clock,
      }),
    [props.serviceId, props.totalCents, strings],
  );
  // Watching starts in an effect, not while rendering, and is paired with its release. When
  // `panel` changes, the cleanup disposes the old controller before the new one starts. A disposed
  // controller is not started again, so the pairing depends on `panel` being the dependency.
  useEffect(() => {
    panel.start();
    return () => panel.dispose();
  }, [panel]);
  const state = useController(panel);
  // The text is empty while there is no message, which includes the time a check is running, since
  // `check()` clears the previous message first.
  useAnnouncement('pix:message', state.message ?? '');

  // A null payment means loading or a document that does not exist, so the spinner stays until one
  // is written. This return sits below the hooks, which must run in the same order on every
  // render.
  if (!state.payment) {
    return (
      <div class="zv-pix zv-pix--loading">
        <ZvSpinner size={28} label={t('Carregando o pagamento', 'Loading the payment')} />
      </div>
    );
  }
  // Any method other than `card`, or none at all, falls through to the Pix section.
  if (panel.isCard) {
    return (
      <InlineNotice
        icon={CreditCard}
        message={t('Confirmando o cartão com o banco…', 'Confirming the card with the bank…')}
      />
    );
  }
  // `state.now` is renewed by every commit, including the empty one each second, and that moves
  // the countdown. `expiresAt` is passed as stored, because the deadline text itself decides
  // whether it is usable. An empty image leaves out the picture, and an empty code leaves the copy
  // button without an action. `check()` turns its own failures into a message, so its promise can
  // be dropped.
  return (
    <section class="zv-pix" aria-label={t('Pagamento Pix', 'Pix payment')}>
      <PixChargeView
        strings={strings}
        qrCode={panel.qrCode}
        qrImage={panel.qrImage}
        expiresAt={state.payment.expiresAt}
        now={state.now}
        amountCents={props.totalCents}
        clipboard={props.clipboard}
        showMessage={props.showMessage}
      />
      <ZvButton
        label={t('Já paguei', 'I have paid')}
        variant="outlined"
        isWide
        isBusy={state.isChecking}
        onPress={() => void panel.check()}
      />
      {/* Told through the app's one announcer. */}
      <p class="zv-pix__message">{state.message ?? ''}</p>
      <p class="zv-pix__note">
        {t(
          'Assim que o Pix for confirmado, chamamos o motorista. Se ninguém aceitar, o valor volta para você.',
          'Once the Pix is confirmed we call a driver. If nobody accepts, you get the money back.',
        )}
      </p>
    </section>
  );
}
