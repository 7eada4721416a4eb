// The app's map camera as the browser tests see it: the map adapter writes on the map's element whether its
// camera is moving and how often it came to rest, so a test waits for a camera at rest instead of for a while.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

type CameraState = { isMoving: boolean; rests: number; appMoves: number };

export function cameraState(page: Page): Promise<CameraState> {
  return page.evaluate(() => {
    const map = document.querySelector<HTMLElement>('.maplibregl-map');
    return {
      isMoving: map?.dataset.zvCameraMoving === 'true',
      rests: Number(map?.dataset.zvCameraRests ?? 0),
      appMoves: Number(map?.dataset.zvCameraMoves ?? 0),
    };
  });
}

/** Waits until the camera has come to rest more than `since` times and is not moving now. */
export async function cameraRests(page: Page, since: number, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const camera = await cameraState(page);
        return !camera.isMoving && camera.rests > since;
      },
      { timeout },
    )
    .toBe(true);
}

/** Waits until the app's own first camera move (its fit onto the passenger or the trip) has come to rest. */
export async function firstFitRests(page: Page, timeout = 30_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const camera = await cameraState(page);
        return !camera.isMoving && camera.appMoves > 0 && camera.rests > 0;
      },
      { timeout },
    )
    .toBe(true);
}

/**
 * Waits until the camera is at rest and has stayed so between two looks (no move started or ended in between):
 * every camera move the app or a gesture set off is over, and what follows a rest (a pin's lookup) has started.
 */
export async function cameraSettles(page: Page, timeout = 20_000): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const camera = await cameraState(page);
        const seen = JSON.stringify(camera);
        const isSettled = !camera.isMoving && seen === last;
        last = seen;
        return isSettled;
      },
      { timeout, interval: 250 },
    )
    .toBe(true);
}
