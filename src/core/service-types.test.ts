/*
 * Checks the service-type lookups by running tables of keys through them, so that the texts, icon,
 * marker and map kind of one key are pinned side by side. Known keys are mixed with unknown ones
 * such as 'bus', because falling back to the car is part of the contract. The expected texts are
 * literals, so a wording change has to be made here as well. Icons are compared as the imported
 * components themselves.
 */
import { Armchair, Bike, Car, Motorbike, Package, Van } from 'lucide-preact';
import { describe, expect, it } from 'vitest';
import { AppStrings } from './app-strings.ts';
import {
  isDeliveryType,
  isMotoType,
  nearbyVehicleKind,
  rideVehicleMarker,
  SERVICE_TYPE_KEYS,
  serviceTypeBrand,
  serviceTypeDescription,
  serviceTypeIcon,
  serviceTypeLabel,
  serviceTypeNotice,
  serviceTypeTagline,
  serviceTypeVehicle,
  typesFor,
} from './service-types.ts';

const pt = AppStrings.portuguese;
const en = AppStrings.english;

describe('service type texts', () => {
  // Label is checked in both languages, description in Portuguese and tagline in English. The last
  // two rows expect the car's texts for an unknown key and for null.
  it.each([
    ['car', 'Carro', 'Car', 'Viagem do dia a dia', 'Everyday'],
    ['comfort', 'Carro Conforto', 'Comfort', 'Carros mais novos e espaçosos', 'More comfort'],
    ['xl', 'Carro XL', 'XL', 'Até 6 passageiros', 'Up to 6 people'],
    ['moto', 'Moto', 'Moto', 'Mais rápido no trânsito · 1 passageiro', 'Fastest'],
    ['delivery', 'Entrega Moto', 'Moto delivery', 'Pacotes pequenos e documentos', 'Parcels'],
    ['delivery_car', 'Entrega Carro', 'Car delivery', 'Volumes maiores', 'Larger items'],
    ['bus', 'Carro', 'Car', 'Viagem do dia a dia', 'Everyday'],
    [null, 'Carro', 'Car', 'Viagem do dia a dia', 'Everyday'],
  ])('%s: label, description and tagline', (key, labelPt, labelEn, descriptionPt, taglineEn) => {
    expect(serviceTypeLabel(key, pt)).toBe(labelPt);
    expect(serviceTypeLabel(key, en)).toBe(labelEn);
    expect(serviceTypeDescription(key, pt)).toBe(descriptionPt);
    expect(serviceTypeTagline(key, en)).toBe(taglineEn);
    expect(serviceTypeBrand(key, en)).toBe(`Zolvane ${labelEn}`);
  });

  it('has notices only for moto, xl and the delivery types', () => {
    // The filter walks SERVICE_TYPE_KEYS, so the expected list must follow that order, with 'xl'
    // before 'moto'.
    expect(SERVICE_TYPE_KEYS.filter((key) => serviceTypeNotice(key, pt) !== null)).toEqual([
      'xl',
      'moto',
      'delivery',
      'delivery_car',
    ]);
    expect(serviceTypeNotice('xl', en)).toBe('7-seat car for up to 6 passengers.');
    // An unknown key gets null directly instead of borrowing the car's notice, so this holds even
    // if the car is given one.
    expect(serviceTypeNotice('bus', pt)).toBeNull();
  });

  it('gives every type its icon and unknown keys the car', () => {
    expect(
      ['car', 'comfort', 'xl', 'moto', 'delivery', 'delivery_car', 'bus', undefined].map(serviceTypeIcon),
    ).toEqual([Car, Armchair, Van, Motorbike, Bike, Package, Car, Car]);
  });
});

describe('service type families', () => {
  // Marker and nearby kind differ for 'delivery': it has its own marker but counts as 'car' among
  // nearby vehicles. 'Moto' shows that keys are case-sensitive.
  it.each([
    ['car', false, false, 'car', 'car'],
    ['comfort', false, false, 'car', 'car'],
    ['xl', false, false, 'car', 'car'],
    ['moto', true, false, 'moto', 'moto'],
    ['delivery', true, true, 'delivery', 'car'],
    ['delivery_car', false, true, 'car', 'car'],
    ['Moto', false, false, 'car', 'car'],
    [undefined, false, false, 'car', 'car'],
  ])(
    '%s: moto %s, delivery %s, ride marker %s, nearby kind %s',
    (key, isMoto, isDelivery, marker, nearby) => {
      expect(isMotoType(key)).toBe(isMoto);
      expect(isDeliveryType(key)).toBe(isDelivery);
      expect(rideVehicleMarker(key)).toBe(marker);
      expect(nearbyVehicleKind(key)).toBe(nearby);
    },
  );
});

describe('serviceTypeVehicle', () => {
  it('chooses the car picture and glyph for a type not among the six', () => {
    // The file name uses the key only once it is recognised, so 'bike' gives car.svg and not
    // bike.svg.
    expect(serviceTypeVehicle('bike')).toEqual({ asset: 'car.svg', icon: Car });
    expect(serviceTypeVehicle(undefined)).toEqual({ asset: 'car.svg', icon: Car });
    expect(serviceTypeVehicle('delivery_car')).toEqual({ asset: 'delivery_car.svg', icon: Package });
  });
});

describe('typesFor', () => {
  // Order comes from SERVICE_TYPE_KEYS, so ['moto', 'car', 'helicopter'] gives ['car', 'moto'].
  // The reversed row spreads into a copy first, since reverse() would reorder the shared array.
  // The text 'car,moto' must give nothing although its own includes() would find both keys.
  it.each([
    ['moto, car and an unknown key', { serviceTypes: ['moto', 'car', 'helicopter'] }, ['car', 'moto']],
    ['all six in reverse', { serviceTypes: [...SERVICE_TYPE_KEYS].reverse() }, [...SERVICE_TYPE_KEYS]],
    ['no serviceTypes', { polygon: [] }, []],
    ['serviceTypes not a list', { serviceTypes: 'car,moto' }, []],
  ])('a city with %s offers the listed types in canonical order', (_name, data, expected) => {
    const city = { id: 'sao-paulo', data };
    expect(typesFor(city)).toEqual(expected);
  });

  it('no city offers nothing', () => {
    expect(typesFor(null)).toEqual([]);
  });
});
