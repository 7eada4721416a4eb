/**
 * What the map costs the page, counted from inside it: frames in which WebGL drew, the ride vehicle's screen
 * position on every frame, the vehicle positions the app received over its live socket, and canvas read-backs
 * (a read of a canvas not made for reading stalls on the GPU). Installed before the app loads; read with
 * `readMapProbe`.
 */
import { fileURLToPath } from 'node:url';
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

/**
 * The probe runs in the page before any of its scripts. It is a plain script read as it is: a function passed
 * from here would be compiled first, and a compiler's helpers do not exist in the page.
 */
export async function installMapProbe(page: Page): Promise<void> {
  await page.addInitScript({ path: fileURLToPath(new URL('./map-probe.page.js', import.meta.url)) });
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
