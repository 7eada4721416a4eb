/**
 * The map's behaviour without a map engine: from plain inputs it draws markers and the route on a map view,
 * keeps the camera framed on the ride through one serial fit queue, animates the vehicle, and stays out of the
 * way for 15 s after the passenger touches the map.
 */
import type { AppLocale } from '../core/app-strings.ts';
import { StateModel } from '../core/state-model.ts';
import type { Cancel, Clock } from '../platform/clock.ts';
import type {
  MapBrightness,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapView,
  MapViewOptions,
} from '../platform/map-view.ts';
import { distanceMeters, type Point, type Route, remainingRoute } from './geo.ts';
import { initialCamera, planFit } from './map-camera.ts';
import type { MarkerIcon, ZolvaneMarkers, ZolvaneVehicle } from './map-markers.ts';
import { mapStyle } from './map-style.ts';
import { decodeRoutePolyline, RouteFormatError } from './polyline.ts';
import { VehicleMotion } from './vehicle-motion.ts';

/** Another vehicle near the passenger: its position, heading in degrees and kind text ("moto", "car", …). */
export type MapNearbyVehicle = { readonly point: Point; readonly heading: number; readonly kind: string };

export type ZolvaneMapInputs = {
  readonly pickup?: Point | null;
  readonly destination?: Point | null;
  readonly userPosition?: Point | null;
  readonly vehiclePosition?: Point | null;
  readonly vehicleHeading?: number | null;
  readonly vehicleKind: ZolvaneVehicle;
  readonly routePolyline?: string | null;
  readonly locale: AppLocale;
  readonly padding: MapPadding;
  /** Pin mode: the camera is held here while the passenger moves the map under the centre pin. */
  readonly pinTarget?: Point | null;
  /** Zoom of pin mode. */
  readonly zoom: number;
  readonly onPinIdle?: ((centre: Point) => void) | null;
  readonly onCameraMoveStarted?: (() => void) | null;
  /** Any change asks for a new camera fit. */
  readonly fitKey?: string | null;
  readonly trimRouteAtVehicle?: boolean;
  /** The vehicle's position stopped updating: its marker is drawn faded. */
  readonly isVehicleFaded?: boolean;
  readonly nearbyVehicles?: readonly MapNearbyVehicle[] | null;
  /** Follows the app theme; light when absent. */
  readonly brightness?: MapBrightness;
};

export type ZolvaneMapDeps = {
  readonly clock: Clock;
  /** Runs the callback after the current frame has been drawn. */
  readonly afterFrame: (callback: () => void) => Cancel;
  readonly isReducedMotion: () => boolean;
};

export type ZolvaneMapSnapshot = {
  readonly isPinMode: boolean;
  readonly isRecenterShown: boolean;
  readonly recenterLabel: string;
  readonly bottomPadding: number;
};

const TOUCH_PAUSE_MS = 15_000;
/**
 * How far behind the car, in screen pixels, the drawn route may start: the car (46 px long, centred on its
 * position) covers that much of the line behind it, so the route is trimmed again only once the car has driven
 * further than that from where the line starts, not on every position.
 */
const HIDDEN_TAIL_PX = 16;
/** Metres a screen pixel spans at the equator at zoom 0 (256-pixel world). */
const EQUATOR_METERS_PER_PX = 156_543.034;
const FADED_VEHICLE_OPACITY = 0.4;
const DARK_OUTLINE = '#04112F';
const LIGHT_OUTLINE = '#0A2A72';
const ROUTE_BLUE = '#1C6BFF';
const CENTRE = Object.freeze({ x: 0.5, y: 0.5 });
/** The vehicle's icon hung from its nose: at the pickup it stands beside the pickup's marker, not on it. */
const NOSE = Object.freeze({ x: 0.5, y: 0 });
/** A vehicle this close to the pickup is there: drawn centred on it, it would hide the pickup's marker. */
const AT_PICKUP_METERS = 15;
const HUE_PICKUP = 210;
const HUE_YOU = 180;
const HUE_VEHICLE = 240;

