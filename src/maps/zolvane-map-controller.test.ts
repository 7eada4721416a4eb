/*
 * Runs the map controller against a view that records what it is told, on a clock the tests move
 * by hand. `setUp` wires the two together: `attach` builds a view from the controller's options
 * and hands it over, `update` merges changed inputs and lets the next frame run, and the view's
 * camera events flow back into the controller. Most checks count or compare recorded moves,
 * markers and polylines. Work put off to the next frame runs only when the clock is advanced, so
 * tests that look at the moment before it call the controller directly instead of using `update`.
 */
import { describe, expect, it } from 'vitest';
import { EN_US, PT_BR } from '../core/app-strings.ts';
import type { CameraMove } from '../platform/map-view.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { RecordingMapView } from '../platform/memory/recording-map.ts';
import { distanceMeters, type Point } from './geo.ts';
import { encodeRoutePolyline } from './polyline.ts';
import { turnHeading, VehicleMotion } from './vehicle-motion.ts';
import { ZolvaneMapController, type ZolvaneMapInputs } from './zolvane-map-controller.ts';

const PADDING = { left: 0, top: 0, right: 0, bottom: 300 };
const BASE: ZolvaneMapInputs = { vehicleKind: 'car', locale: PT_BR, padding: PADDING, zoom: 17 };
const PAULISTA: Point = { lat: -23.5614, lng: -46.6559 };
const SE: Point = { lat: -23.5503, lng: -46.6339 };

/** A point `meters` north of `from`. */
function north(from: Point, meters: number): Point {
  // Divides by the metres in one degree of latitude, so 400 m adds about 0.0036 degrees. Longitude
  // stays the same, which keeps the distance independent of how far south the point lies.
  return { lat: from.lat + meters / 111_194.93, lng: from.lng };
}

/**
 * `inputs` overrides the base inputs for the first state; `isReduced` is read on each query and
 * stands for the reduced motion setting.
 */
function setUp(inputs: Partial<ZolvaneMapInputs> = {}, options: { isReduced?: boolean } = {}) {
  const clock = new ManualClock();
  const controller = new ZolvaneMapController(
    { ...BASE, ...inputs },
    {
      clock,
      // A frame is a timer of 0 ms on the manual clock, so `clock.advance(0)` is what lets waiting
      // work run.
      afterFrame: (callback) => clock.setTimeout(callback, 0),
      isReducedMotion: () => options.isReduced === true,
    },
  );
  let view: RecordingMapView | null = null;
  // The same handlers go into the view's options and back to the test, which can therefore report
  // a camera position without moving the recorded camera.
  const events = {
    onCameraMove: (target: Point, zoom?: number) => controller.cameraMoved(target, zoom),
    onCameraIdle: (isGesture: boolean) => controller.cameraIdle(isGesture),
    onCameraMoveStarted: (isGesture: boolean) => controller.cameraMoveStarted(isGesture),
  };
  const attach = async () => {
    view = new RecordingMapView(controller.viewOptions(events));
    controller.attach(view);
    // Lets the first placement of the camera run, so a test that starts counting after `attach`
    // already has that move behind it.
    await clock.advance(0);
    return view;
  };
  let current: ZolvaneMapInputs = { ...BASE, ...inputs };
  const update = async (change: Partial<ZolvaneMapInputs>) => {
    // Changes add up over calls: an input left out keeps its last value, and one has to be passed
    // as null to be taken away.
    current = { ...current, ...change };
    controller.update(current);
    await clock.advance(0);
  };
  // `view` is a function because the view does not exist until `attach` has run; the cast hides
  // the null it would give before then.
  return { clock, controller, attach, update, events, view: () => view as unknown as RecordingMapView };
}

const TOUCH_PAUSE = 15_000;
const moves = (view: RecordingMapView): CameraMove[] => view.moves.map((m) => m.move);

