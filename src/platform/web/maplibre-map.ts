/**
 * The map view on MapLibre GL. This module is only ever loaded lazily: it pulls in the map engine and its CSS.
 * The engine is the build that ships its code once: its worker starts from a blob made of the same code, so
 * the page's CSP must allow `worker-src blob:`. With a vector style URL the style's layers are recoloured with our palette; without one (the
 * sandbox, tests, no tiles reachable) the map is a plain background in the style's base colour, under our
 * route and marker layers.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import type { FeatureCollection, Feature as GeoFeature, Geometry } from 'geojson';
import {
  type ExpressionSpecification,
  type GeoJSONSource,
  type LayerSpecification,
  LngLat,
  type MapLayerMouseEvent,
  type MapLibreEvent,
  Map as MapLibreMap,
  Marker,
  Popup,
  type StyleSpecification,
} from 'maplibre-gl';
import { takeTextFetchedAhead } from '../fetch-ahead.ts';
import type {
  CameraMove,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapStyle,
  MapView,
  MapViewFactory,
  MapViewOptions,
} from '../map-view.ts';
import { plainStyle, recolourStyle } from './maplibre-style.ts';

/** A camera movement event; a gesture's carries the input event that caused it. */
type MapMovementEvent = MapLibreEvent<MouseEvent | TouchEvent | WheelEvent | undefined>;

const ROUTES = 'zv-routes';
const MARKERS = 'zv-markers';
const Z_LEVELS = [0, 1, 2, 3] as const;
const CAMERA_MS = 700;
const ROUTE_TILE_ZOOM = 13;

type Feature = GeoFeature<Geometry, Record<string, unknown>>;

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

/** The map view's default pin, a tinted teardrop, for markers whose icons are not painted yet. */
function paintDefaultPin(canvas: HTMLCanvasElement, hue: number | null, ratio: number, isRead: boolean) {
  const w = Math.ceil(22 * ratio);
  const h = Math.ceil(30 * ratio);
  canvas.width = w;
  canvas.height = h;
  // A pin read back is painted on a canvas kept in memory, never on one the GPU would have to hand back.
  const c = canvas.getContext('2d', { willReadFrequently: isRead });
  if (!c) return null;
  const r = w / 2 - ratio;
  c.beginPath();
  c.moveTo(w / 2, h - ratio);
  c.bezierCurveTo(w / 2 - r * 0.4, h * 0.7, w / 2 - r, r * 1.6, w / 2 - r, r + ratio);
  c.arc(w / 2, r + ratio, r, Math.PI, 0);
  c.bezierCurveTo(w / 2 + r, r * 1.6, w / 2 + r * 0.4, h * 0.7, w / 2, h - ratio);
  c.closePath();
  c.fillStyle = hue === null ? 'hsl(4, 78%, 52%)' : `hsl(${hue}, 78%, 46%)`;
  c.strokeStyle = 'rgba(0, 0, 0, 0.25)';
  c.lineWidth = ratio;
  c.fill();
  c.stroke();
  c.beginPath();
  c.arc(w / 2, r + ratio, r * 0.38, 0, Math.PI * 2);
  c.fillStyle = 'rgba(0, 0, 0, 0.35)';
  c.fill();
  return c;
}

function defaultPin(hue: number | null, ratio: number) {
  const canvas = document.createElement('canvas');
  const c = paintDefaultPin(canvas, hue, ratio, true);
  if (!c) return null;
  const pixels = c.getImageData(0, 0, canvas.width, canvas.height);
  canvas.width = 0;
  return { image: { width: pixels.width, height: pixels.height, data: pixels.data }, ratio };
}

/** The device's pixel ratio, as icons are painted for it. */
function iconRatio(): number {
  return Math.min(4, Math.max(1, globalThis.devicePixelRatio || 2));
}

/**
 * The marker that moves often, as an element over the map: the engine keeps it in step with the camera, and
 * moving it is a compositor transform, not a redraw of the map.
 */