function samePoint(a: Point | null | undefined, b: Point | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.lat === b.lat && a.lng === b.lng;
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i] as T));
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  const isSameIcon =
    a.icon.kind === 'bitmap'
      ? b.icon.kind === 'bitmap' && a.icon.icon === b.icon.icon
      : b.icon.kind === 'default' && a.icon.hue === b.icon.hue;
  return (
    a.id === b.id &&
    isSameIcon &&
    a.position.lat === b.position.lat &&
    a.position.lng === b.position.lng &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y &&
    a.isFlat === b.isFlat &&
    a.rotation === b.rotation &&
    a.zIndex === b.zIndex &&
    a.infoTitle === b.infoTitle &&
    a.opacity === b.opacity
  );
}

function samePolyline(a: MapPolyline, b: MapPolyline): boolean {
  return (
    a.id === b.id &&
    a.width === b.width &&
    a.zIndex === b.zIndex &&
    a.color === b.color &&
    sameList(a.points, b.points, (p, q) => p.lat === q.lat && p.lng === q.lng)
  );
}

function samePadding(a: MapPadding, b: MapPadding): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function decode(text: string | null | undefined): Route {
  try {
    return decodeRoutePolyline(text ?? '');
  } catch (error) {
    // A malformed route is drawn as no route; anything else is a fault worth surfacing.
    if (error instanceof RouteFormatError) return [];
    throw error;
  }
}

/** What the map's own controls show for its inputs. */
function snapshotOf(inputs: ZolvaneMapInputs): ZolvaneMapSnapshot {
  const isPinMode = !!inputs.pinTarget;
  return {
    isPinMode,
    isRecenterShown: !isPinMode,
    recenterLabel: inputs.locale.languageCode === 'pt' ? 'Centralizar mapa' : 'Recenter map',
    bottomPadding: inputs.padding.bottom,
  };
}

export class ZolvaneMapController extends StateModel<ZolvaneMapSnapshot> {
  private inputs: ZolvaneMapInputs;
  private route: Route;
  private view: MapView | null = null;
  /** What the view was last given; null when it must be given everything again. */
  private sent: {
    markers: MapMarker[];
    polylines: MapPolyline[];
    vehicle: MapMarker | null;
  } | null = null;
  /**
   * Where the drawn route starts when it is trimmed: where one of the vehicle's moves began. It is trimmed at
   * most once per new position, never on every frame of the glide, and only once the car has left it further
   * behind than the car covers on screen: the glide redraws only the vehicle, which the view moves over the map
   * without redrawing it, and the car covers the short stretch of line behind it.
   */
  private trimAt: Point | null;
  private markers: ZolvaneMarkers | null = null;
  private readonly motion: VehicleMotion;
  private visibleCentre: Point | null = null;
  /** The camera's zoom as the view last reported it (or opened at); null when unknown. */
  private zoom: number | null = null;
  private lastTouchAt = 0;
  private fitChain: Promise<void> = Promise.resolve();
  private queuedFit: Promise<void> | null = null;
  /** Every request merged into the queued fit only follows the vehicle. */
  private isQueuedFollow = false;
  private readonly pendingFrames = new Set<Cancel>();
  /** What the view under construction was given; the inputs may move on before it is attached. */
  private builtWith: { padding: MapPadding; brightness: MapBrightness } | null = null;
  /**
   * The first fit on a new view places the camera at once: the map has only just appeared, and gliding from
   * the opening view would redraw it a dozen times for nothing, which a slow phone pays for on the main thread.
   */
  private isFirstFit = false;

  constructor(
    inputs: ZolvaneMapInputs,
    private readonly deps: ZolvaneMapDeps,
  ) {
    super(snapshotOf(inputs));
    this.inputs = inputs;
    this.route = decode(inputs.routePolyline);
    this.motion = new VehicleMotion(
      { clock: deps.clock, onFrame: () => this.drawVehicle(), isReducedMotion: deps.isReducedMotion },
      inputs.vehiclePosition ?? null,
      inputs.vehicleHeading ?? null,
    );
    this.trimAt = inputs.vehiclePosition ?? null;
  }

  /** What the map view is built with. */
  viewOptions(events: MapViewOptions['events']): MapViewOptions {
    this.builtWith = { padding: this.inputs.padding, brightness: this.inputs.brightness ?? 'light' };
    const camera = initialCamera(this.inputs, this.route);
    this.zoom = camera.zoom;
    return {
      camera,
      style: mapStyle(this.inputs.brightness ?? 'light'),
      padding: this.inputs.padding,
      events,
      languageCode: this.inputs.locale.languageCode,
    };
  }