describe('camera', () => {
  it('opens on the centre of Brazil at zoom 4 with nothing to show, and a fit does nothing', async () => {
    const { attach, controller } = setUp();
    const view = await attach();
    expect(view.options.camera).toEqual({
      target: { lat: -14.235, lng: -51.9253 },
      zoom: 4,
      bearing: 0,
      tilt: 0,
    });
    // With no point to frame there is no move at all, not even one back to the opening camera.
    await controller.fitCamera();
    expect(view.moves).toEqual([]);
  });

  it('opens on the pin target at the pin zoom, or on the first fitting point at zoom 15', () => {
    // The pin target wins over the pickup and takes its zoom of 17 from the inputs. Without a pin
    // the destination comes before the passenger's own position, and the zoom is 15 whatever the
    // inputs say.
    const a = setUp({ pinTarget: SE, pickup: PAULISTA });
    expect(a.controller.viewOptions(a.events).camera).toMatchObject({ target: SE, zoom: 17 });
    const b = setUp({ destination: SE, userPosition: PAULISTA });
    expect(b.controller.viewOptions(b.events).camera).toMatchObject({ target: SE, zoom: 15 });
    const c = setUp({ userPosition: PAULISTA });
    expect(c.controller.viewOptions(c.events).camera).toMatchObject({ target: PAULISTA, zoom: 15 });
  });

  it('centres on the pickup at zoom 16 when pickup and destination are 50 m apart', async () => {
    // Bounds around two points this close would zoom in very far, so the expected move is a point
    // with a fixed zoom and not a rectangle.
    const { attach } = setUp({ pickup: SE, destination: north(SE, 50) });
    const view = await attach();
    expect(moves(view)).toEqual([{ kind: 'point', target: SE, zoom: 16 }]);
  });

  it('places the camera at once on each new view, and animates the fits after that', async () => {
    const { attach, update, controller } = setUp({ pickup: SE });
    const first = await attach();
    await update({ destination: PAULISTA });
    // The first move on a view has nothing to glide from. The second view starts with an
    // unanimated move again, although the controller has already animated on the first.
    expect(first.moves.map((m) => m.isAnimated)).toEqual([false, true]);
    controller.detach();
    const second = await attach();
    await update({ destination: north(PAULISTA, 500) });
    expect(second.moves.map((m) => m.isAnimated)).toEqual([false, true]);
  });

  it('fits the bounds of pickup, destination, vehicle and route with 56 px around them', async () => {
    // The middle route point lies outside the rectangle of pickup and destination, so the south
    // and west edges below can come only from the route. The user position 9 km north would push
    // the north edge to about -23.469 if it counted.
    const route = encodeRoutePolyline([SE, { lat: -23.58, lng: -46.7 }, PAULISTA]);
    const { attach } = setUp({
      pickup: SE,
      destination: PAULISTA,
      routePolyline: route,
      userPosition: north(SE, 9000),
    });
    const view = await attach();
    // The passenger's own position is left out once there is a trip to frame.
    expect(moves(view)).toEqual([
      { kind: 'bounds', south: -23.58, west: -46.7, north: -23.5503, east: -46.6339, padding: 56 },
    ]);
  });

  it('jumps instead of animating with reduced motion, and swallows a failed move', async () => {
    const { attach, controller, update } = setUp({ pickup: SE }, { isReduced: true });
    const view = await attach();
    await update({ destination: PAULISTA });
    expect(view.moves.map((m) => m.isAnimated)).toEqual([false, false]);
    // The rejected move must not reach the caller: `fitCamera` is expected to resolve even when
    // the view cannot move.
    view.failNextMove = new Error('camera lost');
    await expect(controller.fitCamera()).resolves.toBeUndefined();
  });

  it('runs one fit at a time and merges requests that wait', async () => {
    const { attach, controller, clock } = setUp({ pickup: SE });
    const view = await attach();
    // Off the frame, so that the fits have somewhere to go.
    view.pan(north(SE, 500));
    // Held moves are recorded at once but stay unfinished until `settleMoves`, which keeps the
    // first fit running while others are asked for.
    view.isHoldingMoves = true;
    const first = controller.fitCamera();
    await clock.advance(0);
    expect(view.moves).toHaveLength(2);
    // The first fit is running; these wait behind it and collapse into one.
    const second = controller.fitCamera();
    const third = controller.fitCamera();
    // Callers that wait share one promise, so both learn of the same single fit. The count goes
    // from 2 to 3 for the two requests, not to 4.
    expect(third).toBe(second);
    await clock.advance(0);
    expect(view.moves).toHaveLength(2);
    view.settleMoves();
    await first;
    await clock.advance(0);
    expect(view.moves).toHaveLength(3);
    view.settleMoves();
    await second;
    expect(view.moves).toHaveLength(3);
  });

  // The count reads as a running total: 1 from attaching, then one each for the destination, the
  // padding, the fit key and the first user position, which makes 5. A user position that merely
  // shifts by 20 m, the pin zoom and the language add nothing.
  it('refits on input changes that matter, and not on others', async () => {
    const { attach, update } = setUp({ pickup: SE });
    const view = await attach();
    expect(view.moves).toHaveLength(1);
    await update({ destination: PAULISTA });
    expect(view.moves).toHaveLength(2);
    await update({ padding: { ...PADDING, bottom: 420 } });
    expect(view.moves).toHaveLength(3);
    expect(view.padding.bottom).toBe(420);
    await update({ fitKey: 'quote' });
    await update({ userPosition: PAULISTA });
    expect(view.moves).toHaveLength(5);
    await update({ userPosition: north(PAULISTA, 20), zoom: 12, locale: EN_US });
    expect(view.moves).toHaveLength(5);
  });

  it('gives a view that took a while to build the padding and theme that changed meanwhile', async () => {
    const { controller, events, clock } = setUp({ pickup: SE });
    // The options are read here, before the update below, so the view starts with the old padding
    // of 300 and the old theme. Attaching has to bring it up to date.
    const view = new RecordingMapView(controller.viewOptions(events));
    // The sheet grows and the theme turns dark while the engine starts: no view yet to tell.
    controller.update({ ...BASE, pickup: SE, padding: { ...PADDING, bottom: 560 }, brightness: 'dark' });
    controller.attach(view);
    await clock.advance(0);
    expect(view.padding.bottom).toBe(560);
    expect(view.style.brightness).toBe('dark');
  });

  it('drops a fit requested before the frame when the map goes away', async () => {
    const { attach, update, controller, clock } = setUp({ pickup: SE });
    const view = await attach();
    // Called directly and without advancing the clock, so the fit for the new destination is still
    // waiting when the controller is disposed of.
    controller.update({ ...BASE, pickup: SE, destination: PAULISTA });
    controller.dispose();
    await clock.advance(10);
    expect(view.moves).toHaveLength(1);
    expect(view.isDisposed).toBe(true);
    // An update after disposal must be harmless too, since the recorded view would still count a
    // move.
    await update({ destination: SE });
    expect(view.moves).toHaveLength(1);
  });
});

