/**
 * Every marker icon of the map, painted by code on an off-screen canvas at the device's pixel ratio: the
 * pickup, destination and "you" pins and top-down vehicles drawn nose up, so the map can turn them by heading.
 * Icons are painted once per pixel ratio and shared by every map for the life of the page.
 */

export type ZolvaneVehicle = 'car' | 'moto' | 'delivery';

/** RGBA pixels, row by row: what the map view registers as a bitmap icon. */
export type MarkerImage = {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
};

export type MarkerIcon = {
  /** Unique per picture and pixel ratio, so a map can register it once. */
  readonly id: string;
  readonly image: MarkerImage;
  readonly pixelRatio: number;
  /** Displayed size in logical pixels. */
  readonly width: number;
  readonly height: number;
};

/** The drawing operations the painters use: a subset of the 2D canvas context. */
export type MarkerContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'ellipse'
  | 'quadraticCurveTo'
  | 'fill'
  | 'stroke'
  | 'save'
  | 'restore'
>;

/** One off-screen canvas of a given pixel size. */
export type MarkerSurface = {
  readonly context: MarkerContext;
  /** The painted pixels. */
  read(): MarkerImage;
  /** Frees the canvas memory at once instead of waiting for the collector. */
  release(): void;
};

export type MarkerSurfaceFactory = (widthPx: number, heightPx: number) => MarkerSurface;

const NAVY = '#071B4B';
const BLUE = '#0647A8';
const WHITE = '#FFFFFF';
const CAR_OUTLINE = '#9AA7BD';
const DARK_BLUE = '#13234A';
const ROOF = '#E6EBF3';
const HEADLIGHT = '#FFF4C2';
const TAIL_LIGHT = '#E5484D';
const TYRE = '#1B1F27';
const HANDLEBAR = '#3A4252';

type Painter = (c: MarkerContext, w: number, h: number) => void;

type Radii = { tl: number; tr: number; br: number; bl: number };

function roundedRect(c: MarkerContext, x: number, y: number, w: number, h: number, r: number | Radii): void {
  const { tl, tr, br, bl } = typeof r === 'number' ? { tl: r, tr: r, br: r, bl: r } : r;
  c.beginPath();
  c.moveTo(x + tl, y);
  c.arcTo(x + w, y, x + w, y + h, tr);
  c.arcTo(x + w, y + h, x, y + h, br);
  c.arcTo(x, y + h, x, y, bl);
  c.arcTo(x, y, x + w, y, tl);
  c.closePath();
}

function fillRoundedRect(
  c: MarkerContext,
  colour: string,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  roundedRect(c, x, y, w, h, r);
  c.fillStyle = colour;
  c.fill();
}

function fillCircle(c: MarkerContext, colour: string, x: number, y: number, r: number): void {
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fillStyle = colour;
  c.fill();
}