  /** The map view exists: draw on it and frame the camera after this frame. */
  attach(view: MapView): void {
    if (!this.isAlive) {
      view.dispose();
      return;
    }
    this.view = view;
    this.sent = null;
    // Building a view takes a while (a style to fetch, the engine to start): a sheet that grew or a theme that
    // changed meanwhile reached no view, and the camera would frame the passenger behind the sheet.
    const built = this.builtWith;
    this.builtWith = null;
    if (built && !samePadding(built.padding, this.inputs.padding)) view.setPadding(this.inputs.padding);
    if (built && built.brightness !== (this.inputs.brightness ?? 'light'))
      view.setStyle(mapStyle(this.inputs.brightness ?? 'light'));
    this.redraw();
    this.isFirstFit = true;
    this.fitAfterFrame();
  }

  /** The map view goes away (its engine is being replaced); a later `attach` draws on the next one. */
  detach(): void {
    this.view?.dispose();
    this.view = null;
  }

  setMarkerSet(markers: ZolvaneMarkers): void {
    if (!this.isAlive) return;
    this.markers = markers;
    this.redraw();
  }

  update(next: ZolvaneMapInputs): void {
    if (!this.isAlive) return;
    const previous = this.inputs;
    this.inputs = next;
    const isRouteChanged = next.routePolyline !== previous.routePolyline;
    if (isRouteChanged) this.route = decode(next.routePolyline);
    const isFitNeeded =
      isRouteChanged ||
      !samePoint(next.pickup, previous.pickup) ||
      !samePoint(next.destination, previous.destination) ||
      next.fitKey !== previous.fitKey ||
      !samePadding(next.padding, previous.padding) ||
      (!previous.userPosition && !!next.userPosition);
    const isVehicleMoved =
      !!next.vehiclePosition && !samePoint(next.vehiclePosition, previous.vehiclePosition);

    if (!samePadding(next.padding, previous.padding)) this.view?.setPadding(next.padding);
    if ((next.brightness ?? 'light') !== (previous.brightness ?? 'light'))
      this.view?.setStyle(mapStyle(next.brightness ?? 'light'));

    if (!next.vehiclePosition) {
      this.motion.clear();
      this.trimAt = null;
    } else if (isVehicleMoved) {
      const from = this.motion.displayedPosition ?? previous.vehiclePosition ?? null;
      this.motion.moveTo(from, next.vehiclePosition, next.vehicleHeading ?? null);
      if (this.isTrimDue(next.vehiclePosition)) this.trimAt = this.motion.moveStart;
    }

    if (next.pinTarget) {
      if (!previous.pinTarget || next.fitKey !== previous.fitKey) this.fitAfterFrame();
    } else if (isFitNeeded) {
      this.fitAfterFrame();
    } else if (isVehicleMoved && !this.isInteracting()) {
      this.fitAfterFrame({ isFollow: true });
    }
    // The home re-renders the map on every change of its own; most leave the drawing as it is.
    const isDrawingChanged =
      isRouteChanged ||
      isVehicleMoved ||
      !next.vehiclePosition !== !previous.vehiclePosition ||
      !samePoint(next.pickup, previous.pickup) ||
      !samePoint(next.destination, previous.destination) ||
      !samePoint(next.userPosition, previous.userPosition) ||
      !next.pinTarget !== !previous.pinTarget ||
      next.nearbyVehicles !== previous.nearbyVehicles ||
      next.vehicleKind !== previous.vehicleKind ||
      next.isVehicleFaded !== previous.isVehicleFaded ||
      next.trimRouteAtVehicle !== previous.trimRouteAtVehicle ||
      next.brightness !== previous.brightness ||
      next.locale.languageCode !== previous.locale.languageCode;
    if (isDrawingChanged) this.redraw();
    this.publish();
  }

  /** A finger or pointer went down on the map. */
  pointerDown(): void {
    this.lastTouchAt = this.deps.clock.now();
  }

  /** Vehicle updates frame the camera again, starting now. */
  recenter(): Promise<void> {
    this.lastTouchAt = 0;
    return this.fitCamera();
  }

  isInteracting(): boolean {
    return this.deps.clock.now() - this.lastTouchAt < TOUCH_PAUSE_MS;
  }

