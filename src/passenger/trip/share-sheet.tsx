/** The sheet that hands out a ride's tracking link: to WhatsApp, or copied for anything else. */
import { Copy, MessageCircle } from 'lucide-preact';
import type { AppStrings } from '../../core/app-strings.ts';
import type { ClipboardPort } from '../../platform/clipboard.ts';
import type { LauncherPort } from '../../platform/launcher.ts';
import { ZvButton } from '../../ui/buttons.tsx';
import { ZvDialog } from '../../ui/overlay.tsx';
import type { OverlayController } from '../../ui/overlay-controller.ts';
import { whatsAppShareUrl } from './trip-model.ts';
import './trip-sheet.css';

/**
 * The link arrives ready made; the sheet only shows it and passes it to the two ports, so whoever
 * opens it must have created the link first.
 */
export type ShareSheetOptions = {
  readonly link: string;
  readonly strings: AppStrings;
  readonly clipboard: ClipboardPort;
  readonly launcher: LauncherPort;
};

/** Shows the share sheet; resolves when it closes. */
export async function openShareSheet(overlay: OverlayController, options: ShareSheetOptions): Promise<void> {
  const { link, strings } = options;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const title = t('Compartilhar viagem', 'Share trip');
  // The boolean tells the code after the sheet whether the link was copied: the close button and a
  // dismissal give false, a successful copy gives true.
  const copied = await overlay.open<boolean>(
    (close) => (
      <ZvDialog
        title={title}
        onDismiss={() => close(false)}
        actions={<ZvButton variant="text" label={t('Fechar', 'Close')} onPress={() => close(false)} />}
      >
        <p class="zv-text-body-medium">
          {t(
            'Quem abrir o link vê o motorista, o carro e a posição ao vivo por 6 horas, sem instalar nada.',
            'Anyone with the link sees the driver, car and live position for 6 hours, no app needed.',
          )}
        </p>
        <p class="zv-share__link">{link}</p>
        <div class="zv-share__actions">
          <ZvButton
            label="WhatsApp"
            icon={MessageCircle}
            isWide
            onPress={() => {
              // Opening WhatsApp leaves the sheet open whether it works or not, so the passenger
              // can still copy the link; a false result only adds a message.
              void options.launcher.open(whatsAppShareUrl(link, strings)).then((isOpened) => {
                if (!isOpened)
                  overlay.showMessage(t('Não foi possível abrir o link.', 'Could not open the link.'));
              });
            }}
          />
          <ZvButton
            label={t('Copiar link', 'Copy link')}
            icon={Copy}
            variant="outlined"
            isWide
            onPress={() => {
              // The sheet closes only once the copy has succeeded. On a failure it stays open with
              // the link in view, and the passenger can try again or use the other button.
              options.clipboard.copy(link).then(
                () => close(true),
                () => overlay.showMessage(t('Não foi possível copiar o link.', 'Could not copy the link.')),
              );
            }}
          />
        </div>
      </ZvDialog>
    ),
    title,
  );
  // The confirmation waits for the sheet to close, so it is shown after the dialog rather than
  // from inside it.
  if (copied) overlay.showMessage(t('Link copiado', 'Link copied'));
}
