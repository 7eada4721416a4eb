/*
 * Exercises the shared interface components in a test DOM, mostly through roles, accessible names,
 * classes and inline styles, and a few pure helpers directly with tables of inputs. Every test
 * starts with a known list of vehicle pictures and with motion allowed; a test that needs reduced
 * motion switches the shared stub, which is restored afterwards. Small wrapper components play the
 * owner where a component reports a change but leaves the state to its parent. Failures the test
 * DOM does not produce by itself, such as an image that cannot load, are fired by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Car, Menu, MessageCircle, Wallet } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZvCircleAction, ZvQuickAction } from './actions.tsx';
import { avatarInitial, DataUriAvatar, ZvAvatar } from './avatar.tsx';
import { ZvIconButton, ZvPrimaryButton } from './buttons.tsx';
import { ZvSwitch, ZvTabs } from './controls.tsx';
import { MeasureSize } from './measure-size.tsx';
import { type ReduceMotionStub, stubReduceMotion } from './media-stub.test-helper.ts';
import { ZvSearchBar } from './search-bar.tsx';
import { ZvServiceCard } from './service-card.tsx';
import { serviceOptionLabel, ZvServiceOption, type ZvServiceOptionProps } from './service-option.tsx';
import { sheetSlide, ZolvaneSheet } from './sheet.tsx';
import { ZvSkeleton } from './skeleton.tsx';
import { ZvStepProgress } from './step-progress.tsx';
import { primeVehicleAssets, ZvVehicleImage, type ZvVehicleLook } from './vehicle-image.tsx';
import { ZolvaneWideFrame } from './wide-frame.tsx';

/**
 * `look('car')` asks for "car.svg", which counts as shipped only if the primed list holds that
 * name. The icon is the same for every vehicle, so the tests tell results apart by `data-vehicle`
 * and not by the glyph.
 */
const look = (name: string): ZvVehicleLook => ({ asset: `${name}.svg`, icon: Car });

/**
 * Replaced before every test, so a test that calls `motion.set(true)` does not pass reduced motion
 * on to the next one.
 */
let motion: ReduceMotionStub;
beforeEach(() => {
  // The list of shipped pictures is read once per run; here it is given, so no test reaches for the network.
  primeVehicleAssets(['car.svg', 'comfort.svg', 'xl.svg', 'moto.svg', 'delivery.svg', 'delivery_car.svg']);
  motion = stubReduceMotion(false);
});
afterEach(() => motion.restore());

/** A screen that goes busy while its command runs, as every screen with a backend call does. */
function BusyScreen(props: { command: () => Promise<void> }) {
  const [isBusy, setBusy] = useState(false);
  return (
    <ZvPrimaryButton
      label="Pedir"
      value="R$ 18,90"
      isBusy={isBusy}
      onPress={async () => {
        // Busy goes on before the command starts and off only after its promise resolves, so a
        // test controls the length of the busy state by holding that promise.
        setBusy(true);
        await props.command();
        setBusy(false);
      }}
    />
  );
}

/** The test DOM spaces every element apart when it computes a name; a browser keeps inline text together. */
function spokenName(name: string): string {
  // Turns "Moto . Mais  rápido" into "Moto. Mais rápido": the first replacement pulls a full stop
  // back to the word before it, the second reduces each run of spaces to one.
  return name.replace(/\s+\./g, '.').replace(/\s+/g, ' ').trim();
}

