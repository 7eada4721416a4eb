/*
 * Checks the map component by what reaches its view. The map tests render it with a recording map
 * factory and a manual clock, wait for the view to exist, then touch the canvas or change props,
 * wait again and read the recorded moves, markers and options. The 15 s pause after a touch is
 * measured on the manual clock, so a test passes through it by advancing that clock instead of
 * waiting. The other tests cover the text description, repainting icons for a new pixel ratio, the
 * centre pin and the style rules.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EN_US, PT_BR } from '../core/app-strings.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { RecordingMapFactory } from '../platform/memory/recording-map.ts';
import { ZolvaneCenterPin } from './center-pin.tsx';
import { ZolvaneMarkers } from './map-markers.ts';
import { mapStyle, mapStyleJson } from './map-style.ts';
import {
  MapClockContext,
  MapViewsContext,
  mapDescription,
  ZolvaneMap,
  type ZolvaneMapProps,
} from './zolvane-map.tsx';

/**
 * The bottom value is what the recenter button's transform is checked against, so changing 240
 * here means changing the expected `translateY(-240px)` too.
 */
const PADDING = { left: 0, top: 0, right: 0, bottom: 240 };
const SE = { lat: -23.5503, lng: -46.6339 };

function setUp(props: Partial<ZolvaneMapProps> = {}) {
  const views = new RecordingMapFactory();
  const clock = new ManualClock();
  const wrap = (children: ComponentChildren) => (
    <MapViewsContext.Provider value={views}>
      <MapClockContext.Provider value={clock}>{children}</MapClockContext.Provider>
    </MapViewsContext.Provider>
  );
  // Later spreads win: defaults, then the props given to `setUp`, then those of the current
  // render. A rerender therefore keeps a prop from `setUp` unless it names it again; leaving it
  // out does not clear it.
  const all = (p: Partial<ZolvaneMapProps>): ZolvaneMapProps => ({
    vehicleKind: 'car',
    locale: PT_BR,
    padding: PADDING,
    zoom: 17,
    ...props,
    ...p,
  });
  const result = render(wrap(<ZolvaneMap {...all({})} />));
  return {
    views,
    clock,
    rerender: (p: Partial<ZolvaneMapProps>) => result.rerender(wrap(<ZolvaneMap {...all(p)} />)),
    unmount: result.unmount,
    container: result.container,
  };
}

