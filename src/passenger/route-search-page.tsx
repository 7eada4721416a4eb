/**
 * The page on which the passenger sets pickup and destination: two address fields, a shortcut to the current
 * location and the recent destinations. It closes by itself, answering both ends, as soon as both are set.
 */
import { Circle, LocateFixed, type LucideProps, MapPinOff, Square } from 'lucide-preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { AddressSearchField } from '../maps/address-search-field.tsx';
import type { Point } from '../maps/geo.ts';
import { AddressSelection } from '../maps/models.ts';
import type { PlacesSource } from '../maps/places-source.ts';
import type { Clock } from '../platform/clock.ts';
import type { RandomSource } from '../platform/random.ts';
import { ZvTopBar } from '../ui/controls.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { ZvModal } from '../ui/overlay-modal.tsx';
import { useController } from '../ui/use-controller.ts';
import type { RouteChoice } from './pickup/pickup-model.ts';
import { RecentPlaceRow } from './recent-place-row.tsx';
import './route-search-page.css';

/** The pickup field's mark: a filled circle, like the pickup dot of the route summary and the map. */
function FilledCircle(props: LucideProps) {
  return <Circle {...props} fill="currentColor" />;
}

export type RouteSearchInput = {
  readonly strings: AppStrings;
  readonly initialOrigin: AddressSelection | null;
  readonly initialDestination: AddressSelection | null;
  readonly position: Point | null;
  readonly recent: readonly AddressSelection[];
  readonly focusOrigin: boolean;
};

export type RouteSearchState = {
  readonly origin: AddressSelection | null;
  readonly destination: AddressSelection | null;
  readonly usesCurrentLocation: boolean;
  /** Both ends are set: the page answers this and closes. */
  readonly choice: RouteChoice | null;
};

/** The page's rules without the view. */
export class RouteSearchModel {
  private state: RouteSearchState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly input: RouteSearchInput) {
    this.state = {
      origin: input.initialOrigin,
      destination: input.initialDestination,
      usesCurrentLocation: false,
      choice: null,
    };
    // Opened to change the pickup, the page waits for the passenger's choice: taking the current location by
    // itself would answer at once with the destination kept, and so undo the pickup they came to change.
    if (!input.initialOrigin && input.position && !input.focusOrigin) this.useCurrentLocation();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): RouteSearchState {
    return this.state;
  }

  get position(): Point | null {
    return this.input.position;
  }

  get recent(): readonly AddressSelection[] {
    return this.input.recent;
  }

  private change(patch: Partial<RouteSearchState>): void {
    const next = { ...this.state, ...patch };
    const { origin, destination, usesCurrentLocation } = next;
    next.choice = origin && destination ? { origin, destination, usesCurrentLocation } : null;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  useCurrentLocation(): void {
    const position = this.input.position;
    if (!position) return;
    const here = new AddressSelection(
      this.input.strings.choose('Sua localização atual', 'Your current location'),
      position.lat,
      position.lng,
    );
    this.change({ origin: here, usesCurrentLocation: true });
  }

  setOrigin(origin: AddressSelection | null): void {
    this.change({ origin, usesCurrentLocation: false });
  }

  setDestination(destination: AddressSelection | null): void {
    this.change({ destination });
  }
}

export type RouteSearchPageProps = RouteSearchInput & {
  readonly places: Pick<PlacesSource, 'search' | 'details'>;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** The page closed: with both ends, or with nothing when the passenger went back. */
  readonly onClose: (choice: RouteChoice | null) => void;
  /** Where the focus goes when the page closes and what opened it is gone. */
  readonly fallbackFocus?: () => HTMLElement | null | undefined;
};

export function RouteSearchPage(props: RouteSearchPageProps) {
  const model = useMemo(() => new RouteSearchModel(props), []);
  const state = useController(model);
  const t = (pt: string, en: string) => props.strings.choose(pt, en);
  const closed = useRef(false);
  const close = (choice: RouteChoice | null) => {
    if (closed.current) return;
    closed.current = true;
    props.onClose(choice);
  };

  // Close after the current frame, so the last field change finishes drawing first.
  useEffect(() => {
    if (!state.choice) return;
    const choice = state.choice;
    const frame = requestAnimationFrame(() => close(choice));
    return () => cancelAnimationFrame(frame);
  }, [state.choice]);

  // Without a position the page asks for the pickup address: that field takes the focus.
  const focusOrigin = props.focusOrigin || (!props.initialOrigin && !props.position);

  const destinationBias = state.origin?.point ?? props.position;
  return (
    <ZvModal
      as="section"
      class="zv-route-search"
      label={t('Sua viagem', 'Your trip')}
      onDismiss={() => close(null)}
      fallbackFocus={props.fallbackFocus}
    >
      <ZvTopBar
        title={t('Sua viagem', 'Your trip')}
        backLabel={t('Voltar', 'Back')}
        onBack={() => close(null)}
      />
      <div class="zv-route-search__body">
        <AddressSearchField
          label={t('Embarque', 'Pickup')}
          hint={t('De onde você sai?', 'Where are you leaving from?')}
          icon={FilledCircle}
          strings={props.strings}
          places={props.places}
          clock={props.clock}
          random={props.random}
          selection={state.origin}
          bias={props.position}
          isAutoFocus={focusOrigin}
          onChanged={(value) => model.setOrigin(value)}
        />
        {props.position && !state.usesCurrentLocation ? (
          <button type="button" class="zv-route-search__here" onClick={() => model.useCurrentLocation()}>
            <LocateFixed size={18} aria-hidden="true" />
            {t('Usar minha localização atual', 'Use my current location')}
          </button>
        ) : null}
        <AddressSearchField
          label={t('Destino', 'Destination')}
          hint={t('Para onde vamos?', 'Where to?')}
          icon={Square}
          strings={props.strings}
          places={props.places}
          clock={props.clock}
          random={props.random}
          selection={state.destination}
          bias={destinationBias}
          isAutoFocus={!focusOrigin}
          onChanged={(value) => model.setDestination(value)}
        />
        {!state.destination && props.recent.length > 0 ? (
          <div class="zv-route-search__recent">
            <h2 class="zv-route-search__heading">{t('Recentes', 'Recent')}</h2>
            <ul class="zv-route-search__list">
              {props.recent.map((place) => (
                <li key={place.address}>
                  <RecentPlaceRow place={place} onPick={(picked) => model.setDestination(picked)} />
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        {!state.origin && !props.position ? (
          <InlineNotice
            icon={MapPinOff}
            message={t(
              'Sem acesso à sua localização. Digite o endereço de embarque.',
              'No access to your location. Type the pickup address.',
            )}
          />
        ) : null}
      </div>
    </ZvModal>
  );
}
