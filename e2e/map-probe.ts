/**
 * What the map costs the page, counted from inside it: frames in which WebGL drew, the ride vehicle's screen
 * position on every frame, the vehicle positions the app received over its live socket, and canvas read-backs
 * (a read of a canvas not made for reading stalls on the GPU). Installed before the app loads; read with
 * `readMapProbe`.
 */
import type { Page } from 'playwright-core';

export type MapProbe = {
  /** When each frame with WebGL draws in it ended (ms, page clock). */
  readonly drawFrames: number[];
  /** When the vehicle's drawn position changed, and where to. */
  readonly vehicleMoves: Array<{ at: number; x: number; y: number }>;
  /** When each new vehicle position (a new `measuredAt`) reached the app. */
  readonly positions: number[];
  /** Camera moves the map made so far. */
  readonly cameraMoves: number;
  /** Marker and route replacements the map was given so far (each one a redraw). */
  readonly dataUpdates: number;
  /** getImageData calls on canvases made for reading, and on others. */
  readonly reads: { readonly cpu: number; readonly gpu: number };
  readonly now: number;
};

/** Runs in the page before any of its scripts. */
function install(): void {
  type Probe = {
    draws: number;
    drawFrames: number[];
    vehicleMoves: Array<{ at: number; x: number; y: number }>;
    positions: number[];
    reads: { cpu: number; gpu: number };
  };
  const probe: Probe = {
    draws: 0,
    drawFrames: [],
    vehicleMoves: [],
    positions: [],
    reads: { cpu: 0, gpu: 0 },
  };
  (window as unknown as { __zvMapProbe: Probe }).__zvMapProbe = probe;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays'] as const) {
      const original = proto[name] as (...args: unknown[]) => void;
      Object.defineProperty(proto, name, {
        value(this: unknown, ...args: unknown[]) {
          probe.draws++;
          return original.apply(this, args);
        },
      });
    }
  }
  const forReading = new WeakSet<object>();
  const wrapGetContext = (proto: { getContext: (...args: unknown[]) => unknown }) => {
    const original = proto.getContext;
    proto.getContext = function (this: unknown, ...args: unknown[]) {
      const context = original.apply(this, args);
      const options = args[1] as { willReadFrequently?: boolean } | undefined;
      if (context && options?.willReadFrequently) forReading.add(context as object);
      return context;
    };
  };
  wrapGetContext(HTMLCanvasElement.prototype as never);
  if (typeof OffscreenCanvas === 'function') wrapGetContext(OffscreenCanvas.prototype as never);
  const contexts = [CanvasRenderingContext2D.prototype] as Array<{
    getImageData: (...a: unknown[]) => unknown;
  }>;
  if (typeof OffscreenCanvasRenderingContext2D === 'function')
    contexts.push(OffscreenCanvasRenderingContext2D.prototype as never);
  for (const proto of contexts) {
    const original = proto.getImageData;
    proto.getImageData = function (this: object, ...args: unknown[]) {
      if (forReading.has(this)) probe.reads.cpu++;
      else probe.reads.gpu++;
      return original.apply(this, args);
    };
  }
  const NativeSocket = window.WebSocket;
  let lastMeasured = '';
  window.WebSocket = class extends NativeSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event) => {
        // The vehicle's position document, alone or in a query's answer, carries when it was measured.
        if (typeof event.data !== 'string') return;
        const measured = /"measuredAt":(\{"\$ts":\[\d+,\d+\]\})/.exec(event.data)?.[1];
        if (measured === undefined || measured === lastMeasured) return;
        lastMeasured = measured;
        probe.positions.push(performance.now());
      });
    }
  };
  let seenDraws = 0;
  let seenAt = '';
  const frame = (now: number) => {
    if (probe.draws !== seenDraws) {
      seenDraws = probe.draws;
      probe.drawFrames.push(now);
    }
    const vehicle = document.querySelector('.zv-moving-marker');
    if (vehicle) {
      const box = vehicle.getBoundingClientRect();
      const at = `${box.x.toFixed(2)},${box.y.toFixed(2)}`;
      if (at !== seenAt) {
        seenAt = at;
        probe.vehicleMoves.push({ at: now, x: box.x, y: box.y });
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function installMapProbe(page: Page): Promise<void> {
  await page.addInitScript(install);
}

export function readMapProbe(page: Page): Promise<MapProbe> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as { __zvMapProbe: Omit<MapProbe, 'cameraMoves' | 'dataUpdates' | 'now'> }
    ).__zvMapProbe;
    const map = document.querySelector<HTMLElement>('.maplibregl-map');
    return {
      drawFrames: [...probe.drawFrames],
      vehicleMoves: [...probe.vehicleMoves],
      positions: [...probe.positions],
      reads: { ...probe.reads },
      cameraMoves: Number(map?.dataset.zvCameraMoves ?? 0),
      dataUpdates: Number(map?.dataset.zvMapDataUpdates ?? 0),
      now: performance.now(),
    };
  });
}

/** The figures of a still-camera stretch between two readings of the probe. */
export function rideFigures(from: MapProbe, to: MapProbe) {
  const inside = (at: number) => at > from.now && at <= to.now;
  const positions = to.positions.filter(inside);
  const drawFrames = to.drawFrames.filter(inside).length;
  // Between consecutive positions: how often the vehicle's drawn position changed per second of its glide.
  const glideRates: number[] = [];
  for (let i = 0; i + 1 < positions.length; i++) {
    const [start, end] = [positions[i] as number, positions[i + 1] as number];
    const moves = to.vehicleMoves.filter((m) => m.at > start && m.at <= end);
    if (moves.length < 2) continue;
    const span = ((moves.at(-1)?.at ?? 0) - (moves[0]?.at ?? 0)) / 1000;
    if (span > 0) glideRates.push((moves.length - 1) / span);
  }
  return {
    positions: positions.length,
    drawFrames,
    cameraMoves: to.cameraMoves - from.cameraMoves,
    dataUpdates: to.dataUpdates - from.dataUpdates,
    /** The slowest glide between two positions, in screen position changes a second. */
    slowestGlide: glideRates.length > 0 ? Math.min(...glideRates) : 0,
    /** The middle glide: one glide a busy machine slowed down does not stand for the car's motion. */
    medianGlide: [...glideRates].sort((a, b) => a - b)[Math.floor(glideRates.length / 2)] ?? 0,
    glides: glideRates.length,
  };
}
