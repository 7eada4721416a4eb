/**
 * The embedded map view, as the app relies on it: a camera that can be moved to a point or to bounds, padding,
 * a style, bitmap markers and polylines, and camera events. Only scroll and zoom gestures are on: no rotation,
 * no tilt, no compass, toolbar, zoom buttons, own location layer, indoor, traffic or building layers.
 */

export type MapPoint = { readonly lat: number; readonly lng: number };

/** Logical pixels kept free by the surrounding UI; the camera centre and fitting use the area inside. */
export type MapPadding = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

export type MapCamera = {
  readonly target: MapPoint;
  /** On the scale of 256-pixel tiles: 16 is about 2.2 m per pixel at São Paulo. */
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
};

export type CameraMove =
  | { readonly kind: 'point'; readonly target: MapPoint; readonly zoom: number }
  | {
      readonly kind: 'bounds';
      readonly south: number;
      readonly west: number;
      readonly north: number;
      readonly east: number;
      /** Extra logical pixels around the bounds, inside the map padding. */
      readonly padding: number;
    };

export type MapBrightness = 'light' | 'dark';

/** One rule of the published JSON map styling format: one styler (a colour or a visibility). */
export type MapStyleRule = {
  readonly featureType?: string;
  readonly elementType?: string;
  readonly stylers: readonly [
    { readonly color: string } | { readonly visibility: 'on' | 'off' | 'simplified' },
  ];
};

export type MapStyle = { readonly brightness: MapBrightness; readonly rules: readonly MapStyleRule[] };

/** RGBA pixels with the ratio they were painted at; displayed at width × height logical pixels. */
export type MapIcon = {
  readonly id: string;
  readonly image: { readonly width: number; readonly height: number; readonly data: Uint8ClampedArray };
  readonly pixelRatio: number;
  readonly width: number;
  readonly height: number;
};

export type MapMarker = {
  readonly id: string;
  readonly position: MapPoint;
  /** A painted icon, or the map view's default pin tinted with a hue (null: the default red pin). */
  readonly icon:
    | { readonly kind: 'bitmap'; readonly icon: MapIcon }
    | { readonly kind: 'default'; readonly hue: number | null };
  /** Fractions of the icon's width and height; 0.5, 0.5 is the centre. */
  readonly anchor: { readonly x: number; readonly y: number };
  /** Flat markers lie on the map and turn with it; others face the viewer. */
  readonly isFlat: boolean;
  /** Degrees clockwise from north. */
  readonly rotation: number;
  readonly zIndex: number;
  /** Shown in an info window when the marker is tapped; null shows none. */
  readonly infoTitle: string | null;
  /** 0 … 1; fully drawn when absent. */
  readonly opacity?: number;
};

export type MapPolyline = {
  readonly id: string;
  readonly points: readonly MapPoint[];
  /** Logical pixels. */
  readonly width: number;
  readonly zIndex: number;
  /** Opaque #RRGGBB. */
  readonly color: string;
  /** Every polyline of the app has round caps and joints and follows straight screen lines (not geodesic). */
};

/**
 * Camera events. `isGesture` tells the passenger's own moves (drag, pinch, wheel, keys, and the glide a fling
 * ends in) from the app's camera moves and the view's own adjustments (padding, a resized container).
 */
export type MapViewEvents = {
  /**
   * The camera target, at the centre of the padded area, on every frame of a move, and the camera's zoom (the
   * app's levels) where the view knows it.
   */
  onCameraMove(target: MapPoint, zoom?: number): void;
  /** The camera came to rest at the end of a move. */
  onCameraIdle(isGesture: boolean): void;
  onCameraMoveStarted(isGesture: boolean): void;
};

export type MapViewOptions = {
  readonly camera: MapCamera;
  readonly style: MapStyle;
  readonly padding: MapPadding;
  readonly events: MapViewEvents;
  /** Language of the map's own texts (attribution, controls). */
  readonly languageCode: string;
};

export type MapView = {
  /**
   * Keeps the camera target where it is and lets a move under way finish; the view's own adjustment is never a
   * move of the passenger's.
   */
  setPadding(padding: MapPadding): void;
  setStyle(style: MapStyle): void;
  /** Replaces every marker. */
  setMarkers(markers: readonly MapMarker[]): void;
  /**
   * Puts the one marker that moves often (the ride's vehicle, on every frame of its glide) over the map, or
   * takes it away (null). Moving it does not redraw the map: it is drawn over the map, above every other
   * marker, and kept in step with the camera.
   */
  setMovingMarker(marker: MapMarker | null): void;
  /** Replaces every polyline. */
  setPolylines(polylines: readonly MapPolyline[]): void;
  /** Moves the camera; settles when the move ends. `isAnimated` false jumps. */
  moveCamera(move: CameraMove, isAnimated: boolean): Promise<void>;
  dispose(): void;
};

export type MapViewFactory = {
  /** Builds a map inside the container; settles once it can take markers and camera moves. */
  create(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
};