describe('pin mode', () => {
  it('hides the pickup and "you" markers and shows no recenter button', async () => {
    const { attach, controller } = setUp({
      pickup: SE,
      userPosition: PAULISTA,
      destination: PAULISTA,
      pinTarget: SE,
    });
    const view = await attach();
    expect(view.markers.map((m) => m.id)).toEqual(['destination']);
    expect(controller.getSnapshot().isRecenterShown).toBe(false);
  });

  it('moves the camera only on entering pin mode or a new fit key', async () => {
    const { attach, update } = setUp({ pickup: SE });
    const view = await attach();
    // Entering pin mode goes to the target at the input zoom of 17, not at the zoom used for
    // framing a single point.
    await update({ pinTarget: PAULISTA });
    expect(moves(view).at(-1)).toEqual({ kind: 'point', target: PAULISTA, zoom: 17 });
    const count = view.moves.length;
    // Outside pin mode the new destination and padding would each cause a fit. Here they must not,
    // or the map would slide away under a passenger who is placing the pin.
    await update({
      pinTarget: north(PAULISTA, 30),
      pickup: PAULISTA,
      destination: SE,
      padding: { ...PADDING, bottom: 100 },
    });
    expect(view.moves).toHaveLength(count);
    await update({ fitKey: 'again' });
    expect(view.moves).toHaveLength(count + 1);
  });

  it('reports where the camera rests only after the passenger moved it', async () => {
    const centres: Point[] = [];
    let lifts = 0;
    const {
      attach,
      update,
      view: current,
    } = setUp({
      pinTarget: SE,
      zoom: 17.5,
      onPinIdle: (c) => centres.push(c),
      // Counts the starts of camera moves passed on to the screen, so an automatic move that
      // leaked through would show up as a lift.
      onCameraMoveStarted: () => lifts++,
    });
    const view = await attach();
    // Framing the pin, the sheet growing under it, and a new fit key all move or jump the camera.
    await update({ padding: { ...PADDING, bottom: 420 } });
    await update({ fitKey: 'again' });
    // Holding the move lets the padding change while the camera is still under way, the case in
    // which an automatic move could be mistaken for one by the passenger.
    view.isHoldingMoves = true;
    await update({ fitKey: 'once more' });
    await update({ padding: { ...PADDING, bottom: 380 } });
    view.settleMoves();
    // Changes no input; it only lets one more frame run so that anything left over from the held
    // move can finish before the check.
    await update({});
    expect(current().camera).toMatchObject({ target: SE, zoom: 17.5 });
    expect({ centres, lifts }).toEqual({ centres: [], lifts: 0 });
    // A pan counts as the passenger's own gesture, so it gives one start and one resting point,
    // and only now does either callback fire.
    view.pan(PAULISTA);
    expect({ centres, lifts }).toEqual({ centres: [PAULISTA], lifts: 1 });
  });
});