  cameraMoved(target: Point, zoom?: number): void {
    this.visibleCentre = target;
    if (zoom !== undefined && Number.isFinite(zoom)) this.zoom = zoom;
  }

  /**
   * Only the passenger's own moves place the pin: a fit, a padding change or a resize that comes to rest
   * elsewhere than its target must not replace the pickup they chose.
   */
  cameraIdle(isGesture: boolean): void {
    const centre = this.visibleCentre;
    if (isGesture && centre && this.inputs.onPinIdle) this.inputs.onPinIdle(centre);
  }

  /** The passenger started moving the map; the app's moves do not lift the pin, as they never set it down. */
  cameraMoveStarted(isGesture: boolean): void {
    if (isGesture) this.inputs.onCameraMoveStarted?.();
  }

  /**
   * Queues a camera fit after the ones already queued. Requests made while a fit waits to start collapse into
   * it, and the fit reads the inputs as they are when it starts.
   */
  fitCamera(options: { isFollow?: boolean } = {}): Promise<void> {
    const isFollow = options.isFollow === true;
    if (this.queuedFit) {
      if (!isFollow) this.isQueuedFollow = false;
      return this.queuedFit;
    }
    this.isQueuedFollow = isFollow;
    const fit = this.fitChain.then(() => {
      this.queuedFit = null;
      if (this.isQueuedFollow && this.isInteracting()) return;
      return this.fitCameraNow();
    });
    this.queuedFit = fit;
    this.fitChain = fit;
    return fit;
  }

  /**
   * The route as drawn: when trimming, from where the vehicle's latest move began onwards, else the whole
   * decoded route.
   */
  visibleRoute(): Route {
    const vehicle = this.motion.displayedPosition ? this.trimAt : null;
    if (this.inputs.trimRouteAtVehicle && vehicle && this.route.length > 1) {
      const rest = remainingRoute(this.route, vehicle);
      return [vehicle, ...rest.slice(1)];
    }
    return this.route;
  }

  get displayedVehicle(): { position: Point | null; heading: number | null } {
    return { position: this.motion.displayedPosition, heading: this.motion.displayedHeading };
  }

  override dispose(): void {
    if (!this.isAlive) return;
    super.dispose();
    this.motion.dispose();
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.view?.dispose();
    this.view = null;
  }

  private async fitCameraNow(): Promise<void> {
    const view = this.view;
    if (!this.isAlive || !view) return;
    const move = planFit(this.inputs, this.route);
    if (!move) return;
    const isAnimated = !this.isFirstFit && !this.deps.isReducedMotion();
    this.isFirstFit = false;
    try {
      await view.moveCamera(move, isAnimated);
    } catch {
      // A camera move the map view could not make leaves the camera where it is.
    }
  }

  /**
   * A fit that only follows the vehicle is dropped when the passenger touched the map while it waited (for the
   * frame, or behind another fit): it would undo the move they are making.
   */
  private fitAfterFrame(options: { isFollow?: boolean } = {}): void {
    const cancel = this.deps.afterFrame(() => {
      this.pendingFrames.delete(cancel);
      if (!this.isAlive || (options.isFollow && this.isInteracting())) return;
      void this.fitCamera(options);
    });
    this.pendingFrames.add(cancel);
  }

  /**
   * Whether the route must start again where the vehicle's move begins: when the car, at the end of its glide
   * to `to`, would stand further from the line's start than it covers on screen (or the scale is unknown).
   */
  private isTrimDue(to: Point): boolean {
    const trimAt = this.trimAt;
    if (!trimAt || this.zoom === null) return true;
    const metersPerPx = (EQUATOR_METERS_PER_PX * Math.cos((to.lat * Math.PI) / 180)) / 2 ** this.zoom;
    return distanceMeters(trimAt, to) > HIDDEN_TAIL_PX * metersPerPx;
  }

  private isPortuguese(): boolean {
    return this.inputs.locale.languageCode === 'pt';
  }

  private text(pt: string, en: string): string {
    return this.isPortuguese() ? pt : en;
  }

  private icon(painted: MarkerIcon | undefined, hue: number | null): MapMarker['icon'] {
    return painted ? { kind: 'bitmap', icon: painted } : { kind: 'default', hue };
  }

