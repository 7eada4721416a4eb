/**
 * What the passenger home needs beyond cities and settings: per-city tariffs, promo banners, campaign coupons,
 * and a set of saved places a scenario can give a passenger.
 */
import { wireTimestampFromMillis } from '../../protocol.ts';
import type { Tariff } from '../../quote/pricing.ts';
import { TARIFFS_COLLECTION } from '../../quote/quote-service.ts';
import type { Store } from '../../store.ts';

/**
 * Tariffs keyed by service type, with the same keys a city lists in its `serviceTypes`.
 */
type TypeTariffs = Readonly<Record<string, Tariff>>;

/**
 * Builds a tariff from the four prices that differ by type and city, in centavos, and fills in the
 * shared terms: a platform fee of 100, a cancellation fee of 500 and 120 free seconds. Motorcycle
 * and delivery types start from it too and override what differs.
 */
const car = (base: number, km: number, minute: number, minimum: number): Tariff => ({
  baseCents: base,
  perKmCents: km,
  perMinuteCents: minute,
  minimumCents: minimum,
  platformFeeCents: 100,
  cancellationFeeCents: 500,
  cancelFreeSeconds: 120,
});

/**
 * Overrides must come after the spread, or the shared terms would win. So `moto` ends with a
 * platform fee of 75 and a cancellation fee of 300 but keeps the 120 free seconds, and both
 * delivery types cost nothing to cancel.
 */
const SAO_PAULO_TARIFFS: TypeTariffs = {
  car: car(450, 155, 32, 950),
  comfort: car(600, 205, 42, 1290),
  xl: car(700, 245, 48, 1490),
  moto: { ...car(300, 110, 18, 690), platformFeeCents: 75, cancellationFeeCents: 300 },
  delivery: { ...car(350, 115, 18, 790), platformFeeCents: 75, cancellationFeeCents: 0 },
  delivery_car: { ...car(550, 165, 30, 1190), cancellationFeeCents: 0 },
};

/**
 * There is no `xl` or `delivery_car` here, as the city does not list them among its service types.
 * A type added to the city needs its tariff here as well.
 */
const BELO_HORIZONTE_TARIFFS: TypeTariffs = {
  car: car(400, 140, 28, 890),
  comfort: car(550, 185, 38, 1190),
  moto: { ...car(280, 100, 16, 650), platformFeeCents: 75, cancellationFeeCents: 300, cancelFreeSeconds: 90 },
  delivery: { ...car(320, 105, 16, 720), platformFeeCents: 75, cancellationFeeCents: 0 },
};

/**
 * The keys become the ids of the tariff documents and must equal the city ids in `cities.ts`.
 */
const CITY_TARIFFS: Readonly<Record<string, TypeTariffs>> = {
  'sao-paulo': SAO_PAULO_TARIFFS,
  'belo-horizonte': BELO_HORIZONTE_TARIFFS,
};

const DAY_MS = 86_400_000;

/** Active passenger banners, highest priority first; dates are relative to the seeding time. */
function promoBanners(nowMs: number): Array<{ id: string; data: Record<string, unknown> }> {
  // The welcome banner starts a day before the seeding time, so it is already running when the
  // sandbox opens, and it ends together with its coupon after 60 days. The other two carry no
  // dates. Its code and the R$ 10 in its title have to match the `BEMVINDO` coupon below, and
  // priorities 9, 5 and 1 give the order.
  return [
    {
      id: 'welcome',
      data: {
        status: 'active',
        audience: 'passenger',
        priority: 9,
        title: 'R$ 10 na sua primeira viagem',
        text: 'Use o cupom BEMVINDO ao escolher o destino.',
        titleEn: 'R$10 off your first trip',
        textEn: 'Use the coupon BEMVINDO when you choose the destination.',
        tone: 'green',
        couponCode: 'BEMVINDO',
        // As its coupon: once the passenger has completed a ride, the offer is not theirs any more.
        firstRideOnly: true,
        startsAt: wireTimestampFromMillis(nowMs - DAY_MS),
        endsAt: wireTimestampFromMillis(nowMs + 60 * DAY_MS),
      },
    },
    {
      id: 'moto-sp',
      data: {
        status: 'active',
        audience: 'passenger',
        priority: 5,
        title: 'Zolvane Moto chegou em São Paulo',
        text: 'Mais rápido no trânsito, com capacete para você.',
        titleEn: 'Zolvane Moto is here in São Paulo',
        textEn: 'Faster through traffic, with a helmet for you.',
        tone: 'orange',
        cityIds: ['sao-paulo'],
        ctaLabel: 'Saiba mais',
        ctaLabelEn: 'Learn more',
        ctaUrl: 'https://zolvane.example/moto',
      },
    },
    {
      id: 'safety',
      data: {
        status: 'active',
        audience: 'passenger',
        priority: 1,
        title: 'Viaje com segurança',
        text: 'Compartilhe sua viagem com quem você confia.',
        titleEn: 'Travel safely',
        textEn: 'Share your trip with the people you trust.',
        tone: 'navy',
      },
    },
  ];
}

