/**
 * The trip sheet while a ride is active: what is happening, the Pix panel while the payment is due, the driver
 * and vehicle, the codes, the route, the payment line and the actions. It renders the home and its trip model.
 */
import { CircleAlert, Clock3, Share2 } from 'lucide-preact';
import { positionAgeText } from '../../core/position-age.ts';
import { isCancellable, isPickupCodeShown, readRide } from '../../core/ride.ts';
import { isDeliveryType, serviceTypeBrand, serviceTypeVehicle } from '../../core/service-types.ts';
import { vehicleColourText } from '../../core/vehicle-colours.ts';
import { PixPaymentPanel } from '../../payments/ui.ts';
import type { DocSnapshot } from '../../platform/documents.ts';
import type { Platform } from '../../platform/platform.ts';
import { useAnnouncement } from '../../ui/announcer.tsx';
import { ZvAvatar } from '../../ui/avatar.tsx';
import { ZvButton } from '../../ui/buttons.tsx';
import { InlineNotice } from '../../ui/inline-notice.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { ZvLinearProgress } from '../../ui/progress.tsx';
import { shortAddress } from '../../ui/short-address.ts';
import { ZvStepProgress } from '../../ui/step-progress.tsx';
import { ZvVehicleImage } from '../../ui/vehicle-image.tsx';
import { type TripLinkProps, tripLink } from '../home-pages.ts';
import type { PassengerHomeController, PassengerHomeState } from '../passenger-home-controller.ts';
import { PinDisplay } from '../pin-display.tsx';
import { RouteSummary } from '../route-summary.tsx';
import { askCancel } from './cancel-dialog.tsx';
import { openShareSheet } from './share-sheet.tsx';
import { driverRatingText, etaClockText, paymentLine, tripHeadline } from './trip-model.ts';
import './trip-sheet.css';

/**
 * The sheet keeps no state of its own: everything on it is derived again at each render from these
 * props. `home` is the live controller, asked for the ETA, the position's age and the commands,
 * while `state` is the snapshot this render draws from. `ride` stays the raw snapshot because the
 * trip model and the linked pages take it in that form.
 */
export type TripSheetProps = {
  readonly home: PassengerHomeController;
  readonly state: PassengerHomeState;
  readonly ride: DocSnapshot;
  readonly platform: Platform;
  /** Folded to the headline, the driver and the code, leaving the map the room. */
  readonly isCollapsed?: boolean;
};

/**
 * Only undefined, null and the empty text become the dash, so a stored 0 still shows as "0". A
 * code kept as the text "0042" keeps its leading zeros; one kept as a number has none to show.
 */
function codeText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '—' : String(value);
}