describe('ZvPrimaryButton', () => {
  it('ignores a second press while busy and shows only the spinner', async () => {
    // Starts as a no-op and becomes the resolver once the command is called, because a promise
    // runs its executor at once. Until `finish` is called the screen stays busy.
    let finish = () => {};
    const command = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<BusyScreen command={command} />);
    // The element is looked up once and kept, since its visible text disappears while it is busy.
    const button = screen.getByRole('button', { name: 'Pedir · R$ 18,90' });

    fireEvent.click(button);
    // Lets the pending state update render before the busy attributes are read.
    await act(() => Promise.resolve());
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.querySelector('.zv-spinner')).not.toBeNull();
    expect(button.textContent).toBe('');
    // Busy and inactive both set `aria-disabled`, but only a button without an action is dimmed; a
    // busy one keeps full opacity so its spinner stands out.
    expect(button.style.opacity).toBe('1');

    // `aria-disabled` does not stop click events as the `disabled` attribute would, so a count of
    // one proves that the component itself drops these presses.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(command).toHaveBeenCalledTimes(1);

    // Resolving inside an async `act` lets the handler continue past its `await` and the non-busy
    // button render before the next check.
    await act(async () => finish());
    expect(button.getAttribute('aria-busy')).toBeNull();
    expect(button.textContent).toContain('Pedir');
    // A second call shows that the block ends with the command and is not a once-only guard.
    fireEvent.click(button);
    expect(command).toHaveBeenCalledTimes(2);
  });

  it('without an action is drawn at 45 % and cannot be pressed', () => {
    render(<ZvPrimaryButton label="Confirmar" />);
    const button = screen.getByRole('button', { name: 'Confirmar' });
    // Inline styles are read back as text, hence the string and not a number.
    expect(button.style.opacity).toBe('0.45');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.classList.contains('zv-primary-button--enabled')).toBe(false);
  });

  it('is labelled by its label alone when it has no value', () => {
    render(<ZvPrimaryButton label="Confirmar partida" onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Confirmar partida' }).classList).toContain(
      'zv-primary-button--enabled',
    );
  });
});

describe('press feedback', () => {
  it('scales while pressed and returns when released', () => {
    render(<ZvQuickAction icon={Wallet} label="Carteira" onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Carteira' });
    // Only the pointer goes down here, without a click, so the scale must come from the press
    // itself and not from the action.
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.97)');
    expect(button.style.transition).toContain('transform 120ms');
    fireEvent.pointerUp(button);
    // An empty string means that no inline transform is left, not that a scale of 1 was set.
    expect(button.style.transform).toBe('');
  });

  it('stays at full size when motion is reduced', () => {
    // Set before rendering, so the component sees the preference from its first frame. The
    // transition stays declared but lasts 0 ms.
    motion.set(true);
    render(<ZvSearchBar label="Para onde vamos?" onTap={() => {}} />);
    const button = screen.getByRole('button', { name: 'Para onde vamos?' });
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('');
    expect(button.style.transition).toContain('transform 0ms');
  });

  it('does not react without a tap action', () => {
    render(<ZvSearchBar label="Buscar" />);
    const button = screen.getByRole('button', { name: 'Buscar' });
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('');
    // Checked besides the transform, because a press could be recorded without being visible.
    expect(button.dataset.pressed).toBeUndefined();
  });
});

describe('ZvSkeleton', () => {
  it('pulses, and stands still when motion is reduced', async () => {
    const { container } = render(<ZvSkeleton />);
    const bar = container.querySelector('.zv-skeleton') as HTMLElement;
    expect(bar.classList).toContain('zv-skeleton--pulse');
    expect(bar.style.animationDuration).toBe('900ms');
    // The preference changes after the bar is drawn, so this passes only if the component follows
    // the change and does not just read it when it mounts.
    await act(() => motion.set(true));
    expect(bar.classList).not.toContain('zv-skeleton--pulse');
    expect(bar.dataset.pulse).toBe('off');
  });
});