  private buildMarkers(): MapMarker[] {
    const { pickup, destination, userPosition, pinTarget, nearbyVehicles } = this.inputs;
    const set = this.markers;
    const isPinMode = !!pinTarget;
    const out: MapMarker[] = [];
    const pin = (id: string, position: Point, icon: MapMarker['icon'], zIndex: number, title: string) =>
      out.push({ id, position, icon, anchor: CENTRE, isFlat: false, rotation: 0, zIndex, infoTitle: title });
    (nearbyVehicles ?? []).forEach((vehicle, index) => {
      const kind: ZolvaneVehicle = vehicle.kind === 'moto' ? 'moto' : 'car';
      out.push({
        id: `nearby-${index}`,
        position: vehicle.point,
        icon: this.icon(set?.vehicle(kind), HUE_VEHICLE),
        anchor: CENTRE,
        isFlat: true,
        rotation: Number.isFinite(vehicle.heading) ? vehicle.heading : 0,
        zIndex: 0,
        infoTitle: null,
      });
    });
    if (userPosition && !isPinMode)
      pin('position', userPosition, this.icon(set?.you, HUE_YOU), 1, this.text('Você', 'You'));
    if (pickup && !isPinMode)
      pin('origin', pickup, this.icon(set?.pickup, HUE_PICKUP), 2, this.text('Embarque', 'Pickup'));
    if (destination)
      pin(
        'destination',
        destination,
        this.icon(set?.destination, null),
        2,
        this.text('Destino', 'Destination'),
      );
    return out;
  }

  /** The ride's vehicle where it is displayed: the view moves it over the map without redrawing the map. */
  private buildVehicle(): MapMarker | null {
    const position = this.motion.displayedPosition;
    if (!position) return null;
    const { pickup, pinTarget } = this.inputs;
    const isAtPickup = !!pickup && !pinTarget && distanceMeters(position, pickup) <= AT_PICKUP_METERS;
    return {
      id: 'vehicle',
      position,
      icon: this.icon(this.markers?.vehicle(this.inputs.vehicleKind), HUE_VEHICLE),
      anchor: isAtPickup ? NOSE : CENTRE,
      isFlat: true,
      rotation: this.motion.displayedHeading ?? 0,
      zIndex: 3,
      infoTitle: null,
      ...(this.inputs.isVehicleFaded ? { opacity: FADED_VEHICLE_OPACITY } : {}),
    };
  }

  private buildPolylines(): MapPolyline[] {
    const points = this.visibleRoute();
    if (points.length < 2) return [];
    const isDark = (this.inputs.brightness ?? 'light') === 'dark';
    return [
      { id: 'route-outline', points, width: 10, zIndex: 1, color: isDark ? DARK_OUTLINE : LIGHT_OUTLINE },
      { id: 'route', points, width: 6, zIndex: 2, color: ROUTE_BLUE },
    ];
  }

  private redraw(): void {
    const view = this.view;
    if (!view || !this.isAlive) return;
    const markers = this.buildMarkers();
    const polylines = this.buildPolylines();
    // Each call makes the engine reload a source and repaint; a redraw that changes nothing sends nothing.
    const sent = this.sent;
    if (!sent || !sameList(sent.markers, markers, sameMarker)) view.setMarkers(markers);
    if (!sent || !sameList(sent.polylines, polylines, samePolyline)) view.setPolylines(polylines);
    this.sent = { markers, polylines, vehicle: sent?.vehicle ?? null };
    this.drawVehicle(!sent);
  }

  /** A frame of the vehicle's glide: only the vehicle moves. */
  private drawVehicle(isForced = false): void {
    const view = this.view;
    const sent = this.sent;
    if (!view || !sent || !this.isAlive) return;
    const vehicle = this.buildVehicle();
    const isSame = vehicle && sent.vehicle ? sameMarker(vehicle, sent.vehicle) : vehicle === sent.vehicle;
    if (isSame && !isForced) return;
    view.setMovingMarker(vehicle);
    sent.vehicle = vehicle;
  }

  private publish(): void {
    const next = snapshotOf(this.inputs);
    const current = this.state;
    if (
      next.isPinMode === current.isPinMode &&
      next.recenterLabel === current.recenterLabel &&
      next.bottomPadding === current.bottomPadding
    )
      return;
    this.commit(next);
  }
}