/** Lets the view's creation and the after-frame fit run. */
async function settle() {
  // These are real timeouts, so the manual clock stands still here and a touch pause does not run
  // down. Several turns are needed because the steps follow one another: the view is created, a
  // frame passes, and only then does the queued fit start on a promise.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('ZolvaneMap', () => {
  it('offers a recenter button above the bottom padding, in the locale', async () => {
    const { rerender } = setUp({ pickup: SE });
    // `getByRole` throws when nothing matches, so this also proves that the button carries the
    // Portuguese label as its accessible name.
    const button = screen.getByRole('button', { name: 'Centralizar mapa' });
    expect(button.getAttribute('title')).toBe('Centralizar mapa');
    // 14 px above the padding, moved there by a transform so that a sheet change shifts no layout.
    expect(button.style.transform).toBe('translateY(-240px)');
    rerender({ pickup: SE, locale: EN_US });
    expect(screen.getByRole('button', { name: 'Recenter map' })).toBeTruthy();
  });

  it('creates its map view with the first fitting point and frames it after the frame', async () => {
    const { views } = setUp({ pickup: SE });
    await settle();
    const view = views.last;
    // The opening camera and the fit that follows are separate steps with separate zooms: 15 here,
    // 16 in the recorded move. The `zoom` prop of 17 shows up in neither, as it belongs to pin
    // mode.
    expect(view.options.camera).toMatchObject({ target: SE, zoom: 15 });
    expect(view.options.style.brightness).toBe('light');
    // Comparing the whole list also proves that opening the map causes exactly one move.
    expect(view.moves.map((m) => m.move)).toEqual([{ kind: 'point', target: SE, zoom: 16 }]);
    expect(view.marker('origin')?.infoTitle).toBe('Embarque');
  });

  it('refits on recenter even right after a touch', async () => {
    const { views, container } = setUp({ pickup: SE });
    await settle();
    const view = views.last;
    fireEvent.pointerDown(container.querySelector('.zv-map__canvas') as Element);
    // Recentering resets the touch time and queues a fit that is not a follow, so the pause
    // started by the touch just above cannot drop it. The two moves expected below are the opening
    // fit and this one.
    fireEvent.click(screen.getByRole('button', { name: 'Centralizar mapa' }));
    await settle();
    expect(view.moves).toHaveLength(2);
  });

  it.each([
    ['a wheel turn', (canvas: Element) => fireEvent.wheel(canvas, { deltaY: -120 })],
    ['a zoom key', (canvas: Element) => fireEvent.keyDown(canvas, { key: '+' })],
    ['an arrow key', (canvas: Element) => fireEvent.keyDown(canvas, { key: 'ArrowLeft' })],
  ])('leaves the camera alone for 15 s after %s, as after a touch', async (_name, act) => {
    const { views, container, rerender, clock } = setUp({ vehiclePosition: SE });
    await settle();
    const view = views.last;
    // Counted after the opening fit, so the checks below measure only what the later vehicle moves
    // add.
    const fitted = view.moves.length;
    act(container.querySelector('.zv-map__canvas') as Element);
    await clock.advance(5000);
    // Only the vehicle's position changes, which asks for a follow fit, the kind that gives way to
    // the passenger. At 5 s into the pause it is dropped; a changed pickup or destination would
    // still be framed.
    rerender({ vehiclePosition: { lat: SE.lat + 0.0005, lng: SE.lng } });
    await settle();
    expect(view.moves).toHaveLength(fitted);
    // This brings the time since the input to exactly 15 000 ms. The pause holds only while the
    // elapsed time is below that, so the next vehicle move is followed again.
    await clock.advance(10_000);
    // The latitude has to differ from the previous step's, since an unchanged position counts as
    // no move and would ask for no fit.
    rerender({ vehiclePosition: { lat: SE.lat + 0.001, lng: SE.lng } });
    await settle();
    expect(view.moves).toHaveLength(fitted + 1);
  });

  it('does not take Tab, which only moves the focus, for a camera move', async () => {
    const { views, container, rerender } = setUp({ vehiclePosition: SE });
    await settle();
    const view = views.last;
    const fitted = view.moves.length;
    fireEvent.keyDown(container.querySelector('.zv-map__canvas') as Element, { key: 'Tab' });
    // The clock has not advanced since the key press, so if Tab counted as touching the map, this
    // follow would be dropped. The test also needs a clock that starts at 15 000 or later, because
    // an untouched map has a last touch time of 0.
    rerender({ vehiclePosition: { lat: SE.lat + 0.0005, lng: SE.lng } });
    await settle();
    expect(view.moves).toHaveLength(fitted + 1);
  });

  it('draws on a new map engine when the one it had is replaced', async () => {
    const first = new RecordingMapFactory();
    const second = new RecordingMapFactory();
    const clock = new ManualClock();
    // Built by hand because `setUp` ties its tree to one factory, while here the factory is the
    // thing that changes between renders.
    const map = (views: RecordingMapFactory) => (
      <MapViewsContext.Provider value={views}>
        <MapClockContext.Provider value={clock}>
          <ZolvaneMap vehicleKind="car" locale={PT_BR} padding={PADDING} zoom={17} pickup={SE} />
        </MapClockContext.Provider>
      </MapViewsContext.Provider>
    );
    const { rerender } = render(map(first));
    await settle();
    rerender(map(second));
    await settle();
    expect(first.last.isDisposed).toBe(true);
    expect(second.last.isDisposed).toBe(false);
    // A newly attached view is given everything again, even though the pickup did not change
    // between the renders.
    expect(second.last.marker('origin')).toBeTruthy();
    expect(second.last.moves).toHaveLength(1);
  });

  it('hides the recenter button in pin mode and releases the view when removed', async () => {
    const { views, rerender, unmount } = setUp({ pickup: SE });
    await settle();
    rerender({ pickup: SE, pinTarget: SE });
    // `queryByRole` returns null for a missing button, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole('button', { name: 'Centralizar mapa' })).toBeNull();
    unmount();
    await settle();
    expect(views.last.isDisposed).toBe(true);
  });
});