describe('markers and route', () => {
  it('draws each marker with its id, icon fallback, flatness, rotation, z order and title', async () => {
    const { attach } = setUp({
      pickup: SE,
      destination: PAULISTA,
      userPosition: north(SE, 100),
      vehiclePosition: north(SE, 200),
      vehicleHeading: 45,
      nearbyVehicles: [
        { point: north(SE, 500), heading: 90, kind: 'moto' },
        { point: north(SE, 600), heading: 10, kind: 'car' },
      ],
    });
    const view = await attach();
    // The view keeps the ride's vehicle apart from the other markers, so it is added at the end to
    // compare the whole set at once.
    const all = [...view.markers, ...(view.movingMarker ? [view.movingMarker] : [])];
    const summary = all.map((m) => [m.id, m.icon, m.isFlat, m.rotation, m.zIndex, m.infoTitle]);
    // No icon set has been loaded, so each marker falls back to a default pin told apart by hue.
    // Vehicles lie flat and turn with their heading, while places stay upright at rotation 0. The
    // z order puts the ride's vehicle above the trip ends, those above the passenger, and nearby
    // vehicles at the bottom.
    expect(summary).toEqual([
      ['nearby-0', { kind: 'default', hue: 240 }, true, 90, 0, null],
      ['nearby-1', { kind: 'default', hue: 240 }, true, 10, 0, null],
      ['position', { kind: 'default', hue: 180 }, false, 0, 1, 'Você'],
      ['origin', { kind: 'default', hue: 210 }, false, 0, 2, 'Embarque'],
      ['destination', { kind: 'default', hue: null }, false, 0, 2, 'Destino'],
      ['vehicle', { kind: 'default', hue: 240 }, true, 45, 3, null],
    ]);
    expect(all.every((m) => m.anchor.x === 0.5 && m.anchor.y === 0.5)).toBe(true);
    // Only the ride's vehicle moves often: it alone is the marker the view moves without redrawing the map.
    expect(view.movingMarker?.id).toBe('vehicle');
  });

  it('draws the route as an outline under a blue line, with the outline following the theme', async () => {
    const route = encodeRoutePolyline([SE, PAULISTA]);
    const { attach, update } = setUp({ routePolyline: route });
    const view = await attach();
    // The outline is 10 wide under a line of 6, which leaves 2 showing on each side. The z order
    // of 1 and 2 keeps it underneath.
    expect(view.polylines.map((p) => [p.id, p.width, p.zIndex, p.color, p.points.length])).toEqual([
      ['route-outline', 10, 1, '#0A2A72', 2],
      ['route', 6, 2, '#1C6BFF', 2],
    ]);
    await update({ brightness: 'dark' });
    expect(view.polylines[0]?.color).toBe('#04112F');
    expect(view.style.brightness).toBe('dark');
  });

  it('shows no route and no error for an invalid polyline, nor for one point', async () => {
    const { attach, update } = setUp({ routePolyline: 'not a route' });
    const view = await attach();
    expect(view.polylines).toEqual([]);
    // A single point decodes without error but makes no line, so it gives the same empty result as
    // text that cannot be decoded.
    await update({ routePolyline: encodeRoutePolyline([SE]) });
    expect(view.polylines).toEqual([]);
  });

  it('trims the route once per vehicle position, where its glide starts, and redraws only the vehicle meanwhile', async () => {
    const start = north(SE, -1000);
    // A straight line of 1000 m up to SE, so each vehicle position below lies on the route and the
    // trimmed start can be compared exactly.
    const route = encodeRoutePolyline([start, SE]);
    const { attach, update, clock } = setUp({
      routePolyline: route,
      trimRouteAtVehicle: true,
      vehiclePosition: start,
    });
    const view = await attach();
    expect(view.polylines[1]?.points[0]).toEqual(start);
    const next = north(start, 400);
    const [polylinesBefore, markersBefore] = [view.polylineUpdates, view.markerUpdates];
    // The first move after creation lasts 1350 ms, so 700 ms later the car is near the middle of
    // its 400 m, and the further 1000 ms carry it past the end.
    await update({ vehiclePosition: next });
    await clock.advance(700);
    // Mid-glide: the car is on its way, the route still starts where the move began.
    const displayed = view.marker('vehicle')?.position as Point;
    expect(distanceMeters(start, displayed)).toBeGreaterThan(100);
    expect(view.polylines[1]?.points[0]).toEqual(start);
    expect(view.polylines[1]?.points).toHaveLength(2);
    await clock.advance(1000);
    expect(view.marker('vehicle')?.position).toEqual(next);
    // The first glide began where the line already started, so it needed no new line. This one
    // starts 400 m further on, which is the one replacement counted below.
    await update({ vehiclePosition: north(start, 800) });
    await clock.advance(100);
    expect(view.polylines[1]?.points[0]).toEqual(next);
    // Two positions: the route replaced once for each (its start moved), the other markers never.
    expect(view.polylineUpdates - polylinesBefore).toBe(1);
    expect(view.markerUpdates - markersBefore).toBe(0);
  });

  it('trims the route again only once the car has left its start further behind than the car covers', async () => {
    const start = north(SE, -1000);
    const { attach, update, clock, events } = setUp({
      routePolyline: encodeRoutePolyline([start, SE]),
      trimRouteAtVehicle: true,
      vehiclePosition: start,
    });
    const view = await attach();
    // At street zoom 17 a pixel is about 1.1 m: the car covers some 17 m of line behind it.
    events.onCameraMove(start, 17);
    // Drives the car north in equal steps and returns how often the line was sent again and the
    // largest gap between its start and a new position.
    const drive = async (fromMeters: number, steps: number, stepMeters: number) => {
      const before = view.polylineUpdates;
      const behind: number[] = [];
      for (let i = 1; i <= steps; i++) {
        const at = north(start, fromMeters + i * stepMeters);
        await update({ vehiclePosition: at });
        // From the second step on, positions 1000 ms apart give glides of 900 ms, so each one has
        // ended before the next position comes.
        await clock.advance(1000);
        behind.push(distanceMeters(view.polylines[1]?.points[0] as Point, at));
      }
      return { updates: view.polylineUpdates - before, farthest: Math.max(...behind) };
    };
    // Positions 5 m apart: the line starts again every fourth, never more than 17 m behind the car.
    const slow = await drive(0, 8, 5);
    // Eight steps cover 40 m. A gap of 15 m is still hidden under the car and one of 20 m is not,
    // so the line is renewed once in four steps, twice in all.
    expect(slow.updates).toBe(2);
    expect(slow.farthest).toBeLessThanOrEqual(17.5);
    // Zoomed in on the street, the same steps cover more of the screen: trimmed at every position.
    events.onCameraMove(start, 20);
    // Continues from the 40 m where the first drive ended. Three zoom levels make a pixel eight
    // times smaller on the ground, so the car covers only about 2 m, less than one step of 5 m.
    expect((await drive(40, 4, 5)).updates).toBe(4);
  });

  it('fades the vehicle while its position is stale, and draws it whole again with a fresh one', async () => {
    const { attach, update } = setUp({ vehiclePosition: PAULISTA, isVehicleFaded: true });
    const view = await attach();
    expect(view.marker('vehicle')?.opacity).toBeLessThan(1);
    await update({ isVehicleFaded: false });
    // A marker without an opacity counts as fully drawn, so the test accepts either a missing
    // value or 1.
    expect(view.marker('vehicle')?.opacity ?? 1).toBe(1);
  });

  it('hangs the vehicle from its nose at the pickup, so both markers show, and centres it elsewhere', async () => {
    const { attach, update, clock } = setUp({ pickup: PAULISTA, vehiclePosition: north(PAULISTA, 300) });
    const view = await attach();
    expect(view.marker('vehicle')?.anchor).toEqual({ x: 0.5, y: 0.5 });
    // Five metres from the pickup the two icons would lie on top of each other. An anchor of y 0
    // puts the top edge on the position, so the icon hangs below it. The wait that follows
    // outlasts the longest possible glide of 5000 ms.
    await update({ vehiclePosition: north(PAULISTA, 5) });
    // Once its glide there has ended.
    await clock.advance(10_000);
    expect(view.marker('vehicle')?.anchor).toEqual({ x: 0.5, y: 0 });
    expect(view.marker('origin')).toBeDefined();
  });

  it('uses the painted icons once they are loaded', async () => {
    const { attach, controller } = setUp({ pickup: SE, vehiclePosition: PAULISTA, vehicleKind: 'moto' });
    const view = await attach();
    // Builds the smallest valid icon, one pixel of four bytes. Only the id differs, which is how
    // the checks below tell which icon was used.
    const icon = (id: string) => ({
      id,
      image: { width: 1, height: 1, data: new Uint8ClampedArray(4) },
      pixelRatio: 2,
      width: 1,
      height: 1,
    });
    const set = {
      pickup: icon('p'),
      destination: icon('d'),
      you: icon('y'),
      vehicle: (kind: string) => icon(kind),
    };
    // The view is checked right after this call with no frame in between, so the new icons must
    // reach the markers already on the map at once.
    controller.setMarkerSet(set as never);
    expect(view.marker('origin')?.icon).toEqual({ kind: 'bitmap', icon: icon('p') });
    expect(view.marker('vehicle')?.icon).toEqual({ kind: 'bitmap', icon: icon('moto') });
  });
});

