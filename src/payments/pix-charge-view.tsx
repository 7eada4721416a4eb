/**
 * What every Pix charge shows, for a ride or a wallet top-up: the QR code, the deadline counting down, and the
 * button that copies the copy-and-paste code for the passenger's bank app.
 */
import { Copy } from 'lucide-preact';
import type { AppStrings } from '../core/app-strings.ts';
import type { ClipboardPort } from '../platform/clipboard.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { dataAddressSource } from '../ui/data-address.ts';
import { pixDeadlineText } from './pix-panel-controller.ts';
import './pix-payment-panel.css';

export type PixChargeViewProps = {
  readonly strings: AppStrings;
  readonly qrCode: string;
  readonly qrImage: string;
  readonly expiresAt: unknown;
  readonly now: number;
  readonly amountCents: number;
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

export function PixChargeView(props: PixChargeViewProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const image = props.qrImage ? imageSource(props.qrImage) : null;
  const code = props.qrCode;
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
    <>
      {image ? (
        <div class="zv-pix__qr">
          <img src={image} width={190} height={190} alt={t('QR Code do Pix', 'Pix QR code')} />
        </div>
      ) : null}
      {/* The countdown changes every second; only its own reading, not each tick, should be announced. */}
      <p class="zv-pix__deadline zv-tabular" role="timer" aria-live="off">
        {pixDeadlineText(props.expiresAt, props.now, props.amountCents, strings)}
      </p>
      <ZvButton
        label={t('Copiar código Pix (copia e cola)', 'Copy Pix code')}
        icon={Copy}
        isWide
        onPress={code !== '' ? copy : undefined}
      />
    </>
  );
}
