/**
 * The page behind a shared trip link, for anyone who opens it: the driver's first name, the car, the live
 * position on the map, the trip's status and where it is going, until the link expires. No sign-in.
 */
import { CarFront, Clock3, LinkIcon, MapPin } from 'lucide-preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { positionAge, positionAgeText } from '../core/position-age.ts';
import { rideVehicleMarker } from '../core/service-types.ts';
import { vehicleColourText } from '../core/vehicle-colours.ts';
import { ZolvaneMap } from '../maps/zolvane-map.tsx';
import type { Clock } from '../platform/clock.ts';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useController } from '../ui/use-controller.ts';
import type { SharedTrip, SharedTripSource } from './shared-trip-source.ts';
import { TrackingController } from './tracking-controller.ts';
import './tracking-page.css';

/**
 * `token` may be '': the controller then starts in `not-found` and `start` reads nothing, so
 * callers need not check it before rendering.
 */
export type TrackingPageProps = {
  readonly token: string;
  readonly source: SharedTripSource;
  readonly clock: Clock;
  readonly strings: AppStrings;
};

/** The trip's status as a watcher reads it. */
export function sharedStatusText(trip: SharedTrip, strings: AppStrings): string {
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // `readSharedTrip` turns a missing name into '', which falls back to a generic subject here. It
  // is capitalised because it opens the sentence: 'Carla has arrived at the pickup' or 'The driver
  // has arrived at the pickup'.
  const first = trip.driverFirstName || t('O motorista', 'The driver');
  switch (trip.status) {
    // Waiting for payment shares the search text, so a watcher is told nothing about the payment.
    case 'awaiting_payment':
    case 'searching':
      return t('Procurando um motorista', 'Finding a driver');
    case 'accepted':
      return t(`${first} está a caminho do embarque`, `${first} is on the way to the pickup`);
    case 'arrived':
      return t(`${first} chegou ao embarque`, `${first} has arrived at the pickup`);
    case 'in_progress':
      return t('Em viagem', 'On the trip');
    case 'completed':
      return t('Viagem concluída', 'Trip completed');
    // Takes every other status, including the '' that `readSharedTrip` gives for a missing or
    // non-string one. A new status for a trip still under way needs its own case, or it reads as
    // ended.
    default:
      return t('Viagem encerrada', 'Trip ended');
  }
}

// The panel over the map's lower part: the vehicle is framed in the room above it.
const PADDING = { left: 0, top: 24, right: 0, bottom: 320 };

/**
 * Picks one of four views from the controller's state, in this order: service unavailable, link
 * closed, no trip yet, map with panel. The order matters: the first two views belong to phases
 * whose trip is null, so testing `!trip` earlier would show a spinner for a link that is finished.
 */
