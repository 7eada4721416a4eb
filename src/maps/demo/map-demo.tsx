/**
 * A development page for the map alone: pickup, destination, a route and a vehicle driving along it, with
 * switches for pin mode and the dark style. Browser tests open it; the app never links to it.
 */
import { render } from 'preact';
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';
import { PT_BR } from '../../core/app-strings.ts';
import type { MapMarker, MapView, MapViewFactory } from '../../platform/map-view.ts';
import { ZvButton } from '../../ui/buttons.tsx';
import { ZolvaneCenterPin } from '../center-pin.tsx';
import { bearingBetween, type Point } from '../geo.ts';
import { encodeRoutePolyline } from '../polyline.ts';
import { MapViewsContext, ZolvaneMap } from '../zolvane-map.tsx';
import '../../ui/theme.ts';
import './map-demo.css';

// Praça da Sé to MASP on Avenida Paulista, by way of Liberdade and Rua Vergueiro.
const WAYPOINTS: Point[] = [
  { lat: -23.5503, lng: -46.6339 },
  { lat: -23.5556, lng: -46.6355 },
  { lat: -23.5601, lng: -46.6376 },
  { lat: -23.5653, lng: -46.6405 },
  { lat: -23.5686, lng: -46.6452 },
  { lat: -23.5659, lng: -46.6503 },
  { lat: -23.5614, lng: -46.6559 },
];

/** The waypoints with points every ~60 m between them, as a routing service would send. */
function densify(points: Point[], stepMeters: number): Point[] {
  // Needs at least one point. A single point skips the loop and comes back alone, rounded.
  const out: Point[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as Point;
    const b = points[i] as Point;
    // Treats the short leg as flat, with metres per degree of latitude and of longitude; the
    // second factor is smaller because meridians draw together away from the equator, and it fits
    // the latitude of these waypoints only.
    const meters = Math.hypot((b.lat - a.lat) * 111_320, (b.lng - a.lng) * 102_000);
    // The first leg spans 0.0053 by 0.0016 degrees, about 590 by 163 m, so 612 m in all. Divided
    // by 60 that rounds to 10 steps of some 61 m. The minimum of 1 keeps the start of a leg
    // shorter than half a step, which would otherwise round to 0 and be dropped.
    const steps = Math.max(1, Math.round(meters / stepMeters));
    // Includes the start of the leg and leaves out its end, because the next leg begins there. A
    // shared waypoint thus appears once, and the final one is added after the loop.
    for (let k = 0; k < steps; k++)
      out.push({ lat: a.lat + ((b.lat - a.lat) * k) / steps, lng: a.lng + ((b.lng - a.lng) * k) / steps });
  }
  out.push(points.at(-1) as Point);
  // Five decimals are steps of about one metre, the same precision in which the page prints its
  // positions.
  return out.map((p) => ({ lat: Math.round(p.lat * 1e5) / 1e5, lng: Math.round(p.lng * 1e5) / 1e5 }));
}

const ROUTE = densify(WAYPOINTS, 60);
const POLYLINE = encodeRoutePolyline(ROUTE);
/**
 * Taken from the finished route and not from the waypoints, so both ends lie exactly on the drawn
 * line.
 */
const PICKUP = ROUTE[0] as Point;
const DESTINATION = ROUTE.at(-1) as Point;
const NEARBY = [
  { point: { lat: -23.5478, lng: -46.6372 }, heading: 30, kind: 'car' },
  { point: { lat: -23.5531, lng: -46.6301 }, heading: 200, kind: 'moto' },
  { point: { lat: -23.5587, lng: -46.6438 }, heading: 120, kind: 'car' },
];
/**
 * The vehicle advances one route point per tick, roughly 60 m every 1.2 seconds.
 */
const STEP_MS = 1200;

/**
 * The ids include the vehicle's own id at the end while a vehicle is shown.
 */
type Shown = { vehicle: MapMarker | null; markerIds: string[] };

/**
 * Wraps the map views to show, as text, what was last drawn and where the camera is: the tests read them as a
 * passenger reads the screen.
 */
function reporting(
  views: MapViewFactory,
  report: (shown: Shown) => void,
  reportCamera: (centre: Point) => void,
  reportMotion: (isMoving: boolean) => void,
): MapViewFactory {
  return {
    async create(container, options): Promise<MapView> {
      // The map's own handlers run first and the report follows, so the page shows an event after
      // the map has dealt with it. Events not named here pass through unchanged by the spread.
      const events = {
        ...options.events,
        onCameraMove: (centre: Point) => {
          options.events.onCameraMove(centre);
          reportCamera(centre);
        },
        onCameraMoveStarted: (isGesture: boolean) => {
          options.events.onCameraMoveStarted(isGesture);
          reportMotion(true);
        },
        onCameraIdle: (isGesture: boolean) => {
          options.events.onCameraIdle(isGesture);
          reportMotion(false);
        },
      };
      const view = await views.create(container, { ...options, events });
      let markerIds: string[] = [];
      let vehicle: MapMarker | null = null;
      // Markers and vehicle arrive through separate calls, so the last value of each is kept and
      // both are reported together whichever one changed.
      const reportBoth = () =>
        report({ vehicle, markerIds: vehicle ? [...markerIds, vehicle.id] : markerIds });
      // A spread copies own properties only and would miss methods defined on a class. The methods
      // are therefore forwarded by name, which also keeps the original view as their receiver.
      return {
        ...view,
        setPadding: (p) => view.setPadding(p),
        setStyle: (s) => view.setStyle(s),
        setPolylines: (lines) => view.setPolylines(lines),
        moveCamera: (move, isAnimated) => view.moveCamera(move, isAnimated),
        dispose: () => view.dispose(),
        setMarkers: (markers) => {
          view.setMarkers(markers);
          markerIds = markers.map((m) => m.id);
          reportBoth();
        },
        setMovingMarker: (marker) => {
          view.setMovingMarker(marker);
          vehicle = marker;
          reportBoth();
        },
      };
    },
  };
}