describe('ZolvaneSheet', () => {
  // The page name is both the content key and the text, so a new page is a change of content and
  // the text tells which page each layer shows.
  function Sheet(props: { page: string }) {
    return (
      <ZolvaneSheet contentKey={props.page} heightShare={0.6} label="Painel">
        <p>{props.page}</p>
      </ZolvaneSheet>
    );
  }

  it('animates a change of content: the old one fades out above the new one', async () => {
    const { container, rerender } = render(<Sheet page="home" />);
    const sheet = screen.getByRole('region', { name: 'Painel' });
    // The first content has nothing to replace, so it must appear without the entering animation.
    expect(container.querySelector('.zv-sheet__content--entering')).toBeNull();

    await act(() => rerender(<Sheet page="quote" />));
    // Both pages are in the DOM at the same moment: the old one in the leaving layer, the new one
    // in the entering layer.
    expect(container.querySelector('.zv-sheet__leaving')?.textContent).toBe('home');
    expect(container.querySelector('.zv-sheet__content--entering')?.textContent).toBe('quote');
    expect(sheet.style.getPropertyValue('--zv-sheet-content-ms')).toBe('220ms');
  });

  it('changes size and content at once when motion is reduced', async () => {
    motion.set(true);
    const { container, rerender } = render(<Sheet page="home" />);
    await act(() => rerender(<Sheet page="quote" />));
    // With reduced motion there must be no leaving layer at all, so the old page is gone as soon
    // as the new one is drawn.
    expect(container.querySelector('.zv-sheet__leaving')).toBeNull();
    expect(container.querySelector('.zv-sheet__content--entering')).toBeNull();
    expect(container.querySelector('.zv-sheet__content')?.textContent).toBe('quote');
  });

  it('caps its height at the given share of the screen', () => {
    render(<Sheet page="home" />);
    // Only the share is matched, which leaves the rest of the height expression free to change.
    expect(screen.getByRole('region', { name: 'Painel' }).style.maxHeight).toContain('0.6');
  });

  // A 600 px dock; the sheet's box already has its new height when the slide is worked out.
  it.each([
    { case: 'first placement', from: null, height: 300, slide: null },
    {
      case: 'grows: slides up, footer held up',
      from: 400,
      height: 350,
      slide: { sheet: [400, 250], footer: [-150, 0] },
    },
    {
      case: 'shrinks: slides down, footer held down',
      from: 250,
      height: 200,
      slide: { sheet: [250, 400], footer: [150, 0] },
    },
    {
      case: 'turns mid-slide, from where it is seen',
      from: 320.5,
      height: 200,
      slide: { sheet: [320.5, 400], footer: [79.5, 0] },
    },
    { case: 'under a pixel away', from: 399.6, height: 200, slide: null },
  ])('slides into its dock: $case', ({ from, height, slide }) => {
    // `from` is the top edge where the sheet was last seen, and its new top is the dock height
    // less its own height. Growing to 350 gives 600 - 350 = 250, so the sheet moves from 400 to
    // 250 and the footer starts at 250 - 400 = -150 to cancel that move. In the last case the
    // distance is 400 - 399.6 = 0.4, under a pixel, so there is no slide, just as when there is no
    // earlier position.
    expect(sheetSlide(from, 600, height)).toEqual(slide);
  });
});

describe('icon-only buttons are named', () => {
  it('names the icon button and the circle action, with the badge count', () => {
    render(
      <>
        <ZvIconButton icon={Menu} label="Abrir menu" onPress={() => {}} />
        <ZvCircleAction icon={MessageCircle} tooltip="Conversar" badgeCount={3} onPress={() => {}} />
        <ZvCircleAction icon={MessageCircle} tooltip="Ligar" badgeCount={0} onPress={() => {}} />
      </>,
    );
    // An icon shows no text, so the same words must also be there as a tooltip for people who use
    // a pointer.
    expect(screen.getByRole('button', { name: 'Abrir menu' }).getAttribute('title')).toBe('Abrir menu');
    expect(screen.getByRole('button', { name: 'Conversar (3)' })).toBeTruthy();
    // A count of zero adds nothing to the name: "Ligar", not "Ligar (0)".
    expect(screen.getByRole('button', { name: 'Ligar' })).toBeTruthy();
    expect(screen.getAllByText('3')).toHaveLength(1);
  });
});

