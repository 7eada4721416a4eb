/**
 * The Pix panel of a ride waiting for its payment: the QR code, the deadline counting down, the copy-and-paste
 * code and "Já paguei". A card payment being confirmed shows only its notice.
 */
import { Copy, CreditCard } from 'lucide-preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { ClipboardPort } from '../platform/clipboard.ts';
import type { Clock } from '../platform/clock.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import type { FunctionsPort } from '../platform/functions.ts';
import { useAnnouncement } from '../ui/announcer.tsx';
import { ZvButton } from '../ui/buttons.tsx';
import { dataAddressSource } from '../ui/data-address.ts';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useController } from '../ui/use-controller.ts';
import { PixPanelController } from './pix-panel-controller.ts';
import './pix-payment-panel.css';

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

/** The image type of Base64 image bytes, by their first characters. */
function imageSource(base64: string): string | null {
  const payload = base64.replace(/\s+/g, '');
  const mime = payload.startsWith('/9j/')
    ? 'image/jpeg'
    : payload.startsWith('PHN2') || payload.startsWith('PD94')
      ? 'image/svg+xml'
      : payload.startsWith('R0lG')
        ? 'image/gif'
        : 'image/png';
  return base64.startsWith('data:image/')
    ? dataAddressSource(base64)
    : dataAddressSource(`data:${mime};base64,${payload}`);
}

export function PixPaymentPanel(props: PixPaymentPanelProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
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
  useEffect(() => {
    panel.start();
    return () => panel.dispose();
  }, [panel]);
  const state = useController(panel);
  useAnnouncement('pix:message', state.message ?? '');

  if (!state.payment) {
    return (
      <div class="zv-pix zv-pix--loading">
        <ZvSpinner size={28} label={t('Carregando o pagamento', 'Loading the payment')} />
      </div>
    );
  }
  if (panel.isCard) {
    return (
      <InlineNotice
        icon={CreditCard}
        message={t('Confirmando o cartão com o banco…', 'Confirming the card with the bank…')}
      />
    );
  }
  const image = panel.qrImage ? imageSource(panel.qrImage) : null;
  const code = panel.qrCode;
  const copy = () => {
    props.clipboard.copy(code).then(
      () =>
        props.showMessage(
          t('Código Pix copiado. Cole no app do seu banco.', 'Pix code copied. Paste it in your bank app.'),
        ),
      () => props.showMessage(t('Não foi possível copiar o código.', 'Could not copy the code.')),
    );
  };
  return (
    <section class="zv-pix" aria-label={t('Pagamento Pix', 'Pix payment')}>
      {image ? (
        <div class="zv-pix__qr">
          <img src={image} width={190} height={190} alt={t('QR Code do Pix', 'Pix QR code')} />
        </div>
      ) : null}
      {/* The countdown changes every second; only its own reading, not each tick, should be announced. */}
      <p class="zv-pix__deadline zv-tabular" role="timer" aria-live="off">
        {panel.deadlineText}
      </p>
      <ZvButton
        label={t('Copiar código Pix (copia e cola)', 'Copy Pix code')}
        icon={Copy}
        isWide
        onPress={code !== '' ? copy : undefined}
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
