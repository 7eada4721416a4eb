/** The sheet of a ride that just finished: what happened and was charged, then rating, done or retry. */
import { BadgeCheck, CircleX, type LucideIcon, SearchX, UserX } from 'lucide-preact';
import { readRide } from '../../core/ride.ts';
import { RatingPanel } from '../../history/ui.ts';
import type { DocSnapshot } from '../../platform/documents.ts';
import type { Platform } from '../../platform/platform.ts';
import { ZvButton, ZvPrimaryButton } from '../../ui/buttons.tsx';
import { tripLink } from '../home-pages.ts';
import type { PassengerHomeController } from '../passenger-home-controller.ts';
import { type OutcomeIcon, outcomeView } from './outcome-model.ts';
import './outcome-sheet.css';

/** A banknote struck through: nothing was charged. */
function MoneyOff(props: { size?: number }) {
  // The drawing uses a 24-unit box and scales to the requested size. Its strokes take the current
  // text colour, so the tone's class can colour it like the other icons.
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      aria-hidden="true"
    >
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/**
 * The Record type requires an entry for each icon but 'notCharged', so a new OutcomeIcon does not
 * pass the type check until it is mapped here.
 */
const ICONS: Record<Exclude<OutcomeIcon, 'notCharged'>, LucideIcon> = {
  arrived: BadgeCheck,
  noShow: UserX,
  noDriver: SearchX,
  cancelled: CircleX,
};

/**
 * The ride comes as its raw snapshot because the chat link and home.retry take it in that form.
 */
export type OutcomeSheetProps = {
  readonly home: PassengerHomeController;
  readonly ride: DocSnapshot;
  readonly platform: Platform;
};

/**
 * Holds no state: the view is worked out from the ride on each render, and its next value picks
 * one of three endings. A finished rating dismisses the ride directly on the outcome model, while
 * the done and close buttons go through the home's own dismiss. Asking again hands the whole ride
 * to home.retry.
 */
export function OutcomeSheet(props: OutcomeSheetProps) {
  const { home, ride } = props;
  const t = (pt: string, en: string) => home.t(pt, en);
  const view = outcomeView(readRide(ride.id, ride.data), home.strings);
  // Null stands for the hand-drawn banknote below. Ruling 'notCharged' out first also lets the
  // type checker accept the lookup in ICONS.
  const Icon = view.icon === 'notCharged' ? null : ICONS[view.icon];
  // The chat can be absent, and then the sheet is drawn without it. The capital letter matters:
  // JSX treats a lowercase name as an HTML element.
  const Chat = tripLink('chat');
  return (
    <div class="zv-outcome">
      <span class={`zv-outcome__icon zv-outcome__icon--${view.tone}`}>
        {Icon ? <Icon size={30} aria-hidden="true" /> : <MoneyOff size={30} />}
      </span>
      <h2 class="zv-outcome__title">{view.title}</h2>
      <p class="zv-outcome__text">{view.text}</p>
      {Chat ? (
        <Chat
          ride={ride}
          uid={home.user.uid}
          driverName={view.driverFirstName}
          strings={home.strings}
          platform={props.platform}
          settings={home.getSnapshot().feeds.settings}
          isFinished
        />
      ) : null}
      {view.next === 'rate' ? (
        <RatingPanel
          strings={home.strings}
          serviceId={ride.id}
          driverName={view.driverFirstName}
          functions={props.platform.functions}
          onDone={() => home.outcome.dismiss(ride.id)}
        />
      ) : view.next === 'done' ? (
        <ZvPrimaryButton label={t('Concluir', 'Done')} onPress={() => home.dismiss(ride.id)} />
      ) : (
        <>
          <ZvPrimaryButton label={t('Pedir de novo', 'Request again')} onPress={() => home.retry(ride)} />
          <ZvButton
            variant="text"
            isWide
            label={t('Fechar', 'Close')}
            onPress={() => home.dismiss(ride.id)}
          />
        </>
      )}
    </div>
  );
}
