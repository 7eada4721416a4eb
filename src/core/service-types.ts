/**
 * The one table of service types: their keys in the order the app lists them, what the app shows for each, and
 * the two family tests that change behaviour (motorbike types, delivery types). A key the app does not know is
 * shown as a car.
 */
import { Armchair, Bike, Car, type LucideIcon, Motorbike, Package, Van } from 'lucide-preact';

export const SERVICE_TYPE_KEYS = ['car', 'comfort', 'xl', 'moto', 'delivery', 'delivery_car'] as const;

export type ServiceTypeKey = (typeof SERVICE_TYPE_KEYS)[number];

/** The part of `AppStrings` these functions need. */
export type TextChooser = { choose(portuguese: string, english: string): string };

type Pair = readonly [portuguese: string, english: string];

type Entry = {
  readonly label: Pair;
  readonly description: Pair;
  readonly tagline: Pair;
  readonly notice: Pair | null;
  readonly icon: LucideIcon;
};

const TYPES: Readonly<Record<ServiceTypeKey, Entry>> = {
  car: {
    label: ['Carro', 'Car'],
    description: ['Viagem do dia a dia', 'Everyday ride'],
    tagline: ['Econômico', 'Everyday'],
    notice: null,
    icon: Car,
  },
  comfort: {
    label: ['Carro Conforto', 'Comfort'],
    description: ['Carros mais novos e espaçosos', 'Newer, roomier cars'],
    tagline: ['Mais conforto', 'More comfort'],
    notice: null,
    icon: Armchair,
  },
  xl: {
    label: ['Carro XL', 'XL'],
    description: ['Até 6 passageiros', 'Up to 6 passengers'],
    tagline: ['Até 6 pessoas', 'Up to 6 people'],
    notice: ['Carro de 7 lugares para até 6 passageiros.', '7-seat car for up to 6 passengers.'],
    icon: Van,
  },
  moto: {
    label: ['Moto', 'Moto'],
    description: ['Mais rápido no trânsito · 1 passageiro', 'Faster in traffic · 1 passenger'],
    tagline: ['Mais rápido', 'Fastest'],
    notice: [
      'Capacete obrigatório: o motorista leva um para você. Só 1 passageiro e bagagem pequena.',
      'Helmet required: your rider brings one for you. 1 passenger and small bags only.',
    ],
    icon: Motorbike,
  },
  delivery: {
    label: ['Entrega Moto', 'Moto delivery'],
    description: ['Pacotes pequenos e documentos', 'Small parcels and documents'],
    tagline: ['Encomendas', 'Parcels'],
    notice: [
      'Para itens que cabem no baú da moto (até cerca de 10 kg). Não envie dinheiro nem itens proibidos.',
      'For items that fit a motorbike box (about 10 kg). Do not send cash or prohibited items.',
    ],
    // A courier on two wheels, as the vehicle pictures of the UI kit draw it.
    icon: Bike,
  },
  delivery_car: {
    label: ['Entrega Carro', 'Car delivery'],
    description: ['Volumes maiores', 'Larger items'],
    tagline: ['Volumes maiores', 'Larger items'],
    notice: [
      'Para volumes que cabem no porta-malas. Não envie dinheiro nem itens proibidos.',
      'For items that fit in a car trunk. Do not send cash or prohibited items.',
    ],
    icon: Package,
  },
};

export function isServiceTypeKey(value: unknown): value is ServiceTypeKey {
  return typeof value === 'string' && Object.hasOwn(TYPES, value);
}

function entryOf(key: string | null | undefined): Entry {
  return isServiceTypeKey(key) ? TYPES[key] : TYPES.car;
}

const say = (strings: TextChooser, pair: Pair) => strings.choose(pair[0], pair[1]);

export function serviceTypeLabel(key: string | null | undefined, strings: TextChooser): string {
  return say(strings, entryOf(key).label);
}

export function serviceTypeDescription(key: string | null | undefined, strings: TextChooser): string {
  return say(strings, entryOf(key).description);
}

export function serviceTypeTagline(key: string | null | undefined, strings: TextChooser): string {
  return say(strings, entryOf(key).tagline);
}

/** The notice under the quote's options; only "moto", "xl" and the two delivery types have one. */
export function serviceTypeNotice(key: string | null | undefined, strings: TextChooser): string | null {
  const notice = isServiceTypeKey(key) ? TYPES[key].notice : null;
  return notice ? say(strings, notice) : null;
}

export function serviceTypeIcon(key: string | null | undefined): LucideIcon {
  return entryOf(key).icon;
}

/** What the vehicle picture of a type shows: its shipped picture, or its glyph where none ships. */
export function serviceTypeVehicle(key: string | null | undefined): { asset: string; icon: LucideIcon } {
  return { asset: `${isServiceTypeKey(key) ? key : 'car'}.svg`, icon: serviceTypeIcon(key) };
}

export function serviceTypeBrand(key: string | null | undefined, strings: TextChooser): string {
  return `Zolvane ${serviceTypeLabel(key, strings)}`;
}

/** Motorbike types: a helmet on the quote notice, a motorbike in the vehicle picture. */
export function isMotoType(key: string | null | undefined): boolean {
  return key === 'moto' || key === 'delivery';
}

/** Delivery types: a recipient on the quote, request and schedule, delivery wording on the trip sheet. */
export function isDeliveryType(key: string | null | undefined): boolean {
  return key === 'delivery' || key === 'delivery_car';
}

/** The marker drawn for a ride's vehicle. */
export function rideVehicleMarker(key: string | null | undefined): 'moto' | 'delivery' | 'car' {
  return key === 'moto' || key === 'delivery' ? key : 'car';
}

/** The `kind` of the nearby vehicles shown on the home map while this type is chosen. */
export function nearbyVehicleKind(key: string | null | undefined): 'moto' | 'car' {
  return key === 'moto' ? 'moto' : 'car';
}

/**
 * The types a city offers, in canonical order whatever the order of its list; keys the app does not know are
 * dropped. No city, or a city whose `serviceTypes` is not a list, offers nothing.
 */
export function typesFor(
  city: { readonly data: Readonly<Record<string, unknown>> } | null | undefined,
): ServiceTypeKey[] {
  const listed = city?.data.serviceTypes;
  if (!Array.isArray(listed)) return [];
  return SERVICE_TYPE_KEYS.filter((key) => listed.includes(key));
}
