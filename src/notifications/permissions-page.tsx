/**
 * `ZolvanePermissionsPage`: the three permissions the app uses, explained on one screen, asked for in one go
 * when the passenger agrees, with how each ended. A see-through page over the home that fades in sliding up.
 */
import { Ban, Bell, Camera, Check, Info, type LucideIcon, MapPin } from 'lucide-preact';
import { useEffect, useId, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { CameraPort } from '../platform/camera.ts';
import type { LocationPort } from '../platform/location.ts';
import { useAnnouncement } from '../ui/announcer.tsx';
import { ZvButton, ZvPrimaryButton } from '../ui/buttons.tsx';
import { ZvModal } from '../ui/overlay-modal.tsx';
import { useController } from '../ui/use-controller.ts';
import {
  type BrowserPermission,
  type PermissionState,
  PermissionsPageModel,
} from './permissions-page-model.ts';
import './permissions-page.css';

/**
 * The enable function, the install check and the two ports are read once, when the model is built
 * on the first render; passing others later has no effect on a mounted page. The strings,
 * isLeaving and onClose are read again at each render.
 */
export type ZolvanePermissionsPageProps = {
  readonly appRole: 'passenger';
  readonly strings: AppStrings;
  /** Opened from elsewhere than the shell (the shell always says false). */
  readonly isOpenedElsewhere: boolean;
  /** The page is on its way out (its closing animation runs). */
  readonly isLeaving?: boolean;
  readonly enableNotifications: () => Promise<boolean>;
  readonly needsInstall: () => boolean;
  readonly location: LocationPort;
  readonly camera: CameraPort;
  /**
   * Called by a dismissal, "Not now" and "Continue". The page doesn't remove itself: its owner
   * decides when it unmounts, which leaves time for the closing animation.
   */
  readonly onClose: () => void;
};

/**
 * The value becomes the ending of the status line's class name, so renaming one also changes the
 * class the styles must match.
 */
type Tone = 'good' | 'bad' | 'neutral';

/**
 * Turns an item's state into its status line. Null means that nothing has been answered yet, and
 * no line is drawn. There is no default case, so a new PermissionState needs its own case here.
 */
function statusOf(
  state: PermissionState,
  t: AppStrings['choose'],
): { text: string; icon: LucideIcon; tone: Tone } | null {
  switch (state) {
    case 'waiting':
      return null;
    case 'granted':
      return { text: t('Ativada', 'Allowed'), icon: Check, tone: 'good' };
    // Also covers a notifications call that failed and a location service that is switched off,
    // not just a refusal by the passenger.
    case 'denied':
      return { text: t('Não liberada', 'Not allowed'), icon: Ban, tone: 'bad' };
    // Counts as a good outcome: nothing was refused, the question just comes later.
    case 'onUse':
      return {
        text: t('O celular pergunta na hora da foto', 'Your phone asks when you take a photo'),
        icon: Check,
        tone: 'good',
      };
    case 'install':
      return {
        text: t(
          'No iPhone: toque em Compartilhar e em "Adicionar à Tela de Início", e abra o Zolvane por lá.',
          'On iPhone: tap Share, then "Add to Home Screen", and open Zolvane from there.',
        ),
        icon: Info,
        tone: 'neutral',
      };
    // Reached when the location check or request throws, or when the camera request throws or
    // answers this itself. The tone is neutral because the passenger refused nothing.
    case 'unavailable':
      return {
        text: t('Indisponível neste aparelho', 'Not available on this device'),
        icon: Info,
        tone: 'neutral',
      };
  }
}

/**
 * The model holds the run and this component draws its state: the main button starts turnOn, and
 * each state the model commits comes back through useController as a new render.
 */
export function ZolvanePermissionsPage(props: ZolvanePermissionsPageProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const titleId = useId();
  // The empty dependency list keeps one model for as long as the page is mounted. Building another
  // during a render would lose the progress and the busy guard.
  const model = useMemo(
    () =>
      new PermissionsPageModel({
        enableNotifications: props.enableNotifications,
        needsInstall: props.needsInstall,
        location: props.location,
        camera: props.camera,
      }),
    [],
  );
  // turnOn checks that the model is alive after the notifications and location answers, so a page
  // removed in the middle of a run doesn't go on to the next permission.
  useEffect(() => () => model.dispose(), [model]);
  const state = useController(model);
  // While a run is busy a dismissal is ignored, so the page stays until every item has its
  // outcome. "Not now" has no handler during that time for the same reason.
  const close = () => {
    if (!state.isBusy) props.onClose();
  };

  // Each id is also the key of that item's state, read as state[item.id]. The order matches the
  // order in which turnOn asks, so the outcomes appear from top to bottom.
  const items: ReadonlyArray<{ id: BrowserPermission; icon: LucideIcon; title: string; text: string }> = [
    {
      id: 'notifications',
      icon: Bell,
      title: t('Notificações', 'Notifications'),
      text: t(
        'Motorista a caminho, chegada, mensagens e confirmação de pagamento.',
        'Driver on the way, arrival, messages and payment confirmation.',
      ),
    },
    {
      id: 'location',
      icon: MapPin,
      title: t('Localização precisa', 'Precise location'),
      text: t(
        'Encontrar você no mapa e marcar o embarque no lugar certo.',
        'Find you on the map and set the pickup in the right place.',
      ),
    },
    {
      id: 'camera',
      icon: Camera,
      title: t('Câmera', 'Camera'),
      text: t('Foto do seu perfil.', 'Your profile photo.'),
    },
  ];

  // Once the run ends, the outcome is said in one sentence: each item's name and how it ended.
  const outcome = state.isDone
    ? items
        .map((item) => `${item.title}: ${statusOf(state[item.id], strings.choose.bind(strings))?.text ?? ''}`)
        .join('. ')
    : null;
  // Null until the run is done. With granted, denied and onUse in English it becomes
  // "Notifications: Allowed. Precise location: Not allowed. Camera: Your phone asks when you take
  // a photo".
  useAnnouncement('permissions', outcome);

  return (
    <ZvModal
      as="section"
      class={`zv-permissions${props.isLeaving ? ' zv-permissions--leaving' : ''}`}
      labelledBy={titleId}
      onDismiss={close}
      initialFocus="container"
    >
      <div class="zv-permissions__content">
        <h1 id={titleId} class="zv-text-headline-small zv-permissions__title">
          {t('Ative as permissões do Zolvane', 'Turn on Zolvane permissions')}
        </h1>
        <p class="zv-permissions__lead">
          {t(
            'Assim pedimos sua corrida com precisão e avisamos cada etapa da viagem.',
            'So we can request your trip accurately and update you at every step.',
          )}
        </p>
        <ul class="zv-permissions__items">
          {items.map((item) => {
            // statusOf calls the function it is given without its object, so choose is bound to
            // the strings first.
            const status = statusOf(state[item.id], strings.choose.bind(strings));
            // JSX reads a lowercase tag as an HTML element, so the icon component needs a
            // capitalised name here.
            const Icon = item.icon;
            return (
              <li key={item.id} class="zv-permissions__item">
                <span class="zv-permissions__icon" aria-hidden="true">
                  <Icon size={22} />
                </span>
                <span class="zv-permissions__texts">
                  <span class="zv-permissions__item-title">{item.title}</span>
                  <span class="zv-permissions__item-text">{item.text}</span>
                  {status ? (
                    <span class={`zv-permissions__status zv-permissions__status--${status.tone}`}>
                      <status.icon size={16} aria-hidden="true" />
                      <span>{status.text}</span>
                    </span>
                  ) : null}
                </span>
              </li>
            );
          })}
        </ul>
        <div class="zv-permissions__actions">
          <ZvPrimaryButton
            label={state.isDone ? t('Continuar', 'Continue') : t('Ativar permissões', 'Turn on permissions')}
            isBusy={state.isBusy}
            onPress={state.isDone ? props.onClose : () => void model.turnOn()}
          />
          {state.isDone ? null : (
            <ZvButton
              variant="text"
              isWide
              label={t('Agora não', 'Not now')}
              onPress={state.isBusy ? undefined : props.onClose}
            />
          )}
        </div>
        <p class="zv-permissions__footer">
          {t(
            'Você pode mudar isso a qualquer momento nas configurações do celular ou do navegador.',
            'You can change this anytime in your phone or browser settings.',
          )}
        </p>
      </div>
    </ZvModal>
  );
}
