import type { AppStrings } from '../core/app-strings.ts';
import { useAnnouncement } from '../ui/announcer.tsx';
import { ZvButton } from '../ui/buttons.tsx';
import { useController } from '../ui/use-controller.ts';
import type { AppUpdates } from './app-updates.ts';

/** A quiet card over the top of the screen while a new release waits; it goes only with the reload. */
export function UpdateNotice(props: { updates: AppUpdates; strings: AppStrings }) {
  const { isUpdateReady } = useController(props.updates);
  const message = props.strings.choose('Nova versão disponível', 'New version available');
  useAnnouncement('app-update', isUpdateReady ? message : '');
  if (!isUpdateReady) return null;
  return (
    <section class="zv-update-notice" aria-label={message}>
      <p class="zv-update-notice__message">{message}</p>
      <ZvButton
        variant="text"
        label={props.strings.choose('Recarregar', 'Reload')}
        onPress={() => props.updates.apply()}
      />
    </section>
  );
}
