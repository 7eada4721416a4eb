/**
 * The pickup stage: where the ride starts and ends, the pin the passenger drags to set the start, the address
 * looked up for where the pin rests (only the newest lookup counts) and the route search page that picks both
 * ends. The home decides when the stage begins; this model holds the places from then on.
 */
import type { AppStrings } from '../../core/app-strings.ts';
import { StateModel } from '../../core/state-model.ts';
import { distanceMeters, type Point } from '../../maps/geo.ts';
import { AddressSelection } from '../../maps/models.ts';
import type { PlacesSource } from '../../maps/places-source.ts';

export type RouteChoice = {
  readonly origin: AddressSelection;
  readonly destination: AddressSelection;
  readonly usesCurrentLocation: boolean;
};

/** The route search page the view must show while set; it answers through `finishRouteSearch`. */
export type RouteSearchRequest = {
  readonly initialOrigin: AddressSelection | null;
  readonly initialDestination: AddressSelection | null;
  readonly position: Point | null;
  readonly recent: readonly AddressSelection[];
  readonly focusOrigin: boolean;
};

export type PickupState = {
  readonly origin: AddressSelection | null;
  readonly destination: AddressSelection | null;
  /** The origin's address is still to be looked up (the current location, or a point without a name). */
  readonly isOriginUnnamed: boolean;
  readonly isResolvingOrigin: boolean;
  readonly isPinMoving: boolean;
  readonly routeSearch: RouteSearchRequest | null;
};

export type PickupModelDeps = {
  readonly places: Pick<PlacesSource, 'reverseGeocode'>;
  readonly strings: () => AppStrings;
  /** Whether the pickup stage is on screen: the pin moves and rests only there. */
  readonly isShown: () => boolean;
  /** The recent destinations the route search page offers. */
  readonly recent: () => readonly AddressSelection[];
  /** Where the device is, for the route search page. */
  readonly position: () => Point | null;
  /** Both ends chosen on the route search page (the home then starts the pickup stage with them). */
  readonly onRouteChosen: (choice: RouteChoice) => void;
};

/** A rest closer than this to the origin keeps its address: the pin only trembled. */
const PIN_KEEP_METERS = 6;

export const NO_PICKUP: PickupState = {
  origin: null,
  destination: null,
  isOriginUnnamed: false,
  isResolvingOrigin: false,
  isPinMoving: false,
  routeSearch: null,
};

export class PickupModel extends StateModel<PickupState> {
  private lookups = 0;
  private routeSearchAnswer: ((choice: RouteChoice | null) => void) | null = null;

  constructor(private readonly deps: PickupModelDeps) {
    super(NO_PICKUP);
  }

  /** Both ends set and the pin at rest on a named place. */
  get isConfirmable(): boolean {
    const s = this.state;
    return s.origin !== null && !s.isResolvingOrigin && !s.isOriginUnnamed && !s.isPinMoving;
  }

  /** Sets both ends; an unnamed origin is looked up at once. A drag that ended outside the stage is forgotten. */
  setPlaces(origin: AddressSelection, destination: AddressSelection, isOriginUnnamed: boolean): void {
    // A lookup still open belongs to the places before: its answer must not replace the new origin.
    this.lookups++;
    this.commit({ origin, destination, isOriginUnnamed, isPinMoving: false, isResolvingOrigin: false });
    if (isOriginUnnamed) void this.resolveOrigin(origin.point);
  }

  /** Leaves the stage: a pin still moving is set down. */
  leave(): void {
    if (this.state.isPinMoving) this.commit({ isPinMoving: false });
  }

  /** The map reports that the centre pin started moving. */
  pinMoved(): void {
    if (this.deps.isShown() && !this.state.isPinMoving) this.commit({ isPinMoving: true });
  }

  /** The pin came to rest: a new address is looked up unless it rests on the origin it had. */
  pinRested(point: Point): void {
    if (!this.deps.isShown()) return;
    this.commit({ isPinMoving: false });
    const { origin, isOriginUnnamed } = this.state;
    if (!origin || isOriginUnnamed || distanceMeters(origin.point, point) >= PIN_KEEP_METERS) {
      void this.resolveOrigin(point);
    }
  }

  private async resolveOrigin(point: Point): Promise<void> {
    const lookup = ++this.lookups;
    this.commit({
      isResolvingOrigin: true,
      origin: new AddressSelection(this.state.origin?.address ?? '', point.lat, point.lng),
    });
    const strings = this.deps.strings();
    let origin: AddressSelection;
    try {
      origin = await this.deps.places.reverseGeocode(strings.locale, point);
    } catch {
      origin = new AddressSelection(
        this.deps.strings().choose('Ponto escolhido no mapa', 'Point chosen on the map'),
        point.lat,
        point.lng,
      );
    }
    if (lookup === this.lookups) this.commit({ origin, isOriginUnnamed: false, isResolvingOrigin: false });
  }

  /** A saved or recent place: from where the device is when that is known, else through the route search page. */
  quickTrip(destination: AddressSelection): void {
    const position = this.deps.position();
    if (!position) {
      void this.openRouteSearch({ destination });
      return;
    }
    const here = this.deps.strings().choose('Sua localização atual', 'Your current location');
    this.deps.onRouteChosen({
      origin: new AddressSelection(here, position.lat, position.lng),
      destination,
      usesCurrentLocation: true,
    });
  }

  /** Opens the route search page; resolves once it closed (and the pickup began, when both ends were chosen). */
  openRouteSearch(options: { destination?: AddressSelection; focusOrigin?: boolean } = {}): Promise<void> {
    const s = this.state;
    const focusOrigin = options.focusOrigin === true;
    const request: RouteSearchRequest = {
      initialOrigin: focusOrigin || s.isOriginUnnamed ? null : s.origin,
      initialDestination: options.destination ?? (focusOrigin ? s.destination : null),
      position: this.deps.position(),
      recent: this.deps.recent(),
      focusOrigin,
    };
    this.routeSearchAnswer?.(null);
    return new Promise((resolve) => {
      this.routeSearchAnswer = (choice) => {
        this.routeSearchAnswer = null;
        this.commit({ routeSearch: null });
        if (choice && this.isAlive) this.deps.onRouteChosen(choice);
        resolve();
      };
      this.commit({ routeSearch: request });
    });
  }

  /** The route search page closed: with both ends set, or with nothing when the passenger left it. */
  finishRouteSearch(choice: RouteChoice | null): void {
    this.routeSearchAnswer?.(choice);
  }

  override dispose(): void {
    this.routeSearchAnswer = null;
    super.dispose();
  }
}
