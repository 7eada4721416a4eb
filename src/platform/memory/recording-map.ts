/**
 * A map view that draws nothing and records what it was told, for tests of the map's camera, markers and
 * routes without WebGL. Camera moves settle at once unless the test holds them.
 */
import type {
  CameraMove,
  MapMarker,
  MapPadding,
  MapPoint,
  MapPolyline,
  MapStyle,
  MapView,
  MapViewFactory,
  MapViewOptions,
} from '../map-view.ts';

export class RecordingMapView implements MapView {
  padding: MapPadding;
  style: MapStyle;
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  /** Every camera move, in order, with whether it was animated. */
  readonly moves: Array<{ move: CameraMove; isAnimated: boolean }> = [];
  /** How many times the markers were replaced. */
  markerUpdates = 0;
  /** How many times the polylines were replaced. */
  polylineUpdates = 0;
  isDisposed = false;
  /** While true, camera moves stay pending until `settleMoves()`. */
  isHoldingMoves = false;
  /** The next camera move fails with this error. */
  failNextMove: Error | null = null;
  private pending: Array<() => void> = [];

  constructor(readonly options: MapViewOptions) {
    this.padding = options.padding;
    this.style = options.style;
  }

  setPadding(padding: MapPadding): void {
    this.padding = padding;
  }

  setStyle(style: MapStyle): void {
    this.style = style;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.markerUpdates++;
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylines = polylines;
    this.polylineUpdates++;
  }

  moveCamera(move: CameraMove, isAnimated: boolean): Promise<void> {
    this.moves.push({ move, isAnimated });
    const failure = this.failNextMove;
    this.failNextMove = null;
    if (failure) return Promise.reject(failure);
    if (!this.isHoldingMoves) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Settles every held camera move. */
  settleMoves(): void {
    const pending = this.pending;
    this.pending = [];
    for (const resolve of pending) resolve();
  }

  dispose(): void {
    this.isDisposed = true;
  }

  marker(id: string): MapMarker | undefined {
    return this.markers.find((m) => m.id === id);
  }

  /** What the passenger's finger does: the camera moves, then comes to rest. */
  pan(target: MapPoint): void {
    this.options.events.onCameraMoveStarted();
    this.options.events.onCameraMove(target);
    this.options.events.onCameraIdle();
  }
}

export class RecordingMapFactory implements MapViewFactory {
  readonly views: RecordingMapView[] = [];

  create(_container: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const view = new RecordingMapView(options);
    this.views.push(view);
    return Promise.resolve(view);
  }

  get last(): RecordingMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no map view was created');
    return view;
  }
}