function MapDemo() {
  // MapDemo is rendered without a provider above it, so this reads the context's default factory.
  // The provider further down then hands the wrapped one to the map.
  const views = useContext(MapViewsContext);
  const [shown, setShown] = useState<Shown>({ vehicle: null, markerIds: [] });
  const [camera, setCamera] = useState('');
  // Whether the camera is moving, and how many times it has come to rest: tests wait on these, not on time.
  const [motion, setMotion] = useState({ isMoving: false, rests: 0 });
  // Kept stable while views stays the same; otherwise each report would cause a render that passes
  // a new factory to the map.
  const reportingViews = useMemo(
    () =>
      reporting(
        views,
        (next) =>
          setShown((current) => {
            const a = current.vehicle?.position;
            const b = next.vehicle?.position;
            const isSame =
              a?.lat === b?.lat && a?.lng === b?.lng && current.markerIds.join() === next.markerIds.join();
            // Returning the current object lets Preact skip the render when position and ids are
            // unchanged. A change of heading alone does not count as a difference.
            return isSame ? current : next;
          }),
        (centre) => setCamera(`${centre.lat.toFixed(5)}, ${centre.lng.toFixed(5)}`),
        (isMoving) =>
          setMotion((current) => ({ isMoving, rests: isMoving ? current.rests : current.rests + 1 })),
      ),
    [views],
  );
  const [step, setStep] = useState(0);
  const [isDriving, setDriving] = useState(true);
  const [isPinMode, setPinMode] = useState(false);
  const [isDark, setDark] = useState(false);
  const [isLifted, setLifted] = useState(false);
  const [pinPoint, setPinPoint] = useState<Point | null>(null);

  useEffect(() => {
    if (!isDriving) return;
    // The remainder keeps step between 0 and length - 2, so there is a following point to take the
    // heading from. With 50 points it runs from 0 to 48 and then starts over.
    const timer = setInterval(() => setStep((s) => (s + 1) % (ROUTE.length - 1)), STEP_MS);
    // Stopping clears the interval but not the step, so driving again goes on from the same point.
    return () => clearInterval(timer);
  }, [isDriving]);

  const vehicle = ROUTE[step] as Point;
  const next = ROUTE[step + 1] ?? vehicle;
  // The bottom value is also given to the centre pin, so map and pin leave the same space free for
  // the sheet.
  const padding = { left: 0, top: 0, right: 0, bottom: 220 };
  // Read from what was reported as drawn and not from the step, so the status text proves that the
  // marker reached the map view.
  const drawn = shown.vehicle?.position;

  return (
    <main class="zv-map-demo">
      <MapViewsContext.Provider value={reportingViews}>
        <ZolvaneMap
          pickup={PICKUP}
          destination={DESTINATION}
          userPosition={{ lat: -23.5497, lng: -46.6352 }}
          vehiclePosition={isPinMode ? null : vehicle}
          vehicleHeading={bearingBetween(vehicle, next)}
          vehicleKind="car"
          routePolyline={POLYLINE}
          trimRouteAtVehicle={true}
          nearbyVehicles={NEARBY}
          locale={PT_BR}
          padding={padding}
          pinTarget={isPinMode ? PICKUP : null}
          zoom={17}
          fitKey={isPinMode ? 'pin' : 'trip'}
          brightness={isDark ? 'dark' : 'light'}
          onCameraMoveStarted={() => setLifted(true)}
          onPinIdle={(centre) => {
            // The pin comes down when the map reports it idle, and the reported centre becomes the
            // chosen point.
            setLifted(false);
            setPinPoint(centre);
          }}
        />
      </MapViewsContext.Provider>
      {isPinMode && <ZolvaneCenterPin lifted={isLifted} bottomPadding={padding.bottom} />}
      <section class="zv-map-demo__sheet" aria-label="Map demo">
        <h1 class="zv-text-title-medium">Map demo</h1>
        <p class="zv-text-body-small" data-testid="vehicle-status">
          {drawn ? `Vehicle at ${drawn.lat.toFixed(5)}, ${drawn.lng.toFixed(5)}` : 'No vehicle'}
        </p>
        <p class="zv-text-body-small">{camera ? `Camera at ${camera}` : 'Camera still'}</p>
        <p class="zv-text-body-small" data-testid="camera-motion" data-rests={motion.rests}>
          {motion.isMoving ? 'Camera moving' : `Camera resting (${motion.rests})`}
        </p>
        <p class="zv-text-body-small" data-testid="marker-status">
          Markers: {shown.markerIds.join(', ') || 'none'}
        </p>
        {isPinMode && (
          <p class="zv-text-body-small">
            {pinPoint ? `Pin at ${pinPoint.lat.toFixed(5)}, ${pinPoint.lng.toFixed(5)}` : 'Move the map'}
          </p>
        )}
        <div class="zv-map-demo__actions">
          <ZvButton
            variant="outlined"
            label={isDriving ? 'Stop' : 'Drive'}
            onPress={() => setDriving(!isDriving)}
          />
          <ZvButton
            variant="outlined"
            label={isPinMode ? 'Trip' : 'Pin mode'}
            onPress={() => setPinMode(!isPinMode)}
          />
          <ZvButton variant="outlined" label={isDark ? 'Light' : 'Dark'} onPress={() => setDark(!isDark)} />
        </div>
      </section>
    </main>
  );
}

const root = document.getElementById('map-demo');
// Without the element on the page nothing is rendered, so loading the module elsewhere has no
// visible effect.
if (root) render(<MapDemo />, root);