class MovingMarker {
  private readonly element = document.createElement('div');
  private readonly canvas = document.createElement('canvas');
  private readonly marker: Marker;
  private iconKey = '';

  constructor(
    map: MapLibreMap,
    readonly anchor: MapMarker['anchor'],
    readonly isFlat: boolean,
  ) {
    // Nothing to hear or press: the app says where the vehicle is, and a drag over it moves the map.
    this.element.className = 'zv-moving-marker';
    this.element.setAttribute('aria-hidden', 'true');
    this.element.setAttribute('role', 'presentation');
    this.element.setAttribute('aria-label', '');
    this.element.style.pointerEvents = 'none';
    this.canvas.style.display = 'block';
    this.element.append(this.canvas);
    this.marker = new Marker({
      element: this.element,
      anchor: anchorName(anchor),
      rotationAlignment: isFlat ? 'map' : 'viewport',
      pitchAlignment: isFlat ? 'map' : 'viewport',
      // A glide moves a car a fraction of a pixel per frame at street zoom: rounding would make it stutter.
      subpixelPositioning: true,
    });
    this.marker.setLngLat([0, 0]).addTo(map);
  }

  show(marker: MapMarker): void {
    this.paint(marker.icon);
    this.marker.setOpacity(String(marker.opacity ?? 1));
    this.marker.setRotation(marker.rotation);
    this.marker.setLngLat([marker.position.lng, marker.position.lat]);
  }

  remove(): void {
    this.marker.remove();
  }

  private paint(icon: MapMarker['icon']): void {
    const ratio = iconRatio();
    const key = icon.kind === 'bitmap' ? icon.icon.id : `default-${icon.hue}@${ratio}`;
    if (key === this.iconKey) return;
    this.iconKey = key;
    const canvas = this.canvas;
    if (icon.kind === 'default') {
      paintDefaultPin(canvas, icon.hue, ratio, false);
      canvas.style.width = `${canvas.width / ratio}px`;
      canvas.style.height = `${canvas.height / ratio}px`;
      return;
    }
    const { image, width, height } = icon.icon;
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const pixels = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
    canvas.getContext('2d')?.putImageData(pixels, 0, 0);
  }
}

function anchorName(anchor: MapMarker['anchor']): 'center' | 'top' | 'bottom' | 'left' | 'right' {
  if (anchor.y >= 0.75) return 'bottom';
  if (anchor.y <= 0.25) return 'top';
  if (anchor.x <= 0.25) return 'left';
  if (anchor.x >= 0.75) return 'right';
  return 'center';
}

function markerLayerId(z: number, isFlat: boolean) {
  return `zv-markers-${z}-${isFlat ? 'flat' : 'upright'}`;
}

const MARKER_LAYER_IDS = Z_LEVELS.flatMap((z) => [markerLayerId(z, false), markerLayerId(z, true)]);

/**
 * A style with our route and marker layers, their sources empty: the engine loads them with the style, in one
 * go, rather than each in a round of its own after it. Routes go under the style's labels and markers over
 * them, and markers keep their place free of labels, so no label sits under either.
 */
