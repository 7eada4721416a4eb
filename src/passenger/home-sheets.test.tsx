/*
 * Checks the home sheet's texts in two ways: the text functions are called directly with
 * hand-picked numbers, and the sheet itself is rendered over a home controller built by startHome
 * with in-memory parts. homeAt builds that controller, waits for it, renders one snapshot and
 * returns the controller, so a test queries the screen at once and disposes the controller last.
 * The sheet is not rendered again when the controller changes, so a test that acts on it would
 * have to render a fresh snapshot.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { MemoryLauncher } from '../platform/memory/device.ts';
import { type ReduceMotionStub, stubReduceMotion } from '../ui/media-stub.test-helper.ts';
import { primeVehicleAssets } from '../ui/vehicle-image.tsx';
import { startHome } from './home-driver.test-helper.ts';
import { cancellationFeeText, HomeSheet, nearbyLineText, surgeText } from './home-sheets.tsx';

const pt = AppStrings.portuguese;
const en = AppStrings.english;
const PAULISTA = { lat: -23.5614, lng: -46.6559 };
const RIO = { lat: -22.9068, lng: -43.1729 };

let motion: ReduceMotionStub;
beforeEach(() => {
  // Lists the vehicle drawings before a test renders the service cards, which draw a vehicle for
  // their type.
  primeVehicleAssets(['car.svg', 'comfort.svg', 'xl.svg', 'moto.svg', 'delivery.svg', 'delivery_car.svg']);
  motion = stubReduceMotion(false);
});
afterEach(() => {
  // The tree is unmounted while the motion stub is still in place, then the stub is undone.
  cleanup();
  motion.restore();
});

describe('notice texts', () => {
  // 420 m is the last distance that gives one minute (420 / 7 / 60 = 1) and 421 m the first that
  // gives two. The zero row passes a distance to show that it is ignored.
  it.each([
    [3, 420, pt, '3 motoristas livres perto de você · o mais próximo a ~1 min'],
    [1, 421, en, '1 free driver near you · nearest ~2 min away'],
    [2, null, en, '2 free drivers near you'],
    [0, 100, pt, 'Nenhum motorista livre por perto agora. Você pode pedir assim mesmo.'],
  ])('%i vehicles, nearest %s m', (count, nearest, strings, text) => {
    expect(nearbyLineText(count, nearest, strings)).toBe(text);
  });

  // A multiplier of exactly 1 and a missing one both give the general sentence.
  it.each([
    [1.5, pt, 'Preço dinâmico 1,5x: muitos pedidos e poucos motoristas livres perto de você agora.'],
    [1.5, en, 'Dynamic price 1.5x: many requests and few free drivers near you right now.'],
    [1, en, 'High demand right now: prices are a bit higher.'],
    [undefined, pt, 'Muita procura agora: o preço está um pouco mais alto.'],
  ])('demand %s', (multiplier, strings, text) => {
    expect(surgeText({ surge: true, surgeMultiplier: multiplier }, strings)).toBe(text);
  });
});

async function homeAt(
  position: { lat: number; lng: number },
  options: { cities?: boolean; name?: string | null } = {},
) {
  const { home, clock, documents } = await startHome({
    user: { displayName: options.name === undefined ? 'Ana Souza' : options.name, email: null },
    strings: pt,
    city: options.cities === false ? false : ['car', 'moto'],
    position,
    accuracy: 10,
    register: () => ({}),
    nearby: () => ({ vehicles: [{ lat: 0, lng: 1, kind: 'car' }], nearestMeters: 300, cityId: 'sao-paulo' }),
    geocoding: 'refused',
  });
  render(
    <HomeSheet
      home={home}
      state={home.getSnapshot()}
      documents={documents}
      clock={clock}
      launcher={new MemoryLauncher()}
    />,
  );
  return home;
}

describe('HomeSheet', () => {
  it('greets by first name and offers the city’s types with the nearby line', async () => {
    const home = await homeAt(PAULISTA);
    expect(screen.getByText('Olá, Ana.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Para onde vamos hoje?' })).toBeTruthy();
    expect(screen.getByText('Escolha como ir')).toBeTruthy();
    expect(screen.getByText('1 motorista livre perto de você · o mais próximo a ~1 min')).toBeTruthy();
    expect(screen.queryByText('A Zolvane ainda não opera na sua região.')).toBeNull();
    home.dispose();
  });

  it('says “Olá!” without a name and that the area is not served outside every city', async () => {
    const home = await homeAt(RIO, { name: null });
    expect(screen.getByText('Olá!')).toBeTruthy();
    expect(screen.getAllByText('A Zolvane ainda não opera na sua região.').length).toBeGreaterThan(0);
    expect(screen.queryByText('Escolha como ir')).toBeNull();
    home.dispose();
  });

  // With no city at all the coming-soon notice wins over the outside-the-area one, although Rio is
  // in no city either.
  it('shows only the coming-soon notice when no city exists', async () => {
    const home = await homeAt(RIO, { cities: false });
    // The notice also speaks through the hidden announcer, so its text may be found twice.
    expect(
      screen.getAllByText('A Zolvane está chegando. Avisaremos quando as corridas começarem na sua cidade.')
        .length,
    ).toBeGreaterThan(0);
    expect(screen.queryByText('A Zolvane ainda não opera na sua região.')).toBeNull();
    home.dispose();
  });
});

describe('cancellationFeeText', () => {
  it('gives whole minutes of the free window', async () => {
    const home = await homeAt(PAULISTA);
    // 90 seconds are 1.5 minutes and must read as 1. The amount holds a no-break space, which an
    // ordinary space would not match.
    expect(cancellationFeeText({ cancellationFeeCents: 500, cancelFreeSeconds: 90 }, home)).toBe(
      'Cancelamento grátis até 1 min após o aceite; depois, taxa de R$\u00a05,00.',
    );
    expect(cancellationFeeText({ cancellationFeeCents: 0 }, home)).toBeNull();
    home.dispose();
  });
});
