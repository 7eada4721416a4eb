/**
 * The one map of the app. The home re-renders it with plain inputs; the controller turns them into markers,
 * the route and camera moves on a map view, which the map engine draws once its lazy chunk has loaded.
 */
import { LocateFixed } from 'lucide-preact';
import { createContext } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import { AppStrings } from '../core/app-strings.ts';
import { buildSettings } from '../platform/build-settings.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { fetchedAhead } from '../platform/fetch-ahead.ts';
import type { MapView, MapViewFactory, MapViewOptions } from '../platform/map-view.ts';
import { reduceMotion } from '../ui/motion.ts';
import { useController } from '../ui/use-controller.ts';
import { distanceMeters, formatDistance } from './geo.ts';
import { ZolvaneMarkers } from './map-markers.ts';
import { MapRoundButton } from './map-round-button.tsx';
import { ZolvaneMapController, type ZolvaneMapInputs } from './zolvane-map-controller.ts';
import './zolvane-map.css';

export type { MapNearbyVehicle, ZolvaneMapInputs } from './zolvane-map-controller.ts';

/**
 * The map engine loads only when the first map is shown, in its own chunk; if that chunk is still being fetched
 * ahead, the import waits for it rather than downloading it a second time.
 */
function lazyMapLibreViews(styleUrl: string): MapViewFactory {
  return {
    async create(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
      await fetchedAhead(/\/maplibre-map-[^/]*\.js$/);
      const { createMapLibreViews } = await import('../platform/web/maplibre-map.ts');
      return createMapLibreViews(styleUrl).create(container, options);
    },
  };
}

/** Which map views the maps below draw on; the composition root or a test may provide another. */
export const MapViewsContext = createContext<MapViewFactory>(lazyMapLibreViews(buildSettings.mapStyleUrl));

/** The clock of the map's animations and touch pause. */
export const MapClockContext = createContext<Clock>(systemClock);

function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    // The frame callback runs before painting; the fit waits until the frame is on screen.
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

function devicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? Number.NaN : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 2;
}

/** The device pixel ratio, followed when the page moves to a screen of another density or is zoomed. */
function usePixelRatio(): number {
  const [ratio, setRatio] = useState(devicePixelRatio);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    // A query for exactly this ratio stops matching as soon as the ratio changes.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(devicePixelRatio());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [ratio]);
  return ratio;
}

/** Keys with which the map engine pans and zooms a focused map. */
const CAMERA_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', '+', '=', '-', '_']);

export type ZolvaneMapProps = ZolvaneMapInputs;

/**
 * What the map shows and how the keyboard moves it, for a screen reader: the map's picture says nothing by
 * itself. It describes the map (it is not a live region), so it is read when the map takes the focus.
 */
export function mapDescription(inputs: ZolvaneMapInputs): string {
  const strings = AppStrings.ofLocale(inputs.locale);
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const shown: string[] = [];
  if (inputs.userPosition) shown.push(t('sua posição', 'your position'));
  if (inputs.pinTarget)
    shown.push(t('o ponto de embarque sob o pino central', 'the pickup under the centre pin'));
  else if (inputs.pickup) shown.push(t('o ponto de embarque', 'the pickup'));
  if (inputs.destination) shown.push(t('o destino', 'the destination'));
  if (inputs.routePolyline) shown.push(t('o trajeto', 'the route'));
  if (inputs.vehiclePosition) {
    const from = inputs.pickup ?? inputs.userPosition ?? null;
    const away = from
      ? formatDistance(distanceMeters(inputs.vehiclePosition, from), strings.isPortuguese)
      : null;
    if (!away) shown.push(t('o veículo', 'the vehicle'));
    else if (inputs.pickup)
      shown.push(t(`o veículo, a ${away} do embarque`, `the vehicle, ${away} from the pickup`));
    else shown.push(t(`o veículo, a ${away} de você`, `the vehicle, ${away} from you`));
  }
  const nearby = inputs.nearbyVehicles?.length ?? 0;
  if (nearby > 0) {
    shown.push(
      nearby === 1
        ? t('1 veículo livre por perto', '1 free vehicle nearby')
        : t(`${nearby} veículos livres por perto`, `${nearby} free vehicles nearby`),
    );
  }
  const list =
    shown.length > 1 ? `${shown.slice(0, -1).join(', ')} ${t('e', 'and')} ${shown.at(-1)}` : shown[0];
  const what = list ? t(`O mapa mostra ${list}.`, `The map shows ${list}.`) : '';
  const keys = inputs.pinTarget
    ? t(
        'Com o mapa em foco, as setas movem o mapa sob o pino para ajustar o embarque; + e − mudam o zoom.',
        'With the map focused, the arrow keys move the map under the pin to adjust the pickup; + and − zoom.',
      )
    : t(
        'Com o mapa em foco, as setas movem o mapa; + e − mudam o zoom.',
        'With the map focused, the arrow keys move the map; + and − zoom.',
      );
  return `${what} ${keys}`.trim();
}

