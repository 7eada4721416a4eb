import { Armchair, Bike, Car, type LucideIcon, Motorbike, Package, Van } from 'lucide-preact';

/** The six service types the vehicle pictures exist for; any other key is drawn as a car. */
export const VEHICLE_TYPES = ['car', 'comfort', 'xl', 'moto', 'delivery', 'delivery_car'] as const;

export type VehicleType = (typeof VEHICLE_TYPES)[number];

/** The service type a picture is chosen for: the type itself when it is one of the six, else "car". */
export function vehicleTypeOf(serviceType: string | null | undefined): VehicleType {
  return (VEHICLE_TYPES as readonly string[]).includes(serviceType ?? '')
    ? (serviceType as VehicleType)
    : 'car';
}

const ICONS: Readonly<Record<VehicleType, LucideIcon>> = {
  car: Car,
  comfort: Armchair,
  xl: Van,
  moto: Motorbike,
  delivery: Bike,
  delivery_car: Package,
};

/** The icon of a service type: a reclining seat, a van, a two-wheeler, a courier, a parcel, or a car. */
export function serviceTypeIconOf(serviceType: string | null | undefined): LucideIcon {
  return ICONS[vehicleTypeOf(serviceType)];
}