function withOurLayers(style: StyleSpecification): StyleSpecification {
  const symbolAt = style.layers.findIndex((layer) => layer.type === 'symbol');
  const firstLabel = symbolAt === -1 ? style.layers.length : symbolAt;
  const markerLayers: LayerSpecification[] = Z_LEVELS.flatMap((z) =>
    [false, true].map(
      (isFlat): LayerSpecification => ({
        id: markerLayerId(z, isFlat),
        type: 'symbol',
        source: MARKERS,
        filter: ['all', ['==', ['get', 'z'], z], ['==', ['get', 'flat'], isFlat]],
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-size': ['get', 'size'],
          'icon-anchor': ['get', 'anchor'] as ExpressionSpecification,
          'icon-rotate': ['get', 'rotation'],
          'icon-rotation-alignment': isFlat ? 'map' : 'viewport',
          'icon-pitch-alignment': isFlat ? 'map' : 'viewport',
          'icon-allow-overlap': true,
          // Labels placed after (below) a marker give way to it.
          'icon-ignore-placement': false,
        },
        paint: { 'icon-opacity': ['get', 'opacity'] as ExpressionSpecification },
      }),
    ),
  );
  return {
    ...style,
    sources: {
      ...style.sources,
      // The route is replaced on every vehicle position: cut into few large tiles (drawn overzoomed, a unit is
      // half a pixel at street zoom), a replacement comes back from the worker in one piece, one redraw.
      [ROUTES]: { type: 'geojson', data: collection([]), maxzoom: ROUTE_TILE_ZOOM },
      [MARKERS]: { type: 'geojson', data: collection([]) },
    },
    layers: [
      ...style.layers.slice(0, firstLabel),
      {
        id: 'zv-route-lines',
        type: 'line',
        source: ROUTES,
        layout: { 'line-cap': 'round', 'line-join': 'round', 'line-sort-key': ['get', 'z'] },
        paint: {
          'line-color': ['get', 'color'] as ExpressionSpecification,
          'line-width': ['get', 'width'] as ExpressionSpecification,
        },
      },
      ...style.layers.slice(firstLabel),
      ...markerLayers,
    ],
  };
}

/** The engine's bottom corners (the attribution) sit above what covers the map's bottom edge, the sheet. */
function liftControls(map: MapLibreMap, padding: MapPadding): void {
  for (const corner of map
    .getContainer()
    .querySelectorAll<HTMLElement>('.maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right'))
    corner.style.bottom = `${Math.max(0, padding.bottom)}px`;
}

/** The note a style asks the map to show in its attribution corner, in the app's language, if any. */
function styleNote(style: StyleSpecification, languageCode: string): string | null {
  const notes = (style.metadata as Record<string, unknown> | undefined)?.['zolvane:attribution'];
  if (notes === null || typeof notes !== 'object') return null;
  const note = (notes as Record<string, unknown>)[languageCode === 'pt' ? 'pt' : 'en'];
  return typeof note === 'string' && note !== '' ? note : null;
}

/**
 * The app's zooms are on the scale of 256-pixel tiles (16 is about 2.2 m per pixel at São Paulo); the engine's
 * tiles are 512 pixels, one level further out for the same number. Only this adapter knows.
 */
function engineZoom(zoom: number): number {
  return zoom - 1;
}

function centreOf(move: CameraMove & { kind: 'bounds' }): [number, number] {
  return [(move.west + move.east) / 2, (move.south + move.north) / 2];
}

function boundsOf(move: CameraMove & { kind: 'bounds' }): [[number, number], [number, number]] {
  return [
    [move.west, move.south],
    [move.east, move.north],
  ];
}

/**
 * On a short screen under a tall sheet the padding may leave no room: the engine would then refuse the fit (and
 * warn), leaving the ride off screen. Less padding still frames it.
 */
function fitPadding(move: CameraMove & { kind: 'bounds' }, room: number): number {
  return Math.min(move.padding, Math.floor((room - 2) / 2));
}

/** The passenger's inputs on the map that end a camera animation under way. */
const INPUTS = ['pointerdown', 'wheel'] as const;

/** How soon after the passenger's input on the map a move that starts is taken as theirs. */
const INPUT_TO_MOVE_MS = 300;

/**
 * Tells the passenger's camera moves from the app's and the engine's own (a padding change, a resize). The engine
 * passes the input event along with drags, pinches, keys and the glide a fling ends in, but not with wheel zooms:
 * an input on the map just before a move starts covers those.
 */
class MoveCause {
  private lastInputAt = Number.NEGATIVE_INFINITY;
  private isAppChanging = false;
  private isGesture = false;

