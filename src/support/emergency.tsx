/** The emergency call: a confirmation, then the phone's dialler with the emergency number. */
import { ShieldAlert, Siren } from 'lucide-preact';
import type { LauncherPort } from '../platform/launcher.ts';
import { confirmDialog, useOverlay } from '../ui/overlay.tsx';
import type { OverlayController } from '../ui/overlay-controller.ts';
import { type Chooser, openExternal } from './open-external.ts';
import './support.css';

/**
 * Asks for confirmation, then hands a tel: link to the device's launcher through openExternal,
 * which shows a short message when nothing could open it. The button below starts this flow
 * without passing isStillShown, so its default lets a confirmed call go ahead; a caller whose
 * screen may go away passes its own check. The same number goes into the dialog texts and the
 * link, so what the user confirms is what gets dialled.
 */
export async function callEmergency(
  overlay: OverlayController,
  launcher: LauncherPort,
  strings: Chooser,
  number: string,
  isStillShown: () => boolean = () => true,
): Promise<void> {
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const isConfirmed = await confirmDialog(overlay, {
    icon: Siren,
    title: t(`Ligar para a polícia (${number})?`, `Call the police (${number})?`),
    text: t(
      'Use em caso de emergência. A ligação sai do seu celular.',
      'Use in an emergency. The call is made from your phone.',
    ),
    cancelLabel: t('Voltar', 'Back'),
    confirmLabel: t(`Ligar ${number}`, `Call ${number}`),
    isDanger: true,
  });
  // isStillShown is asked after the await because the screen may have gone while the dialog was
  // open; an answer taken earlier could be out of date.
  if (!isConfirmed || !isStillShown()) return;
  await openExternal(
    { launcher, strings, showMessage: (text) => overlay.showMessage(text) },
    `tel:${number}`,
  );
}

/** The round danger button the trip sheet shows during a ride; `number` is the settings' emergency number. */
export function EmergencyButton(props: { strings: Chooser; number: string; launcher: LauncherPort }) {
  const overlay = useOverlay();
  const label = props.strings.choose('Emergência', 'Emergency');
  return (
    <button
      type="button"
      class="zv-emergency-button"
      aria-label={label}
      title={label}
      onClick={() => void callEmergency(overlay, props.launcher, props.strings, props.number)}
    >
      <ShieldAlert size={24} aria-hidden="true" />
    </button>
  );
}