describe('ZvServiceOption', () => {
  // Every text is filled in, so one that is missing from a label was left out because of the state
  // and not for lack of a value.
  const base: ZvServiceOptionProps = {
    vehicle: look('car'),
    title: 'Carro',
    subtitle: 'Viagem do dia a dia',
    state: 'normal',
    timeText: '4 min',
    priceText: 'R$ 18,90',
    reasonText: 'Fora da área',
  };

  it.each([
    ['normal', 'Carro. Viagem do dia a dia. 4 min. R$ 18,90'],
    ['selected', 'Carro. Viagem do dia a dia. 4 min. R$ 18,90'],
    ['loading', 'Carro. Viagem do dia a dia. 4 min'],
    // An unavailable option shows only its reason: it names no stale time or price.
    ['unavailable', 'Carro. Fora da área'],
    ['stale', 'Carro. Viagem do dia a dia. 4 min. R$ 18,90 (preço expirado)'],
  ] as const)('labels a %s option with the texts it shows', (kind, label) => {
    // "stale" is not a state of its own: it is the normal option with a `staleText`, which the
    // label adds in brackets after the price.
    const props: ZvServiceOptionProps =
      kind === 'stale' ? { ...base, staleText: 'preço expirado' } : { ...base, state: kind };
    // The helper and the rendered button are checked against the same expected text, so the two
    // cannot drift apart unnoticed.
    expect(serviceOptionLabel(props)).toBe(label);
    render(<ZvServiceOption {...props} />);
    // The name comes from the visible texts, so it contains them as shown (a voice command can say them).
    const button = screen.getByRole('button', { name: (name) => spokenName(name) === label });
    expect(button.hasAttribute('aria-label')).toBe(false);
  });

  it('skips absent texts in its label', () => {
    // One text is undefined and the other empty; both must vanish together with their separator,
    // leaving no trailing full stop.
    expect(serviceOptionLabel({ ...base, timeText: undefined, priceText: '' })).toBe(
      'Carro. Viagem do dia a dia',
    );
  });

  it('cannot be chosen while unavailable, and shows the reason', () => {
    const onTap = vi.fn();
    render(<ZvServiceOption {...base} state="unavailable" onTap={onTap} />);
    const button = screen.getByRole('button');
    // The event is dispatched straight at the button, so the component has to refuse it itself;
    // `onTap` was passed and would be called otherwise.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Fora da área')).toBeTruthy();
    // The price is still among the props, so its absence shows that the state hides it.
    expect(screen.queryByText('R$ 18,90')).toBeNull();
  });

  it('is marked selected, and shows a skeleton in place of the price while loading', () => {
    const onTap = vi.fn();
    const { rerender, container } = render(<ZvServiceOption {...base} state="selected" onTap={onTap} />);
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Same props except the state, so the skeleton replaces the price because of "loading" alone.
    rerender(<ZvServiceOption {...base} state="loading" onTap={onTap} />);
    expect(container.querySelector('.zv-skeleton')).not.toBeNull();
    expect(screen.queryByText('R$ 18,90')).toBeNull();
  });
});