export function TripSheet(props: TripSheetProps) {
  const { home, state, platform } = props;
  // An omitted `isCollapsed` counts as expanded.
  const isFull = props.isCollapsed !== true;
  const overlay = useOverlay();
  const t = (pt: string, en: string) => home.t(pt, en);
  // The parsed record serves the texts and the conditions; `etaNow` below gets the raw data
  // instead, since it reads the pickup route, origin and destination fields itself.
  const ride = readRide(props.ride.id, props.ride.data);
  const s = ride.status;
  const isDelivery = isDeliveryType(ride.serviceType);
  const name = ride.driverDisplayName.trim();
  // Splitting an empty name gives one empty string, which is falsy, so the fallback applies; "Ana
  // Souza" gives "Ana". `tripHeadline` shortens the name by the same rule, and the two must stay
  // alike for the headline and the driver row to agree.
  const first = name.split(/\s+/)[0] || t('Seu motorista', 'Your driver');
  // Null while offline, before the first position, when the position is stale, or in a status
  // without an ETA. On a pickup route of 3000 m and 600 s with 1200 m still ahead, the share is
  // 0.4, so 240 s, shown as 4 minutes. Without a usable route, 2100 m in a straight line at 7 m/s
  // is 300 s, or 5 minutes, and one metre more rounds up to 6.
  const minutes = home.trip.etaNow(props.ride.data);
  // The model sets this back to null when the active ride changes or the watch fails, so the code
  // panels disappear instead of showing a previous ride's codes.
  const codes = state.trip.codes;
  const age = home.trip.positionAge(state.now);
  // Written as an exclusion: a status not named here counts as having a driver, so a new status
  // before the assignment has to be added to this test.
  const hasDriver = s !== 'searching' && s !== 'awaiting_payment';

  // Takes the same `minutes` as the clock line under it, so the two never describe different
  // estimates.
  const { headline, line } = tripHeadline(ride, minutes, home.strings);

  // The order matters: `step` is an index into these three labels, whichever set is chosen.
  const steps = isDelivery
    ? [t('A caminho', 'On the way'), t('Coleta', 'Pickup'), t('Em entrega', 'Delivering')]
    : [t('A caminho', 'On the way'), t('Embarque', 'Pickup'), t('Em viagem', 'On trip')];
  // Zero also covers the statuses before a driver is assigned, but the step bar is drawn only when
  // `hasDriver` holds.
  const step = s === 'arrived' ? 1 : s === 'in_progress' ? 2 : 0;
  // Blank parts are dropped before joining, so a model "Sedan" with no colour reads "Sedan" and
  // not "Sedan · ". When nothing is left, the empty text makes the vehicle row fall back to the
  // service's brand, without the hidden "Car: " prefix.
  const vehicleText = ride.vehicle
    ? [ride.vehicle.model, vehicleColourText(ride.vehicle.color, home.strings)]
        .filter((part) => part.trim() !== '')
        .join(' · ')
    : '';
  const plate = ride.vehicle !== null && ride.vehicle.plate !== '';
  // Each link can be absent, hence the check before it is rendered. The names are capitalised
  // because JSX takes a lowercase tag for a plain HTML element.
  const Emergency = tripLink('emergency');
  const Chat = tripLink('chat');
  const Help = tripLink('help');
  // One set of props for all three links. `driverName` is never empty, as `first` already has its
  // own fallback.
  const linkProps: TripLinkProps = {
    ride: props.ride,
    uid: home.user.uid,
    driverName: name || first,
    strings: home.strings,
    platform,
    settings: state.feeds.settings,
  };
  const ageText = positionAgeText(age, home.strings);
  // Shared by the warning row and the announcer, so the text seen and the text spoken are the
  // same. The announcer gets an empty string until a position has been received and has gone
  // stale.
  const staleWarning = t(
    'A posição do motorista não está atualizando.',
    "The driver's position is not updating.",
  );
  // The warning is told when it appears; its seconds, counting up, are not worth a sentence each.
  useAnnouncement(
    'trip:position',
    hasDriver && age.level === 'stale' && state.trip.vehiclePosition ? staleWarning : '',
  );

  // The dialog can stay open while the ride moves on, so it is handed functions that read the
  // present state, not values captured at this render.
  const cancel = () =>
    void home.trip.cancel(ride.id, (request) =>
      askCancel(
        overlay,
        {
          clock: platform.clock,
          strings: home.strings,
          // Looked up by id at each call; `props.ride` would stay as it was when this handler was
          // made.
          ride: (id) => home.rideData(id),
          watch: (listener) => home.subscribe(listener),
          // Read through `getSnapshot` for the same reason: `state` here belongs to one render.
          cancelFreeSeconds: () => home.getSnapshot().feeds.settings.cancelFreeSeconds,
        },
        request,
      ),
    );
  // The promise of `openShareSheet` must be returned: the model awaits it inside the runner, and
  // without it the command would end while the sheet is still open.
  const share = () =>
    void home.trip.share(ride.id, (link) =>
      openShareSheet(overlay, {
        link,
        strings: home.strings,
        clipboard: platform.clipboard,
        launcher: platform.launcher,
      }),
    );

  // The codes and the error notice stand outside the `isFull` checks, so folding the sheet does
  // not hide them. The code panels do not depend on `hasDriver` either: the pickup code follows
  // `isPickupCodeShown`, the recipient code a delivery that has one. While a command runs, share
  // and cancel get no `onPress`.
  return (
    <div class="zv-trip">
      <div class="zv-trip__head">
        <div class="zv-trip__headline">
          <h2 class="zv-trip__title">{headline}</h2>
          {line ? <p class="zv-trip__line">{line}</p> : null}
          {minutes !== null ? (
            <p class="zv-trip__clock zv-tabular">{etaClockText(state.now, minutes, home.strings)}</p>
          ) : null}
        </div>
        {hasDriver && Emergency ? <Emergency {...linkProps} /> : null}
      </div>

      {isFull && s === 'awaiting_payment' ? (
        <PixPaymentPanel
          strings={home.strings}
          serviceId={ride.id}
          totalCents={ride.totalCents}
          documents={platform.documents}
          functions={platform.functions}
          clock={platform.clock}
          clipboard={platform.clipboard}
          showMessage={(text) => overlay.showMessage(text)}
        />
      ) : null}

      {isFull && s === 'searching' ? (
        <>
          {ride.reassignments > 0 ? (
            <InlineNotice
              message={t(
                'O motorista anterior cancelou. Estamos chamando outro parceiro, sem custo para você.',
                'The previous driver cancelled. We are finding another partner at no cost to you.',
              )}
            />
          ) : null}
          <ZvLinearProgress label={t('Procurando seu motorista', 'Finding your driver')} />
        </>
      ) : null}

      {hasDriver ? (
        <>
          {age.level !== 'fresh' && state.trip.vehiclePosition ? (
            <p class={`zv-trip__age${age.level === 'stale' ? ' zv-trip__age--stale' : ''}`}>
              {age.level === 'stale' ? (
                <CircleAlert size={16} aria-hidden="true" />
              ) : (
                <Clock3 size={16} aria-hidden="true" />
              )}
              {age.level === 'stale' ? <span>{staleWarning}</span> : null}
              <span>{ageText}</span>
            </p>
          ) : null}
          {isFull ? <ZvStepProgress labels={steps} current={step} /> : null}
          <div class="zv-trip__driver">
            <ZvAvatar name={name || first} photo={ride.driverPhoto} radius={24} />
            <div class="zv-trip__who">
              <span class="zv-trip__name">{name || first}</span>
              {ride.driverRating > 0 ? (
                <span class="zv-trip__rating">
                  <span aria-hidden="true">★ </span>
                  {driverRatingText(ride.driverRating, ride.driverRatingCount, home.strings)}
                </span>
              ) : null}
            </div>
            {Chat ? <Chat {...linkProps} /> : null}
            <ZvButton
              variant="outlined"
              icon={Share2}
              label={t('Compartilhar viagem', 'Share trip')}
              onPress={state.isBusy ? undefined : share}
            />
          </div>
          {isFull ? (
            <>
              <div class="zv-trip__vehicle">
                <ZvVehicleImage
                  vehicle={serviceTypeVehicle(ride.serviceType)}
                  photo={ride.vehicle?.photoThumb}
                  height={36}
                />
                {plate ? (
                  <span class="zv-trip__plate">
                    <span class="zv-visually-hidden">{t('Placa ', 'Plate ')}</span>
                    {ride.vehicle?.plate}
                  </span>
                ) : null}
                <span class="zv-trip__model">
                  {vehicleText ? <span class="zv-visually-hidden">{t('Carro: ', 'Car: ')}</span> : null}
                  {vehicleText || serviceTypeBrand(ride.serviceType, home.strings)}
                </span>
              </div>
              {Help ? <Help {...linkProps} /> : null}
            </>
          ) : null}
        </>
      ) : null}

      {codes && isPickupCodeShown(ride) ? (
        <PinDisplay
          title={t('Código de embarque', 'Pickup code')}
          code={codeText(codes.pickupPin)}
          subtitle={t('Informe ao motorista ao entrar', 'Tell your driver when you get in')}
        />
      ) : null}
      {codes && isDelivery && codes.deliveryPin !== undefined && codes.deliveryPin !== null ? (
        <PinDisplay
          title={t('Código para quem recebe', 'Recipient code')}
          code={codeText(codes.deliveryPin)}
          subtitle={t('Envie só para o destinatário', 'Share only with the recipient')}
        />
      ) : null}

      {isFull ? (
        <>
          <RouteSummary
            origin={shortAddress(ride.origin.address)}
            destination={shortAddress(ride.destination.address)}
            originLabel={t('Embarque', 'Pickup')}
            destinationLabel={t('Destino', 'Destination')}
          />
          <p class="zv-trip__payment">{paymentLine(ride, home.strings)}</p>
        </>
      ) : null}
      {state.error ? <InlineNotice message={state.error} isError /> : null}
      {isFull && isCancellable(ride) ? (
        <ZvButton
          variant="danger-text"
          isWide
          label={t('Cancelar corrida', 'Cancel trip')}
          onPress={state.isBusy ? undefined : cancel}
        />
      ) : null}
    </div>
  );
}

/** The ETA pill at the top of the map: minutes, and whether they lead to the pickup or the destination. */
export function EtaBadge(props: { minutes: number; status: string; home: PassengerHomeController }) {
  // Every status but `in_progress` is captioned as the way to the pickup, matching the target
  // `etaMinutes` measures to.
  const caption =
    props.status === 'in_progress'
      ? props.home.t('Chegada ao destino', 'To destination')
      : props.home.t('Chegada prevista', 'Driver arrives');
  // The hidden span carries the whole text, such as "5 min. To destination"; the two visible spans
  // are `aria-hidden`, otherwise a screen reader would read the same content twice.
  return (
    // Not a live region: a minute less is not worth a sentence. The ride's moments are told by the announcer,
    // and the pill reads as one text where the passenger finds it.
    <div class="zv-eta-pill">
      <span class="zv-visually-hidden">{`${props.minutes} min. ${caption}`}</span>
      <span class="zv-eta-pill__minutes zv-tabular" aria-hidden="true">
        {props.minutes} min
      </span>
      <span class="zv-eta-pill__caption" aria-hidden="true">
        {caption}
      </span>
    </div>
  );
}
