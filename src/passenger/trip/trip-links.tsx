/** The support feature's ride chat, help and emergency call, as the trip and outcome sheets place them. */
import { hasDriver, readRide } from '../../core/ride.ts';
import { EmergencyButton, openSupportPage, RideChatButton } from '../../support/ui.ts';
import { ZvButton } from '../../ui/buttons.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import type { TripLinkProps } from '../home-pages.ts';

/** The chat opens between the driver's acceptance and the end of the trip; a finished ride keeps it to read. */
const CHAT_STATUSES = new Set(['accepted', 'arrived', 'in_progress']);

export function TripChat(props: TripLinkProps) {
  const { ride } = props;
  const read = readRide(ride.id, ride.data);
  const isOpen = CHAT_STATUSES.has(read.status);
  if (props.isFinished ? !hasDriver(read) : !isOpen) return null;
  return (
    <RideChatButton
      strings={props.strings}
      platform={props.platform}
      uid={props.uid}
      serviceId={ride.id}
      ride={ride.data}
      isReadOnly={props.isFinished === true}
    />
  );
}

export function TripHelp(props: TripLinkProps) {
  const overlay = useOverlay();
  return (
    <ZvButton
      variant="text"
      label={props.strings.choose('Ajuda com esta viagem', 'Help with this trip')}
      onPress={() =>
        void openSupportPage(overlay, {
          uid: props.uid,
          strings: props.strings,
          platform: props.platform,
          serviceId: props.ride.id,
        })
      }
    />
  );
}

export function TripEmergency(props: TripLinkProps) {
  return (
    <EmergencyButton
      strings={props.strings}
      number={props.settings.emergencyNumber}
      launcher={props.platform.launcher}
    />
  );
}
