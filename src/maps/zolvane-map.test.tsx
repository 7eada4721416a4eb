import { fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { describe, expect, it } from 'vitest';
import { EN_US, PT_BR } from '../core/app-strings.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { RecordingMapFactory } from '../platform/memory/recording-map.ts';
import { ZolvaneCenterPin } from './center-pin.tsx';
import { mapStyle, mapStyleJson } from './map-style.ts';
import { MapClockContext, MapViewsContext, ZolvaneMap, type ZolvaneMapProps } from './zolvane-map.tsx';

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
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('ZolvaneMap', () => {
  it('offers a recenter button above the bottom padding, in the locale', async () => {
    const { rerender } = setUp({ pickup: SE });
    const button = screen.getByRole('button', { name: 'Centralizar mapa' });
    expect(button.getAttribute('title')).toBe('Centralizar mapa');
    expect(button.style.bottom).toBe('254px');
    rerender({ pickup: SE, locale: EN_US });
    expect(screen.getByRole('button', { name: 'Recenter map' })).toBeTruthy();
  });

  it('creates its map view with the first fitting point and frames it after the frame', async () => {
    const { views } = setUp({ pickup: SE });
    await settle();
    const view = views.last;
    expect(view.options.camera).toMatchObject({ target: SE, zoom: 15 });
    expect(view.options.style.brightness).toBe('light');
    expect(view.moves.map((m) => m.move)).toEqual([{ kind: 'point', target: SE, zoom: 16 }]);
    expect(view.marker('origin')?.infoTitle).toBe('Embarque');
  });

  it('refits on recenter even right after a touch', async () => {
    const { views, container } = setUp({ pickup: SE });
    await settle();
    const view = views.last;
    fireEvent.pointerDown(container.querySelector('.zv-map__canvas') as Element);
    fireEvent.click(screen.getByRole('button', { name: 'Centralizar mapa' }));
    await settle();
    expect(view.moves).toHaveLength(2);
  });

  it('hides the recenter button in pin mode and releases the view when removed', async () => {
    const { views, rerender, unmount } = setUp({ pickup: SE });
    await settle();
    rerender({ pickup: SE, pinTarget: SE });
    expect(screen.queryByRole('button', { name: 'Centralizar mapa' })).toBeNull();
    unmount();
    await settle();
    expect(views.last.isDisposed).toBe(true);
  });
});

describe('ZolvaneCenterPin', () => {
  it('sits above the bottom padding, ignores touches and lifts while the map moves', () => {
    const { container, rerender } = render(<ZolvaneCenterPin lifted={false} bottomPadding={300} />);
    const pin = container.querySelector('.zv-center-pin') as HTMLElement;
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