  constructor(container: HTMLElement) {
    const onInput = () => {
      this.lastInputAt = performance.now();
    };
    for (const type of ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const)
      container.addEventListener(type, onInput, { capture: true, passive: true });
  }

  /** Runs a camera change of the app's; the engine delivers the events it causes before this returns. */
  byApp(change: () => void): void {
    this.isAppChanging = true;
    try {
      change();
    } finally {
      this.isAppChanging = false;
    }
  }

  started(event: MapMovementEvent): boolean {
    this.isGesture =
      !this.isAppChanging &&
      (event.originalEvent !== undefined || performance.now() - this.lastInputAt < INPUT_TO_MOVE_MS);
    return this.isGesture;
  }

  ended(): boolean {
    const wasGesture = this.isGesture;
    this.isGesture = false;
    return wasGesture;
  }
}

class MapLibreView implements MapView {
  private markers: readonly MapMarker[] = [];
  private polylines: readonly MapPolyline[] = [];
  private readonly icons = new Map<
    string,
    { image: { width: number; height: number; data: Uint8ClampedArray }; ratio: number }
  >();
  private popup: Popup | null = null;
  private moving: MovingMarker | null = null;
  private isDisposed = false;
  private dataUpdates = 0;
  private cameraMoves = 0;
  /** The app's camera move being animated, until it ends. */
  private gliding: CameraMove | null = null;
  /** Padding asked for while the camera was moving, applied once it rests. */
  private pendingPadding: MapPadding | null = null;
  /** Our sources that hold features; the others are as empty as the style made them. */
  private readonly sourcesHolding = new Set<string>();

  constructor(
    private readonly map: MapLibreMap,
    private readonly styleUrl: string,
    private readonly cause: MoveCause,
  ) {
    map.on('style.load', () => this.install());
    // Listeners on layer ids outlive style changes: every style carries the same marker layers.
    for (const id of MARKER_LAYER_IDS) {
      map.on('click', id, (event) => this.showInfo(event));
      map.on('mouseenter', id, () => this.setCursor(true));
      map.on('mouseleave', id, () => this.setCursor(false));
    }
    // Icons are registered as markers need them; one the style asks for before that is supplied here.
    map.on('styleimagemissing', (event: { id: string }) => {
      const icon = this.icons.get(event.id);
      if (icon && !map.hasImage(event.id)) map.addImage(event.id, icon.image, { pixelRatio: icon.ratio });
    });
    // After the listeners of this rest, so that a move that starts from one of them is seen as moving.
    map.on('moveend', () => queueMicrotask(() => this.applyPadding()));
    for (const type of INPUTS)
      map.getContainer().addEventListener(type, this.onInput, { capture: true, passive: true });
    this.install();
  }

  /**
   * A camera animation that ends resets every gesture the engine has begun: a press not yet moved far enough to
   * be a drag, a wheel turn whose zoom starts 40 ms later. The passenger's press or wheel on the map ends the
   * animation first: one of the app's glides is completed at once, so the camera still arrives where the app
   * sent it (in pin mode, the pickup under the pin), and a fling's glide stops where it is.
   */
  private readonly onInput = (): void => {
    if (this.isDisposed || !this.map.isEasing()) return;
    const gliding = this.gliding;
    if (gliding) this.cause.byApp(() => this.startMove(gliding, 0));
    else this.map.stop();
  };

  setPadding(padding: MapPadding): void {
    this.pendingPadding = padding;
    liftControls(this.map, padding);
    this.applyPadding();
  }

  /**
   * The engine sets padding with a camera jump, which would end a move under way where it stands (a fit, a
   * pin being placed, the glide after a fling) and leave the camera short of its target: so it waits for the
   * camera to rest. The jump keeps the centre, and its events carry no gesture.
   */
  private applyPadding(): void {
    const padding = this.pendingPadding;
    if (!padding || this.isDisposed || this.map.isMoving()) return;
    this.pendingPadding = null;
    this.cause.byApp(() => this.map.setPadding(padding));
  }