describe('vehicle motion', () => {
  // The duration is 0.9 of the gap, held between 600 and 5000 ms: 2000 gives 1800, 10 000 gives
  // 9000 and is cut to 5000, and 300 gives 270 and is raised to 600.
  it.each([
    ['updates 2 s apart', 2000, 1800],
    ['updates 10 s apart', 10_000, 5000],
    ['updates 0.3 s apart', 300, 600],
  ])('%s animate over %s ms', async (_name, gap, duration) => {
    const clock = new ManualClock();
    const motion = new VehicleMotion({ clock, onFrame: () => {}, isReducedMotion: () => false }, SE, null);
    // This move only sets the time from which the next gap is measured. Its own duration comes
    // from the assumed first gap of 1500 ms and is not checked here.
    motion.moveTo(SE, north(SE, 50), null);
    await clock.advance(gap);
    motion.moveTo(motion.displayedPosition, north(SE, 100), null);
    expect(motion.lastDurationMs).toBe(duration);
  });

  it('animates the first move after creation over 1.35 s, easing in and out', async () => {
    const { attach, update, clock, controller } = setUp({ vehiclePosition: SE });
    const view = await attach();
    const target = north(SE, 100);
    await update({ vehiclePosition: target });
    // Half of 1350 ms, where the curve is at one half. The last frame was drawn a little earlier,
    // so the car is somewhat short of 50 m and the check takes a range.
    await clock.advance(675);
    const halfway = view.marker('vehicle')?.position as Point;
    expect(distanceMeters(SE, halfway)).toBeGreaterThan(30);
    expect(distanceMeters(SE, halfway)).toBeLessThan(70);
    // Brings the total to 1349 ms, one millisecond before the end. The last frame is aimed at 1350
    // exactly, so the 20 ms after it are enough to reach the target.
    await clock.advance(674);
    expect(controller.displayedVehicle.position).not.toEqual(target);
    await clock.advance(20);
    expect(controller.displayedVehicle.position).toEqual(target);
  });

  it('redraws at most once per 80 ms while animating', async () => {
    const { attach, update, clock } = setUp({ vehiclePosition: SE });
    const view = await attach();
    const [before, markersBefore] = [view.movingMarkerUpdates, view.markerUpdates];
    // Frames fall at 0, 80 and so on up to 1280 ms, which makes 17, and the last one at 1350 makes
    // 18. The range below leaves a little room around that.
    await update({ vehiclePosition: north(SE, 100) });
    await clock.advance(1400);
    // 1350 ms of animation: the first frame, one per 80 ms after it and the final one, each moving the vehicle
    // alone.
    const redraws = view.movingMarkerUpdates - before;
    expect(redraws).toBeGreaterThanOrEqual(16);
    expect(redraws).toBeLessThanOrEqual(19);
    expect(view.markerUpdates).toBe(markersBefore);
  });

  it('shows a jump of more than 1500 m, and a vehicle that appears, at once', async () => {
    const { attach, update, controller } = setUp({});
    const view = await attach();
    await update({ vehiclePosition: SE, vehicleHeading: 30 });
    expect(view.marker('vehicle')).toMatchObject({ position: SE, rotation: 30 });
    const far = north(SE, 1600);
    // The jump reports no heading. The vehicle keeps the 30 it had instead of turning along the
    // jump, because the bearing is worked out only for moves that are not jumps.
    await update({ vehiclePosition: far, vehicleHeading: null });
    expect(controller.displayedVehicle).toEqual({ position: far, heading: 30 });
    await update({ vehiclePosition: null });
    expect(view.marker('vehicle')).toBeUndefined();
  });

  it('turns from 350° to 10° through north', async () => {
    // From 350 to 10 the short way is +20 degrees, so halfway is 360, which wraps to 0. From 10 to
    // 350 it is -20, and a quarter of that gives 5.
    expect(turnHeading(350, 10, 0.5)).toBeCloseTo(0, 9);
    expect(turnHeading(10, 350, 0.25)).toBeCloseTo(5, 9);
    const { attach, update, clock } = setUp({ vehiclePosition: SE, vehicleHeading: 350 });
    const view = await attach();
    await update({ vehiclePosition: north(SE, 100), vehicleHeading: 10 });
    const seen: number[] = [];
    // Twenty steps of 80 ms make 1600 ms, past the 1350 ms of the glide, so the last value seen is
    // the final heading.
    for (let i = 0; i < 20; i++) {
      await clock.advance(80);
      seen.push(view.marker('vehicle')?.rotation ?? -1);
    }
    // A turn the long way round would pass through headings such as 180, which this range
    // excludes.
    expect(seen.every((h) => h >= 350 || h <= 10)).toBe(true);
    expect(seen.at(-1)).toBeCloseTo(10, 9);
  });

  it('heads along the move when no heading is reported', async () => {
    const { attach, update, clock } = setUp({ vehiclePosition: SE });
    const view = await attach();
    // Due east by about 100 m, well above the 3 m below which a bearing is not used. There is no
    // earlier heading to turn from, so the new one applies from the first frame.
    await update({ vehiclePosition: { lat: SE.lat, lng: SE.lng + 0.001 } });
    await clock.advance(2000);
    expect(view.marker('vehicle')?.rotation).toBeCloseTo(90, 2);
  });

  it('shows moves at once with reduced motion', async () => {
    const { attach, update } = setUp({ vehiclePosition: SE }, { isReduced: true });
    const view = await attach();
    const target = north(SE, 100);
    await update({ vehiclePosition: target });
    // Only the frame of `update` has passed, so the vehicle must already stand at the target
    // without any glide.
    expect(view.marker('vehicle')?.position).toEqual(target);
  });
});