export function ZolvaneMap(props: ZolvaneMapProps) {
  const views = useContext(MapViewsContext);
  const clock = useContext(MapClockContext);
  const containerRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<ZolvaneMapController | null>(null);
  if (controllerRef.current === null) {
    controllerRef.current = new ZolvaneMapController(props, {
      clock,
      afterFrame,
      isReducedMotion: reduceMotion,
    });
  }
  const controller = controllerRef.current;
  const snapshot = useController(controller);

  useEffect(() => {
    controller.update(props);
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let isMounted = true;
    const options = controller.viewOptions({
      onCameraMove: (target, zoom) => controller.cameraMoved(target, zoom),
      onCameraIdle: (isGesture) => controller.cameraIdle(isGesture),
      onCameraMoveStarted: (isGesture) => controller.cameraMoveStarted(isGesture),
    });
    views.create(container, options).then(
      (view) => {
        if (isMounted) controller.attach(view);
        else view.dispose();
      },
      () => {
        // Without a map engine (no WebGL) the plain background stays; the sheets above still work.
      },
    );
    return () => {
      isMounted = false;
      controller.detach();
    };
  }, [controller, views]);
  useEffect(() => () => controller.dispose(), [controller]);

  // A wheel or the keys of the focused map move the camera as a finger does, and pause the following alike.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const onWheel = () => controller.pointerDown();
    const onKeyDown = (event: KeyboardEvent) => {
      if (CAMERA_KEYS.has(event.key)) controller.pointerDown();
    };
    container.addEventListener('wheel', onWheel, { passive: true });
    container.addEventListener('keydown', onKeyDown);
    return () => {
      container.removeEventListener('wheel', onWheel);
      container.removeEventListener('keydown', onKeyDown);
    };
  }, [controller]);

  const ratio = usePixelRatio();
  const brightness = props.brightness ?? 'light';
  useEffect(() => {
    let isMounted = true;
    ZolvaneMarkers.load(ratio).then(
      (markers) => {
        if (isMounted) controller.setMarkerSet(markers);
      },
      () => {
        // The default pins stay in place.
      },
    );
    return () => {
      isMounted = false;
    };
  }, [controller, ratio, brightness]);

  const descriptionId = useId();
  // The engine draws its own canvas (the map's region); it is described once it is there.
  useEffect(() => {
    const container = containerRef.current;
    if (!container || typeof MutationObserver === 'undefined') return;
    const describe = () => {
      for (const canvas of container.querySelectorAll('canvas')) {
        if (canvas.getAttribute('aria-describedby') !== descriptionId) {
          canvas.setAttribute('aria-describedby', descriptionId);
        }
      }
    };
    describe();
    const observer = new MutationObserver(describe);
    observer.observe(container, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [descriptionId]);

  return (
    <div class={`zv-map zv-map--${brightness}`}>
      <div
        ref={containerRef}
        class="zv-map__canvas"
        aria-describedby={descriptionId}
        onPointerDown={() => controller.pointerDown()}
      />
      <p id={descriptionId} class="zv-visually-hidden">
        {mapDescription(props)}
      </p>
      {snapshot.isRecenterShown && (
        <MapRoundButton
          class="zv-map__recenter"
          // Moved with a transform, which lays nothing out again: the button follows the sheet without a shift.
          style={{ transform: `translateY(${-snapshot.bottomPadding}px)` }}
          icon={<LocateFixed size={24} strokeWidth={2} />}
          tooltip={snapshot.recenterLabel}
          onPress={() => void controller.recenter()}
        />
      )}
    </div>
  );
}