describe('ZvServiceCard', () => {
  it('is one button labelled title and subtitle, marked selected', () => {
    render(
      <ZvServiceCard
        vehicle={look('moto')}
        title="Moto"
        subtitle="Mais rápido"
        isSelected
        onTap={() => {}}
      />,
    );
    // The name is compared whole after `spokenName` evens out the spacing, so any extra text
    // inside the button would fail the match.
    expect(
      screen
        .getByRole('button', { name: (name) => spokenName(name) === 'Moto. Mais rápido' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
  });
});

describe('ZvStepProgress', () => {
  // Four labels make 0 to 3 the valid indexes; the cases 7 and -3 must be held to the last and the
  // first label.
  const labels = ['Procurando', 'A caminho', 'Chegou', 'Em viagem'];

  it.each([
    [0, 'Procurando'],
    [2, 'Chegou'],
    [7, 'Em viagem'],
    [-3, 'Procurando'],
  ])('at index %s reads %s', (current, label) => {
    render(<ZvStepProgress labels={labels} current={current} />);
    expect(screen.getByRole('progressbar', { name: label })).toBeTruthy();
  });

  it('past the last index draws every dot as done', () => {
    const { container } = render(<ZvStepProgress labels={labels} current={7} />);
    // Index 7 reads as the last label, yet no dot is left as current: all four are done, and so
    // are the three lines between them.
    expect(container.querySelectorAll('.zv-steps__dot--done')).toHaveLength(4);
    expect(container.querySelectorAll('.zv-steps__line--done')).toHaveLength(3);
  });

  it('draws the current dot apart from those before and after it', () => {
    const { container } = render(<ZvStepProgress labels={labels} current={1} />);
    // Takes the word after "--" in the class list, so "zv-steps__dot zv-steps__dot--done" becomes
    // "done". This relies on the modifier being the first "--" in the list.
    const dots = [...container.querySelectorAll('.zv-steps__dot')].map((d) => d.className.split('--')[1]);
    expect(dots).toEqual(['done', 'current', 'todo', 'todo']);
  });
});

describe('avatars', () => {
  it.each([
    ['ana', 'A'],
    ['  élodie ', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['👩🏽‍💻 Dev', '👩🏽‍💻'],
  ])('the initial of %j is %j', (name, initial) => {
    // The name is trimmed first, so a blank one counts as empty and gives "?". The last case is a
    // single visible character made of several code points; taking only the first code unit would
    // cut it apart.
    expect(avatarInitial(name)).toBe(initial);
  });

  it('shows "?" when the name is blank and the photo fails', () => {
    // The payload is well-formed Base64, so an image is drawn at first and the fallback can only
    // come from the error fired below.
    const { container } = render(<ZvAvatar name=" " photo="data:image/png;base64,AAAA" />);
    const img = container.querySelector('img');
    expect(img).not.toBeNull();
    // The condition only satisfies the type checker; the expectation above has already failed if
    // there is no image.
    if (img) fireEvent.error(img);
    expect(container.textContent).toBe('?');
  });

  it.each([
    ['data:image/png;base64,@@@', false],
    ['https://example.test/me.png', true],
    ['ftp://example.test/me.png', false],
    // A path on the app's own origin, as the sandbox gives a driver's picture; never one that leaves it.
    ['/__sandbox/drivers/sp-car-01.svg', true],
    ['//evil.example/me.png', false],
    ['/\\evil.example/me.png', false],
    ['photos/me.png', false],
    ['javascript:alert(1)', false],
    ['httpfoo', false],
  ])('photo %s is drawn: %s', (photo, isDrawn) => {
    // A leading "/" is not enough for a path: browsers read both "//" and "/\" as the start of
    // another host. "httpfoo" shows that the scheme must be complete and not just begin with the
    // same letters, and "photos/me.png" that a relative path is refused too.
    const { container } = render(<ZvAvatar name="Ana" photo={photo} />);
    expect(container.querySelector('img') !== null).toBe(isDrawn);
  });

  it('driver photo falls back to the initial for anything but a data address', () => {
    // The photo may be a value of any type here, so a number must lead to the initial and not to
    // an exception. The web address below is one that `ZvAvatar` would draw, but this avatar
    // refuses it.
    const { container, rerender } = render(<DataUriAvatar photo={42} name=" bia" />);
    expect(container.textContent).toBe('B');
    rerender(<DataUriAvatar photo="https://example.test/me.png" name="" />);
    expect(container.textContent).toBe('?');
  });
});

describe('ZvVehicleImage', () => {
  it('draws the shipped picture in a box 1.6 times as wide as high', () => {
    // Replaces the list from `beforeEach`, so the test states for itself which pictures ship.
    primeVehicleAssets(['car.svg', 'moto.svg']);
    const { container } = render(<ZvVehicleImage vehicle={look('car')} height={50} />);
    const box = container.querySelector('.zv-vehicle') as HTMLElement;
    // The width follows from the height: 50 × 1.6 = 80.
    expect(box.style.width).toBe('80px');
    expect(box.style.height).toBe('50px');
    // Anchored only at the end, so the base path the app is served from does not matter.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/assets\/vehicles\/car\.svg$/);
  });

  it('draws the glyph when the picture does not ship or fails to draw', () => {
    primeVehicleAssets(['car.svg']);
    // "xl.svg" is not in the list primed just above, so the glyph must appear without any load
    // error.
    const { container, rerender } = render(<ZvVehicleImage vehicle={look('xl')} height={40} />);
    expect(container.querySelector('[data-vehicle="glyph"]')).not.toBeNull();
    // This vehicle does ship, so the image is drawn first and the glyph returns only through the
    // error event.
    rerender(<ZvVehicleImage vehicle={look('car')} height={40} />);
    const img = container.querySelector('img');
    if (img) fireEvent.error(img);
    expect(container.querySelector('[data-vehicle="glyph"]')).not.toBeNull();
  });

  it('shows a vehicle photo given as a data address, and the stock picture when it does not decode', () => {
    primeVehicleAssets(['car.svg']);
    const { container, rerender } = render(
      <ZvVehicleImage vehicle={look('car')} height={40} photo="data:image/png;base64,iVBORw0KGgo=" />,
    );
    expect(container.querySelector('[data-vehicle="photo"]')).not.toBeNull();
    // "%" is not a Base64 character, so the photo is rejected before any image is tried, and
    // `data-vehicle` names the stock file instead of "photo".
    rerender(<ZvVehicleImage vehicle={look('car')} height={40} photo="data:image/png;base64,%%%" />);
    expect(container.querySelector('[data-vehicle="car.svg"]')).not.toBeNull();
  });
});

describe('MeasureSize', () => {
  it('reports a size once the frame is drawn, and a missing content as zero', async () => {
    // Collects the callbacks instead of running them, so the test decides when a frame is drawn
    // and can check that nothing is reported before it.
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const onSizeChange = vi.fn();
    render(<MeasureSize onSizeChange={onSizeChange} />);
    expect(onSizeChange).not.toHaveBeenCalled();
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits in the queue and does not prolong this loop.
    for (const frame of frames.splice(0)) frame(0);
    expect(onSizeChange).toHaveBeenCalledWith({ width: 0, height: 0 });
    // Puts the real function back, because the spy sits on the shared `window` and would outlast
    // this test.
    raf.mockRestore();
  });
});

describe('ZolvaneWideFrame', () => {
  it('holds the page and shows an empty square when the logo cannot load', () => {
    const { container } = render(
      <ZolvaneWideFrame brandName="Zolvane" tagline="Mobilidade">
        <main>Página</main>
      </ZolvaneWideFrame>,
    );
    expect(container.querySelector('.zv-wide__column')?.textContent).toBe('Página');
    expect(screen.getByRole('complementary', { name: 'Zolvane' }).textContent).toContain('Mobilidade');
    const logo = container.querySelector('img.zv-wide__logo');
    if (logo) fireEvent.error(logo);
    // No image may remain anywhere in the frame, so the broken logo is removed and not merely
    // hidden behind the square.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.zv-wide__logo--empty')).not.toBeNull();
  });
});

describe('ZvTabs', () => {
  // `ZvTabs` only reports the chosen id, so this owner stores it; without that state a key press
  // would move the focus but never the selection.
  function Tabs(props: { initial: string }) {
    const [selected, setSelected] = useState(props.initial);
    return (
      <ZvTabs
        label="Viagens"
        selectedId={selected}
        onSelect={setSelected}
        tabs={[
          { id: 'ongoing', label: 'Em andamento' },
          { id: 'done', label: 'Concluídas' },
          { id: 'cancelled', label: 'Canceladas' },
        ]}
      />
    );
  }

  it.each([
    ['ongoing', 'ArrowRight', 'Concluídas'],
    ['ongoing', 'ArrowLeft', 'Canceladas'],
    ['ongoing', 'End', 'Canceladas'],
    ['cancelled', 'Home', 'Em andamento'],
  ])('from %s, %s selects and focuses %s', async (initial, key, label) => {
    render(<Tabs initial={initial} />);
    const start = screen.getByRole('tab', { selected: true });
    // The key is fired at the focused tab and bubbles up to the tab list, where the handler sits.
    start.focus();
    await act(() => {
      fireEvent.keyDown(start, { key });
    });
    // Selection and focus are checked apart because they travel separately: one through the
    // owner's state, the other by a direct focus call. ArrowLeft on the first of three tabs covers
    // the wrap to the last.
    const tab = screen.getByRole('tab', { name: label });
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab);
  });
});

describe('ZvSwitch', () => {
  it('is named by its label and described by its description', () => {
    render(
      <ZvSwitch label="Sons da viagem" description="Toca um som a cada etapa" isOn onChange={() => {}} />,
    );
    // A string name must match in full, so the switch would not be found if its description became
    // part of the name.
    const toggle = screen.getByRole('switch', { name: 'Sons da viagem' });
    const description = document.getElementById(toggle.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Toca um som a cada etapa');
  });
});