describe('mapDescription', () => {
  const base = { vehicleKind: 'car', padding: { left: 0, top: 0, right: 0, bottom: 0 }, zoom: 17 } as const;
  // The two points differ by 0.01° of latitude; at about 111 km per degree that is the 1.1 km in
  // the expected texts, written 1,1 in Portuguese. The distance is told from the pickup when there
  // is one, otherwise from the passenger.
  const here = { lat: -23.5614, lng: -46.6559 };
  // About 1.1 km north of `here`.
  const north = { lat: -23.5514, lng: -46.6559 };
  it.each([
    [
      'home, Portuguese',
      {
        ...base,
        locale: PT_BR,
        userPosition: here,
        nearbyVehicles: [{ point: north, heading: 0, kind: 'car' }],
      },
      'O mapa mostra sua posição e 1 veículo livre por perto. Com o mapa em foco, as setas movem o mapa; + e − mudam o zoom.',
    ],
    [
      'pickup stage, English',
      { ...base, locale: EN_US, pinTarget: here },
      'The map shows the pickup under the centre pin. With the map focused, the arrow keys move the map under the pin to adjust the pickup; + and − zoom.',
    ],
    [
      'ride, with the vehicle on its way to the pickup',
      { ...base, locale: PT_BR, pickup: here, destination: north, vehiclePosition: north },
      'O mapa mostra o ponto de embarque, o destino e o veículo, a 1,1 km do embarque. Com o mapa em foco, as setas movem o mapa; + e − mudam o zoom.',
    ],
    [
      'ride, with only the passenger and the vehicle',
      { ...base, locale: EN_US, userPosition: here, vehiclePosition: north },
      'The map shows your position and the vehicle, 1.1 km from you. With the map focused, the arrow keys move the map; + and − zoom.',
    ],
  ] as const)('describes the %s', (_name, inputs, text) => {
    expect(mapDescription(inputs as ZolvaneMapProps)).toBe(text);
  });
});

describe('marker icons', () => {
  // The spies replace members of `window` and of a shared class, so they are undone even after a
  // failed test, or later tests would see the fake ratio and a load that never ends.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('are painted again for a new pixel ratio when the page moves to another screen', async () => {
    let ratio = 2;
    // The getter reads the variable on each access, so assigning `ratio` later is enough to change
    // what the page reports.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockImplementation(() => ratio);
    const queries: Array<{ media: string; fire: () => void }> = [];
    // Each call returns its own event target, and only resolution queries are recorded, so the
    // last entry is the one watching the current ratio.
    vi.spyOn(window, 'matchMedia').mockImplementation((media: string) => {
      const target = new EventTarget();
      const isRatio = media.startsWith('(resolution');
      const list = Object.assign(target, { media, matches: isRatio, onchange: null });
      if (isRatio) queries.push({ media, fire: () => target.dispatchEvent(new Event('change')) });
      return list as unknown as MediaQueryList;
    });
    // The promise never settles: the test is about which ratios are requested, and no painted
    // icons arrive to affect it.
    const load = vi.spyOn(ZolvaneMarkers, 'load').mockImplementation(() => new Promise(() => {}));
    setUp({ pickup: SE });
    await settle();
    expect(load.mock.calls.map(([r]) => r)).toEqual([2]);
    expect(queries.at(-1)?.media).toBe('(resolution: 2dppx)');
    // Set before the event fires, because the event itself carries no ratio and the new value has
    // to be read from the window.
    ratio = 3;
    queries.at(-1)?.fire();
    await settle();
    expect(load.mock.calls.map(([r]) => r)).toEqual([2, 3]);
    // A resolution query names a single ratio, so a new one must be set up after each change or
    // the next move to another screen would go unnoticed.
    expect(queries.at(-1)?.media).toBe('(resolution: 3dppx)');
  });
});

describe('ZolvaneCenterPin', () => {
  it('sits above the bottom padding, ignores touches and lifts while the map moves', () => {
    const { container, rerender } = render(<ZolvaneCenterPin lifted={false} bottomPadding={300} />);
    const pin = container.querySelector('.zv-center-pin') as HTMLElement;
    // The pin is placed with `bottom`, unlike the recenter button, which is moved by a transform.
    expect(pin.style.bottom).toBe('300px');
    expect(pin.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('.zv-center-pin__body--lifted')).toBeNull();
    rerender(<ZolvaneCenterPin lifted={true} bottomPadding={300} />);
    expect(container.querySelector('.zv-center-pin__body--lifted')).not.toBeNull();
  });
});

describe('map styles', () => {
  it('writes the rules in the styling format, the dark one without the park label rule', () => {
    const light = JSON.parse(mapStyleJson('light'));
    expect(light).toHaveLength(22);
    expect(light[0]).toEqual({ elementType: 'geometry', stylers: [{ color: '#f3f5f9' }] });
    expect(light[5]).toEqual({ featureType: 'administrative.land_parcel', stylers: [{ visibility: 'off' }] });
    // This is the rule the dark style leaves out, which accounts for 22 light rules against 21
    // dark ones. The checks go by index, so inserting or reordering rules breaks them even when
    // the content is the same.
    expect(light[11]).toEqual({
      featureType: 'poi.park',
      elementType: 'labels.text',
      stylers: [{ visibility: 'simplified' }],
    });
    const dark = mapStyle('dark').rules;
    expect(dark).toHaveLength(21);
    expect(dark.at(-1)).toEqual({
      featureType: 'water',
      elementType: 'labels.text.fill',
      stylers: [{ color: '#4b5d80' }],
    });
  });
});
