/** What a ride under way offers around it: the chat with the driver, help for this ride and the emergency call. */
import { LifeBuoy } from 'lucide-preact';
import type { AppStrings } from '../core/app-strings.ts';
import type { DocSnapshot } from '../platform/documents.ts';
import type { Platform } from '../platform/platform.ts';
import { useOverlay } from '../ui/overlay.tsx';
import { EmergencyButton } from './emergency.tsx';
import { RideChatButton } from './ride-chat-page.tsx';
import { openSupportPage } from './support-page.tsx';
import './support.css';

/** The chat opens between the driver's acceptance and the end of the trip. */
const CHAT_STATUSES = new Set(['accepted', 'arrived', 'in_progress']);

export function RideExtras(props: {
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly uid: string;
  readonly ride: DocSnapshot;
  readonly emergencyNumber: string;
  /** The ride has finished and is shown as an outcome: only its archived chat is offered. */
  readonly isFinished?: boolean;
}) {
  const overlay = useOverlay();
  const { strings, platform, ride } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const chat = (isReadOnly: boolean) => (
    <RideChatButton
      strings={strings}
      platform={platform}
      uid={props.uid}
      serviceId={ride.id}
      ride={ride.data}
      isReadOnly={isReadOnly}
    />
  );
  if (props.isFinished) {
    return typeof ride.data.driverId === 'string' ? <div class="zv-ride-extras">{chat(true)}</div> : null;
  }
  return (
    <div class="zv-ride-extras">
      {CHAT_STATUSES.has(String(ride.data.status)) ? chat(false) : null}
      <button
        type="button"
        class="zv-chat-button"
        onClick={() =>
          void openSupportPage(overlay, { uid: props.uid, strings, platform, serviceId: ride.id })
        }
      >
        <LifeBuoy size={20} aria-hidden="true" />
        <span>{t('Ajuda', 'Help')}</span>
      </button>
      <EmergencyButton strings={strings} number={props.emergencyNumber} launcher={platform.launcher} />
    </div>
  );
}