export function TrackingPage(props: TrackingPageProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // Keeps one controller across renders. `source` and `clock` must therefore be stable objects: a
  // fresh one on each render would build a new controller each time and go back to loading.
  const controller = useMemo(
    () => new TrackingController(props.token, props.source, props.clock),
    [props.token, props.source, props.clock],
  );
  // Building the controller reads nothing; polling begins here, after mount. When the token
  // changes, the cleanup disposes the old controller before the new one starts.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The hooks all stand above the early returns below, since Preact matches them by call order
  // from one render to the next.
  const state = useController(controller);
  const trip = state.trip;

  // A final phase: the controller sets no further timer, so this view stays until the page is
  // reloaded or gets new props.
  if (state.phase === 'unavailable') {
    return (
      <main class="zv-track zv-track--closed">
        <LinkIcon size={40} aria-hidden="true" />
        <h1 class="zv-track__title">
          {t(
            'O acompanhamento de viagens compartilhadas ainda não está disponível.',
            'Following a shared trip is not available yet.',
          )}
        </h1>
        <p class="zv-track__text">
          {t(
            'Esta página precisa de um serviço do Zolvane que ainda não foi publicado. Peça a quem compartilhou a viagem para avisar você pelo app ou por mensagem.',
            'This page needs a Zolvane service that has not been published yet. Ask whoever shared the trip to keep you posted through the app or by message.',
          )}
        </p>
      </main>
    );
  }
  // Also final. `not-found` covers both a 404 answer and a path without a token. The 6 hours in
  // the text are fixed wording, not worked out from `expiresAt`.
  if (state.phase === 'expired' || state.phase === 'not-found') {
    return (
      <main class="zv-track zv-track--closed">
        <LinkIcon size={40} aria-hidden="true" />
        <h1 class="zv-track__title">
          {state.phase === 'expired'
            ? t('Este link expirou.', 'This link has expired.')
            : t('Este link não abre nenhuma viagem.', 'This link does not open any trip.')}
        </h1>
        <p class="zv-track__text">
          {t('Links de viagem compartilhados valem por 6 horas.', 'Shared trip links work for 6 hours.')}
        </p>
      </main>
    );
  }
  // Reached while loading, or when reads have failed before a first good one. Once a trip has been
  // read, going offline skips this view: the map stays and the panel carries the notice.
  if (!trip) {
    return (
      <main class="zv-track zv-track--closed">
        {state.phase === 'offline' ? (
          <InlineNotice
            isError
            message={t(
              'Não conseguimos carregar a viagem. Tentando de novo…',
              'We could not load the trip. Trying again…',
            )}
          />
        ) : (
          <ZvSpinner size={32} label={t('Carregando a viagem', 'Loading the trip')} />
        )}
      </main>
    );
  }
  // `state.now` is the time of the last commit, not of this render, so the age moves on as reads
  // finish. Failed reads commit too, which lets a kept position go on ageing: measured at 10 000
  // ms, it is 2 s old in a commit at 12 000 and 7 s old in one at 17 000.
  const age = trip.position ? positionAge(trip.position.measuredAt, state.now) : null;
  const ageText = age ? positionAgeText(age, strings) : null;
  // Blank parts are dropped before joining, so no stray separator appears: 'Sedan' with 'Prata'
  // gives 'Sedan · Prata', and 'Sedan' alone stays 'Sedan'. With both blank the result is '',
  // which lets the row below disappear if name and plate are empty too.
  const car = [trip.vehicle.model, vehicleColourText(trip.vehicle.color, strings)]
    .filter((part) => part.trim() !== '')
    .join(' · ');
  // `fitKey` follows the status, not the position, so it stays the same while the car merely
  // moves. `aria-live` on the heading lets screen readers announce a change of status.
  return (
    <main class="zv-track">
      <div class="zv-track__map">
        <ZolvaneMap
          locale={strings.locale}
          padding={PADDING}
          vehicleKind={rideVehicleMarker(trip.serviceType)}
          vehiclePosition={trip.position}
          vehicleHeading={trip.position?.heading ?? null}
          isVehicleFaded={age?.level === 'stale'}
          zoom={16}
          fitKey={trip.status}
        />
      </div>
      <section class="zv-track__panel" aria-labelledby="zv-track-status">
        <p class="zv-track__brand">Zolvane</p>
        <h1 id="zv-track-status" class="zv-track__title" aria-live="polite">
          {sharedStatusText(trip, strings)}
        </h1>
        {trip.driverFirstName || car || trip.vehicle.plate ? (
          <p class="zv-track__row">
            <CarFront size={18} aria-hidden="true" />
            <span>
              {trip.driverFirstName ? <strong>{trip.driverFirstName}</strong> : null}
              {trip.driverFirstName && car ? ' · ' : ''}
              {car}
            </span>
            {trip.vehicle.plate ? (
              <span class="zv-track__plate">
                <span class="zv-visually-hidden">{t('Placa ', 'Plate ')}</span>
                {trip.vehicle.plate}
              </span>
            ) : null}
          </p>
        ) : null}
        {trip.destinationNeighbourhood ? (
          <p class="zv-track__row">
            <MapPin size={18} aria-hidden="true" />
            <span>
              {t('Destino: ', 'Destination: ')}
              {trip.destinationNeighbourhood}
            </span>
          </p>
        ) : null}
        {ageText ? (
          <p class={`zv-track__row zv-track__age${age?.level === 'stale' ? ' zv-track__age--stale' : ''}`}>
            <Clock3 size={18} aria-hidden="true" />
            {age?.level === 'stale' ? (
              <span>
                {t('A posição do motorista não está atualizando.', "The driver's position is not updating.")}
              </span>
            ) : null}
            <span>{ageText}</span>
          </p>
        ) : null}
        {state.phase === 'offline' ? (
          <InlineNotice
            isError
            message={t('Sem conexão. Tentando atualizar…', 'No connection. Trying to update…')}
          />
        ) : null}
      </section>
    </main>
  );
}
