/**
 * A map view that draws nothing and records what it was told, for tests of the map's camera, markers and
 * routes without WebGL. Camera moves settle at once unless the test holds them. It fires the camera events the
 * engine fires: a padding change is a camera jump that keeps the centre, a camera move starts, moves and comes
 * to rest, a move to the frame the camera already shows fires nothing, and only `pan` is the passenger's gesture.
 */
import type {
  CameraMove,
  MapCamera,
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
  movingMarker: MapMarker | null = null;
  /** How many times the moving marker was placed or taken away. */
  movingMarkerUpdates = 0;
  /** How many times the polylines were replaced. */
  polylineUpdates = 0;
  isDisposed = false;
  /** While true, camera moves stay pending until `settleMoves()`. */
  isHoldingMoves = false;
  /** The next camera move fails with this error. */
  failNextMove: Error | null = null;
  private pending: Array<() => void> = [];
  /** The move the camera last came to rest from, while nothing has moved it since. */
  private framed: CameraMove | null = null;

  /** Where the camera is: moved by settled camera moves and by `pan`. */
  camera: MapCamera;
  /** Whether `camera.zoom` is the zoom shown: a fit to bounds picks a zoom this view does not work out. */
  private isZoomKnown = true;

  constructor(readonly options: MapViewOptions) {
    this.padding = options.padding;
    this.style = options.style;
    this.camera = options.camera;
  }

  setPadding(padding: MapPadding): void {
    this.padding = padding;
    this.framed = null;
    const { events } = this.options;
    events.onCameraMoveStarted(false);
    events.onCameraMove(this.camera.target, this.shownZoom());
    events.onCameraIdle(false);
  }

  setStyle(style: MapStyle): void {
    this.style = style;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.markerUpdates++;
  }

  setMovingMarker(marker: MapMarker | null): void {
    this.movingMarker = marker;
    this.movingMarkerUpdates++;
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
    if (this.pending.length === 0 && this.framed && sameMove(this.framed, move)) return Promise.resolve();
    this.options.events.onCameraMoveStarted(false);
    const arrive = () => {
      this.framed = move;
      this.isZoomKnown = move.kind === 'point';
      this.camera =
        move.kind === 'point'
          ? { ...this.camera, target: move.target, zoom: move.zoom }
          : {
              ...this.camera,
              target: { lat: (move.south + move.north) / 2, lng: (move.west + move.east) / 2 },
            };
      this.options.events.onCameraMove(this.camera.target, this.shownZoom());
      this.options.events.onCameraIdle(false);
    };
    if (!this.isHoldingMoves) {
      arrive();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.pending.push(() => {
        arrive();
        resolve();
      }),
    );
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

  /** A marker by id, the moving one included. */
  marker(id: string): MapMarker | undefined {
    if (this.movingMarker?.id === id) return this.movingMarker;
    return this.markers.find((m) => m.id === id);
  }

  /** What the passenger's finger does: the camera moves, then comes to rest. */
  pan(target: MapPoint): void {
    this.camera = { ...this.camera, target };
    this.framed = null;
    this.options.events.onCameraMoveStarted(true);
    this.options.events.onCameraMove(target, this.shownZoom());
    this.options.events.onCameraIdle(true);
  }

  private shownZoom(): number | undefined {
    return this.isZoomKnown ? this.camera.zoom : undefined;
  }
}

function sameMove(a: CameraMove, b: CameraMove): boolean {
  if (a.kind === 'point' || b.kind === 'point')
    return (
      a.kind === 'point' &&
      b.kind === 'point' &&
      a.zoom === b.zoom &&
      a.target.lat === b.target.lat &&
      a.target.lng === b.target.lng
    );
  return (
    a.south === b.south &&
    a.west === b.west &&
    a.north === b.north &&
    a.east === b.east &&
    a.padding === b.padding
  );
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