  setStyle(style: MapStyle): void {
    void loadStyle(this.styleUrl, style).then((spec) => {
      if (!this.isDisposed) this.map.setStyle(withOurLayers(spec), { diff: false });
    });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.countDataUpdate();
    this.drawMarkers();
  }

  setMovingMarker(marker: MapMarker | null): void {
    if (this.isDisposed) return;
    const moving = this.moving;
    if (
      !marker ||
      (moving && (moving.isFlat !== marker.isFlat || anchorName(moving.anchor) !== anchorName(marker.anchor)))
    ) {
      moving?.remove();
      this.moving = null;
    }
    if (!marker) return;
    this.moving ??= new MovingMarker(this.map, marker.anchor, marker.isFlat);
    this.moving.show(marker);
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylines = polylines;
    this.countDataUpdate();
    this.drawPolylines();
  }

  /**
   * Every source replaced costs a worker round trip and a repaint, and every camera move a redraw on each of its
   * frames; the counts sit on the map's element, where the bench and the tests read how often the map redraws.
   */
  private countDataUpdate(): void {
    this.dataUpdates++;
    this.map.getContainer().dataset.zvMapDataUpdates = String(this.dataUpdates);
  }

  private countCameraMove(): void {
    this.cameraMoves++;
    this.map.getContainer().dataset.zvCameraMoves = String(this.cameraMoves);
  }