describe('touch pause', () => {
  it('keeps the camera still for 15 s after a touch, then follows the vehicle again', async () => {
    const { attach, update, clock, controller } = setUp({ vehiclePosition: SE });
    const view = await attach();
    const fitted = view.moves.length;
    controller.pointerDown();
    await clock.advance(5000);
    await update({ vehiclePosition: north(SE, 50) });
    expect(view.moves).toHaveLength(fitted);
    // Together with the 5000 ms above this makes exactly 15 s since the touch, and the pause is
    // over at that moment. The follow still waits for the next vehicle position.
    await clock.advance(10_000);
    await update({ vehiclePosition: north(SE, 100) });
    expect(view.moves).toHaveLength(fitted + 1);
  });

  it('drops a follow of the vehicle that the passenger touched the map before it began', async () => {
    const { attach, clock, controller, update } = setUp({ vehiclePosition: SE });
    const view = await attach();
    const fitted = view.moves.length;
    // Passed to the controller directly, because the `update` helper would run the frame and the
    // fit would start before the touch.
    controller.update({ ...BASE, vehiclePosition: north(SE, 50) });
    // The fit waits for the frame; the wheel turns before it.
    controller.pointerDown();
    await clock.advance(0);
    expect(view.moves).toHaveLength(fitted);
    // Nor when it waits behind another fit.
    await clock.advance(TOUCH_PAUSE);
    view.isHoldingMoves = true;
    // Not awaited: its move is held, so the promise cannot settle until `settleMoves` below, and
    // awaiting it here would hang the test.
    void controller.fitCamera();
    await update({ vehiclePosition: north(SE, 70) });
    controller.pointerDown();
    view.settleMoves();
    await clock.advance(0);
    // The one added move is the explicit fit. The follow that waited behind it was dropped by the
    // touch.
    expect(view.moves).toHaveLength(fitted + 1);
    // A fit asked for by the screen itself still runs.
    view.isHoldingMoves = false;
    // The new fit key turns the same vehicle change into a fit that the touch does not cancel,
    // which brings the total to two.
    controller.update({ ...BASE, vehiclePosition: north(SE, 80), fitKey: 'trip' });
    controller.pointerDown();
    await clock.advance(0);
    expect(view.moves).toHaveLength(fitted + 2);
  });

  it('refits at once on recenter and resumes following', async () => {
    const { attach, update, clock, controller } = setUp({ vehiclePosition: SE });
    const view = await attach();
    const fitted = view.moves.length;
    controller.pointerDown();
    await controller.recenter();
    // Recentering moves the camera although the touch came just before it, so it does not wait for
    // the pause to run out.
    expect(view.moves).toHaveLength(fitted + 1);
    await clock.advance(1000);
    await update({ vehiclePosition: north(SE, 50) });
    // Only 1 s of the 15 s has passed since the touch, so this follow shows that recentering ended
    // the pause and did not merely ignore it once.
    expect(view.moves).toHaveLength(fitted + 2);
  });
});