/** Campaign codes any passenger may use (counted per passenger). */
function campaignCoupons(nowMs: number): Array<{ id: string; data: Record<string, unknown> }> {
  // Amounts are centavos: `BEMVINDO` takes off 1000, which is R$ 10, and `PIXDAY` takes off 300 on
  // fares from 1500. `usedBy` starts empty since nobody has redeemed a code yet. Limits such as
  // `cityIds`, `serviceTypes` and `paymentMethods` appear just on the coupons they narrow.
  return [
    {
      id: 'campaign-bemvindo',
      data: {
        isPublic: true,
        code: 'BEMVINDO',
        title: 'Boas-vindas',
        amountCents: 1000,
        firstRideOnly: true,
        status: 'active',
        endsAt: wireTimestampFromMillis(nowMs + 60 * DAY_MS),
        createdAt: wireTimestampFromMillis(nowMs),
        usedBy: {},
      },
    },
    {
      id: 'campaign-motosp',
      data: {
        isPublic: true,
        code: 'MOTOSP',
        title: 'Moto em São Paulo',
        amountCents: 500,
        cityIds: ['sao-paulo'],
        serviceTypes: ['moto'],
        status: 'active',
        createdAt: wireTimestampFromMillis(nowMs),
        usedBy: {},
      },
    },
    {
      id: 'campaign-pix',
      data: {
        isPublic: true,
        code: 'PIXDAY',
        title: 'Dia do Pix',
        amountCents: 300,
        paymentMethods: ['pix'],
        minFareCents: 1500,
        status: 'active',
        createdAt: wireTimestampFromMillis(nowMs),
        usedBy: {},
      },
    },
  ];
}

/** Saved places for a scenario's passenger (document ids "home" and "work" as the profile page expects). */
export function favoritePlaces(): Array<{ id: string; data: Record<string, unknown> }> {
  // The addresses and coordinates repeat places from the São Paulo ride history, so a saved place
  // can match a past trip. These entries are returned, not stored; the scenario that wants them
  // writes them for its passenger.
  return [
    {
      id: 'home',
      data: {
        kind: 'home',
        name: 'Casa',
        address: 'Rua Augusta, 1500 - Consolação, São Paulo - SP',
        lat: -23.5571,
        lng: -46.6623,
      },
    },
    {
      id: 'work',
      data: {
        kind: 'work',
        name: 'Trabalho',
        address: 'Av. Brigadeiro Faria Lima, 3477 - Itaim Bibi, São Paulo - SP',
        lat: -23.5868,
        lng: -46.6814,
      },
    },
    {
      id: 'gym',
      data: {
        kind: 'other',
        name: 'Academia',
        address: 'Rua Oscar Freire, 900 - Jardins, São Paulo - SP',
        lat: -23.5626,
        lng: -46.6721,
      },
    },
  ];
}

export function seedHomeData(store: Store, nowMs: number): void {
  // One transaction covers tariffs, banners and coupons, so a banner is not stored apart from the
  // coupon it advertises.
  store.transaction(() => {
    for (const [cityId, types] of Object.entries(CITY_TARIFFS)) {
      store.set(`${TARIFFS_COLLECTION}/${cityId}`, {
        types,
        paymentMethods: ['cash', 'pix', 'card', 'pix_direct'],
      });
    }
    // Ids are fixed, so seeding again writes to the same documents instead of adding copies.
    for (const banner of promoBanners(nowMs)) store.set(`zolvane_banners/${banner.id}`, banner.data);
    for (const coupon of campaignCoupons(nowMs)) store.set(`zolvane_coupons/${coupon.id}`, coupon.data);
  });
}
