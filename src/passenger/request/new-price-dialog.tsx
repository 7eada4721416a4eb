/** The new price found after the old one ran out while the card form was open, told before anything is sent. */
import type { AppStrings } from '../../core/app-strings.ts';
import { formatCents } from '../../core/input-masks.ts';
import { confirmDialog } from '../../ui/overlay.tsx';
import type { OverlayController } from '../../ui/overlay-controller.ts';

export function askNewPrice(
  overlay: OverlayController,
  strings: AppStrings,
  totalCents: number,
): Promise<boolean> {
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const money = formatCents(totalCents, strings);
  return confirmDialog(overlay, {
    title: t('O preço foi atualizado', 'The price was updated'),
    text: t(
      `O preço anterior expirou enquanto você preenchia o cartão. Novo preço: ${money}.`,
      `The previous price expired while you were filling in the card. New price: ${money}.`,
    ),
    note: t('Seu cartão continua informado.', 'Your card details are kept.'),
    cancelLabel: t('Agora não', 'Not now'),
    confirmLabel: t(`Pedir por ${money}`, `Request for ${money}`),
  });
}