describe('padding', () => {
  it('gives a view the padding of when it is attached, not of when its creation began', async () => {
    const { controller, update, events } = setUp({ pickup: SE });
    // The engine loads for a while; the sheet grows meanwhile.
    const options = controller.viewOptions(events);
    // No view is attached yet, so the controller has to remember the padding; `options` still
    // holds the 300 from before.
    await update({ padding: { ...PADDING, bottom: 560 } });
    const view = new RecordingMapView(options);
    controller.attach(view);
    // Read without advancing the clock after `attach`, so the padding must be handed over during
    // that call and not on the next frame.
    expect(view.padding.bottom).toBe(560);
  });
});

describe('map data', () => {
  it('sends each source to the view once per change of its own data, not on every re-render', async () => {
    // Returns a new object on each call, so two cars at the same point are equal in value but not
    // the same object.
    const car = (point: Point) => ({ point, heading: 90, kind: 'car' });
    const { attach, update } = setUp({ userPosition: PAULISTA, nearbyVehicles: [car(SE)] });
    const view = await attach();
    // Marker and polyline updates as a pair, to show that a change in one source leaves the other
    // alone.
    const sent = () => [view.markerUpdates, view.polylineUpdates];
    const start = sent();
    // The home re-renders with equal inputs in new objects (another vehicle list, another padding object).
    await update({ nearbyVehicles: [car(SE)], padding: { ...PADDING } });
    // Comparing inputs by identity would fail here: the list and the padding are new objects with
    // unchanged contents, and nothing may be sent.
    expect(sent()).toEqual(start);
    await update({ nearbyVehicles: [car(north(SE, 40))] });
    expect(sent()).toEqual([(start[0] ?? 0) + 1, start[1]]);
    await update({ routePolyline: encodeRoutePolyline([PAULISTA, SE]), pickup: PAULISTA, destination: SE });
    // The outline and the line above it go to the view together, so a new route counts as one
    // update and not two.
    expect(view.polylineUpdates).toBe((start[1] ?? 0) + 1);
  });
});