  moveCamera(move: CameraMove, isAnimated: boolean): Promise<void> {
    if (this.isCameraAt(move)) return Promise.resolve();
    this.countCameraMove();
    const duration = isAnimated ? CAMERA_MS : 0;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.map.off('moveend', done);
        if (this.gliding === move) this.gliding = null;
        resolve();
      };
      // A move that changes nothing may end without an event.
      const timer = setTimeout(done, duration + 500);
      this.map.once('moveend', done);
      if (duration > 0) this.gliding = move;
      this.cause.byApp(() => this.startMove(move, duration));
    });
  }

  /**
   * Whether the camera already shows what the move asks for. Following a vehicle inside the framed trip asks for
   * the same frame on every update: animating to it would redraw the whole map for nothing.
   */
  private isCameraAt(move: CameraMove): boolean {
    const map = this.map;
    if (map.isMoving() || map.getBearing() !== 0 || map.getPitch() !== 0) return false;
    let target: { center: [number, number]; zoom: number | null };
    if (move.kind === 'point') {
      target = { center: [move.target.lng, move.target.lat], zoom: engineZoom(move.zoom) };
    } else {
      const room = this.freeRoom();
      if (room <= 2) {
        target = { center: centreOf(move), zoom: null };
      } else {
        const fitted = map.cameraForBounds(boundsOf(move), { padding: fitPadding(move, room), bearing: 0 });
        if (!fitted?.center || fitted.zoom === undefined) return false;
        const c = LngLat.convert(fitted.center);
        target = { center: [c.lng, c.lat], zoom: fitted.zoom };
      }
    }
    if (target.zoom !== null && Math.abs(target.zoom - map.getZoom()) > 1e-3) return false;
    const here = map.project(map.getCenter());
    const there = map.project(target.center);
    return Math.hypot(here.x - there.x, here.y - there.y) < 0.5;
  }

  private startMove(move: CameraMove, duration: number): void {
    if (move.kind === 'point') {
      this.map.easeTo({
        center: [move.target.lng, move.target.lat],
        zoom: engineZoom(move.zoom),
        duration,
        bearing: 0,
        pitch: 0,
      });
    } else {
      // With no room at all inside the padding, the centre still frames the ride.
      const room = this.freeRoom();
      if (room <= 2) {
        this.map.easeTo({
          center: centreOf(move),
          duration,
          bearing: 0,
          pitch: 0,
        });
      } else {
        this.map.fitBounds(boundsOf(move), {
          padding: fitPadding(move, room),
          duration,
          bearing: 0,
          pitch: 0,
        });
      }
    }
  }

  /** The smaller side of the map area inside its padding, in logical pixels. */
  private freeRoom(): number {
    const canvas = this.map.getCanvas();
    const padding = this.map.getPadding();
    const width = canvas.clientWidth - (padding.left ?? 0) - (padding.right ?? 0);
    const height = canvas.clientHeight - (padding.top ?? 0) - (padding.bottom ?? 0);
    return Math.min(width, height);
  }

  dispose(): void {
    this.isDisposed = true;
    for (const type of INPUTS)
      this.map.getContainer().removeEventListener(type, this.onInput, { capture: true });
    this.popup?.remove();
    this.moving?.remove();
    this.moving = null;
    this.map.remove();
  }

  /**
   * After every style load: our icons, and what we draw, into the new style's (empty) sources. The first load
   * has nothing to draw yet, and an empty source is left alone: each replacement is a worker round trip and a
   * redraw of the whole map.
   */
  private install(): void {
    const map = this.map;
    for (const [id, { image, ratio }] of this.icons)
      if (!map.hasImage(id)) map.addImage(id, image, { pixelRatio: ratio });
    this.sourcesHolding.clear();
    this.drawPolylines();
    this.drawMarkers();
  }

  private setCursor(isPointer: boolean): void {
    this.map.getCanvas().style.cursor = isPointer ? 'pointer' : '';
  }

  private showInfo(event: MapLayerMouseEvent): void {
    const feature = event.features?.[0];
    const title = feature?.properties?.title;
    if (typeof title !== 'string' || title === '' || feature?.geometry.type !== 'Point') return;
    const [lng, lat] = feature.geometry.coordinates as [number, number];
    this.popup?.remove();
    this.popup = new Popup({ closeButton: false, offset: 18, className: 'zv-map-info' })
      .setLngLat([lng, lat])
      .setText(title)
      .addTo(this.map);
  }

  private iconId(marker: MapMarker): string {
    const ratio = iconRatio();
    if (marker.icon.kind === 'bitmap') {
      const { icon } = marker.icon;
      this.register(icon.id, icon.image, icon.pixelRatio);
      return icon.id;
    }
    const id = `zv-default-pin-${marker.icon.hue ?? 'red'}@${ratio}`;
    if (!this.icons.has(id)) {
      const pin = defaultPin(marker.icon.hue, ratio);
      if (pin) this.register(id, pin.image, pin.ratio);
    }
    return id;
  }

  private register(
    id: string,
    image: { width: number; height: number; data: Uint8ClampedArray },
    ratio: number,
  ) {
    if (this.icons.has(id)) return;
    this.icons.set(id, { image, ratio });
    if (!this.map.hasImage(id)) this.map.addImage(id, image, { pixelRatio: ratio });
  }

  private drawMarkers(): void {
    const source = this.map.getSource<GeoJSONSource>(MARKERS);
    if (!source) return;
    const features: Feature[] = this.markers.map((marker) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [marker.position.lng, marker.position.lat] },
      properties: {
        id: marker.id,
        icon: this.iconId(marker),
        // A bitmap of ceil(width × ratio) pixels would show a fraction of a pixel too large; this brings it back
        // to its logical size.
        size:
          marker.icon.kind === 'bitmap'
            ? (marker.icon.icon.width * marker.icon.icon.pixelRatio) / marker.icon.icon.image.width
            : 1,
        anchor: anchorName(marker.anchor),
        rotation: marker.rotation,
        z: Math.min(3, Math.max(0, Math.round(marker.zIndex))),
        flat: marker.isFlat,
        title: marker.infoTitle ?? '',
        opacity: marker.opacity ?? 1,
      },
    }));
    this.fill(source, MARKERS, features);
  }

  private fill(source: GeoJSONSource, id: string, features: Feature[]): void {
    if (features.length === 0 && !this.sourcesHolding.has(id)) return;
    source.setData(collection(features));
    if (features.length > 0) this.sourcesHolding.add(id);
    else this.sourcesHolding.delete(id);
  }

  private drawPolylines(): void {
    const source = this.map.getSource<GeoJSONSource>(ROUTES);
    if (!source) return;
    const features: Feature[] = this.polylines.map((line) => ({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.lng, p.lat]) },
      properties: { id: line.id, z: line.zIndex, color: line.color, width: line.width },
    }));
    this.fill(source, ROUTES, features);
  }
}