/** An oval filling the box from (x0, y0) to (x1, y1). */
function fillOval(c: MarkerContext, colour: string, x0: number, y0: number, x1: number, y1: number): void {
  c.beginPath();
  c.ellipse((x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2, (y1 - y0) / 2, 0, 0, Math.PI * 2);
  c.fillStyle = colour;
  c.fill();
}

// Shapes are drawn far to the left with their shadow offset back into place: only the blurred shadow lands
// on the canvas. Canvas shadow blur is twice the Gaussian sigma, and this works where canvas filters do not.
const SHADOW_SHIFT = 10_000;

function blurredShadow(c: MarkerContext, alpha: number, sigma: number, shape: (dx: number) => void): void {
  c.save();
  c.shadowColor = `rgba(0, 0, 0, ${alpha})`;
  c.shadowBlur = sigma * 2;
  c.shadowOffsetX = SHADOW_SHIFT;
  c.shadowOffsetY = 0;
  shape(-SHADOW_SHIFT);
  c.fillStyle = '#000000';
  c.fill();
  c.restore();
}

const paintPickup: Painter = (c, s) => {
  fillCircle(c, WHITE, s / 2, s / 2, 0.46 * s);
  fillCircle(c, NAVY, s / 2, s / 2, 0.36 * s);
  fillCircle(c, WHITE, s / 2, s / 2, 0.14 * s);
};

const paintDestination: Painter = (c, s) => {
  fillRoundedRect(c, WHITE, 0.05 * s, 0.05 * s, 0.9 * s, 0.9 * s, 0.18 * s);
  fillRoundedRect(c, NAVY, 0.16 * s, 0.16 * s, 0.68 * s, 0.68 * s, 0.12 * s);
  c.fillStyle = WHITE;
  c.beginPath();
  c.moveTo(0.38 * s, 0.38 * s);
  c.lineTo(0.62 * s, 0.38 * s);
  c.lineTo(0.62 * s, 0.62 * s);
  c.lineTo(0.38 * s, 0.62 * s);
  c.closePath();
  c.fill();
};

const paintYou: Painter = (c, s) => {
  fillCircle(c, 'rgba(6, 71, 168, 0.18)', s / 2, s / 2, 0.5 * s);
  fillCircle(c, WHITE, s / 2, s / 2, 0.3 * s);
  fillCircle(c, BLUE, s / 2, s / 2, 0.22 * s);
};

const paintCar: Painter = (c, w, h) => {
  const body = (dx: number, dy: number) =>
    roundedRect(c, 0.1 * w + dx, 0.04 * h + dy, 0.8 * w, 0.92 * h, {
      tl: 0.32 * w,
      tr: 0.32 * w,
      br: 0.24 * w,
      bl: 0.24 * w,
    });
  blurredShadow(c, 0.32, 0.08 * w, (dx) => body(dx, 0.02 * h));
  fillOval(c, NAVY, 0, 0.26 * h, 0.16 * w, 0.32 * h);
  fillOval(c, NAVY, 0.84 * w, 0.26 * h, w, 0.32 * h);
  body(0, 0);
  c.fillStyle = WHITE;
  c.fill();
  c.strokeStyle = CAR_OUTLINE;
  c.lineWidth = 0.035 * w;
  c.stroke();
  c.beginPath();
  c.moveTo(0.2 * w, 0.37 * h);
  c.lineTo(0.8 * w, 0.37 * h);
  c.lineTo(0.72 * w, 0.23 * h);
  c.quadraticCurveTo(0.5 * w, 0.19 * h, 0.28 * w, 0.23 * h);
  c.closePath();
  c.fillStyle = DARK_BLUE;
  c.fill();
  fillRoundedRect(c, ROOF, 0.24 * w, 0.39 * h, 0.52 * w, 0.3 * h, 0.08 * w);
  c.beginPath();
  c.moveTo(0.24 * w, 0.71 * h);
  c.lineTo(0.76 * w, 0.71 * h);
  c.lineTo(0.7 * w, 0.82 * h);
  c.quadraticCurveTo(0.5 * w, 0.85 * h, 0.3 * w, 0.82 * h);
  c.closePath();
  c.fillStyle = DARK_BLUE;
  c.fill();
  fillOval(c, HEADLIGHT, 0.2 * w, 0.06 * h, 0.38 * w, 0.1 * h);
  fillOval(c, HEADLIGHT, 0.62 * w, 0.06 * h, 0.8 * w, 0.1 * h);
  fillRoundedRect(c, TAIL_LIGHT, 0.18 * w, 0.9 * h, 0.2 * w, 0.035 * h, 0.03 * w);
  fillRoundedRect(c, TAIL_LIGHT, 0.62 * w, 0.9 * h, 0.2 * w, 0.035 * h, 0.03 * w);
};

/** A rounded rectangle given by its centre and size. */
function centredRect(
  c: MarkerContext,
  colour: string,
  cx: number,
  cy: number,
  w: number,
  h: number,
  r: number,
) {
  fillRoundedRect(c, colour, cx - w / 2, cy - h / 2, w, h, r);
}

function motorcycle(hasCargo: boolean): Painter {
  return (c, w, h) => {
    blurredShadow(c, 0.3, 0.1 * w, (dx) => roundedRect(c, 0.2 * w + dx, 0.06 * h, 0.6 * w, 0.9 * h, 0.3 * w));
    centredRect(c, TYRE, 0.5 * w, 0.12 * h, 0.2 * w, 0.2 * h, 0.1 * w);
    centredRect(c, TYRE, 0.5 * w, 0.86 * h, 0.22 * w, 0.2 * h, 0.1 * w);
    c.beginPath();
    c.moveTo(0.14 * w, 0.27 * h);
    c.lineTo(0.86 * w, 0.27 * h);
    c.strokeStyle = HANDLEBAR;
    c.lineWidth = 0.09 * w;
    c.lineCap = 'round';
    c.stroke();
    centredRect(c, BLUE, 0.5 * w, 0.5 * h, 0.36 * w, 0.5 * h, 0.18 * w);
    if (hasCargo) {
      centredRect(c, WHITE, 0.5 * w, 0.76 * h, 0.78 * w, 0.26 * h, 0.1 * w);
      centredRect(c, NAVY, 0.5 * w, 0.76 * h, 0.64 * w, 0.26 * h - 0.14 * w, 0.07 * w);
    }
    fillOval(c, NAVY, 0.09 * w, 0.36 * h, 0.91 * w, 0.56 * h);
    fillCircle(c, WHITE, 0.5 * w, 0.42 * h, 0.24 * w);
    fillCircle(c, DARK_BLUE, 0.5 * w, 0.42 * h, 0.19 * w);
  };
}

type IconSpec = { name: string; width: number; height: number; paint: Painter };

// In drawing order.
const ICONS: readonly IconSpec[] = [
  { name: 'pickup', width: 30, height: 30, paint: paintPickup },
  { name: 'destination', width: 30, height: 30, paint: paintDestination },
  { name: 'you', width: 26, height: 26, paint: paintYou },
  { name: 'car', width: 26, height: 46, paint: paintCar },
  { name: 'moto', width: 20, height: 40, paint: motorcycle(false) },
  { name: 'delivery', width: 22, height: 42, paint: motorcycle(true) },
];

function paintIcon(spec: IconSpec, ratio: number, surfaces: MarkerSurfaceFactory): MarkerIcon {
  const widthPx = Math.ceil(spec.width * ratio);
  const heightPx = Math.ceil(spec.height * ratio);
  const surface = surfaces(widthPx, heightPx);
  try {
    spec.paint(surface.context, widthPx, heightPx);
    return {
      id: `zv-${spec.name}@${ratio}`,
      image: surface.read(),
      pixelRatio: ratio,
      width: spec.width,
      height: spec.height,
    };
  } finally {
    surface.release();
  }
}

/** The painted icon set for one pixel ratio. */
export class ZolvaneMarkers {
  private constructor(
    readonly pixelRatio: number,
    readonly pickup: MarkerIcon,
    readonly destination: MarkerIcon,
    readonly you: MarkerIcon,
    private readonly vehicles: Readonly<Record<ZolvaneVehicle, MarkerIcon>>,
  ) {
    Object.freeze(this);
  }

  vehicle(kind: ZolvaneVehicle): MarkerIcon {
    return this.vehicles[kind];
  }

  /** Every icon, for registering them with a map. */
  all(): readonly MarkerIcon[] {
    return [
      this.pickup,
      this.destination,
      this.you,
      this.vehicles.car,
      this.vehicles.moto,
      this.vehicles.delivery,
    ];
  }

  /** Paints every icon for the (already clamped) ratio. */
  static paint(ratio: number, surfaces: MarkerSurfaceFactory): ZolvaneMarkers {
    const [pickup, destination, you, car, moto, delivery] = ICONS.map((spec) =>
      paintIcon(spec, ratio, surfaces),
    );
    if (!pickup || !destination || !you || !car || !moto || !delivery)
      throw new Error('marker set incomplete');
    return new ZolvaneMarkers(ratio, pickup, destination, you, { car, moto, delivery });
  }

  /** The icon set for the device pixel ratio, from the page-wide cache. */
  static load(pixelRatio: number): Promise<ZolvaneMarkers> {
    return sharedCache.load(pixelRatio);
  }
}

/** The ratio icons are painted at: within [1, 4] to bound the bitmap sizes; 2 when unknown. */
export function markerPixelRatio(pixelRatio: number): number {
  if (!Number.isFinite(pixelRatio)) return 2;
  return Math.min(4, Math.max(1, pixelRatio));
}

/**
 * Remembers the last requested ratio and its pending or finished result, failures included: asking again for
 * the same ratio never paints again; another ratio replaces the entry.
 */
export class MarkerCache {
  private entry: { ratio: number; result: Promise<ZolvaneMarkers> } | null = null;

  constructor(private readonly surfaces: () => MarkerSurfaceFactory) {}

  load(pixelRatio: number): Promise<ZolvaneMarkers> {
    const ratio = markerPixelRatio(pixelRatio);
    if (this.entry?.ratio === ratio) return this.entry.result;
    const result = Promise.resolve().then(() => ZolvaneMarkers.paint(ratio, this.surfaces()));
    // The failure is kept for the ratio and reported to each caller; this keeps it from also being unhandled.
    result.catch(() => {});
    this.entry = { ratio, result };
    return result;
  }
}

/** Off-screen canvases where the browser offers them, else detached canvas elements. */
function canvasSurfaces(): MarkerSurfaceFactory {
  return (widthPx, heightPx) => {
    const canvas: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(widthPx, heightPx)
        : Object.assign(document.createElement('canvas'), { width: widthPx, height: heightPx });
    // The pixels are read back once: a canvas kept in memory hands them over without a stall of the GPU.
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;
    if (!context) throw new Error('no 2D canvas');
    return {
      context,
      read: () => {
        const pixels = context.getImageData(0, 0, widthPx, heightPx);
        return { width: pixels.width, height: pixels.height, data: pixels.data };
      },
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  };
}

const sharedCache = new MarkerCache(canvasSurfaces);