async function loadStyle(styleUrl: string, style: MapStyle): Promise<StyleSpecification> {
  if (styleUrl === '') return plainStyle(style);
  try {
    // Read ahead while the passenger signed in, when it was; else now.
    const text = (await takeTextFetchedAhead(styleUrl)) ?? (await readStyle(styleUrl));
    if (text === null) return plainStyle(style);
    return recolourStyle(JSON.parse(text) as StyleSpecification, style);
  } catch {
    // An unreachable style still leaves a usable map: our layers on the plain background.
    return plainStyle(style);
  }
}

async function readStyle(styleUrl: string): Promise<string | null> {
  const response = await fetch(styleUrl);
  return response.ok ? response.text() : null;
}

/** Map views on MapLibre; `styleUrl` is a vector style to recolour, or empty for the plain background. */
export function createMapLibreViews(styleUrl: string): MapViewFactory {
  return {
    async create(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
      const style = await loadStyle(styleUrl, options.style);
      const { camera, padding, events } = options;
      const note = styleNote(style, options.languageCode);
      const map = new MapLibreMap({
        container,
        style: withOurLayers(style),
        center: [camera.target.lng, camera.target.lat],
        zoom: engineZoom(camera.zoom),
        bearing: camera.bearing,
        pitch: camera.tilt,
        // A style's own note (the sandbox's "simulated map") stays in view; attributions alone fold away.
        attributionControl:
          styleUrl === '' ? false : note ? { compact: false, customAttribution: note } : { compact: true },
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
        rollEnabled: false,
        boxZoom: false,
        keyboard: true,
        maxPitch: 0,
        fadeDuration: 0,
        // The engine labels its canvas as a region; the passenger hears it in the app's language.
        locale: { 'Map.Title': options.languageCode === 'pt' ? 'Mapa' : 'Map' },
      });
      // Browser tests read what the engine drew through a list they put on the page before it loads.
      const probe = (globalThis as { zvMapProbe?: unknown }).zvMapProbe;
      if (Array.isArray(probe)) probe.push(map);
      map.touchZoomRotate.disableRotation();
      map.keyboard.disableRotation();
      // Tile and style failures must not reach the console as errors; the map stays on what it has.
      map.on('error', () => {});
      map.setPadding(padding);
      liftControls(map, padding);
      const cause = new MoveCause(container);
      // Whether the camera is moving, and how often it came to rest, sit on the map's element for the tests,
      // which wait for a camera at rest instead of for a while.
      let rests = 0;
      container.dataset.zvCameraRests = '0';
      map.on('movestart', (event) => {
        container.dataset.zvCameraMoving = 'true';
        events.onCameraMoveStarted(cause.started(event));
      });
      map.on('move', () => {
        const centre = map.getCenter();
        events.onCameraMove({ lat: centre.lat, lng: centre.lng }, map.getZoom() + 1);
      });
      map.on('moveend', () => {
        rests++;
        container.dataset.zvCameraMoving = 'false';
        container.dataset.zvCameraRests = String(rests);
        events.onCameraIdle(cause.ended());
      });
      await new Promise<void>((resolve) => {
        if (map.loaded()) resolve();
        else map.once('load', () => resolve());
      });
      return new MapLibreView(map, styleUrl, cause);
    },
  };
}
