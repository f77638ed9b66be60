// The categories of the service: what a customer books (with its fixed price in
// whole F CFA) and what a driver serves. The backend never takes a price from
// the request: it reads it here.

export const RIDE_CATEGORY_IDS = ['bike', 'sedan', 'suv'] as const;
/** Category chosen at booking, stored on the job. */
export type RideCategoryId = (typeof RIDE_CATEGORY_IDS)[number];

/** One bookable category as the booking screen offers it. */
export interface RideCategory {
  id: RideCategoryId;
  name: string;
  /** Not displayed. */
  description: string;
  /** Whole F CFA, whatever the distance. */
  price: number;
  icon: 'bike' | 'car' | 'premium';
  eta: string;
}

/** In the order they are offered. */
export const RIDE_CATEGORIES: readonly RideCategory[] = [
  {
    id: 'bike',
    name: 'Moto',
    description: 'Rapide et économique',
    price: 1500,
    icon: 'bike',
    eta: '3-5 min',
  },
  {
    id: 'sedan',
    name: 'Berline',
    description: 'Confortable',
    price: 2500,
    icon: 'car',
    eta: '5-8 min',
  },
  {
    id: 'suv',
    name: 'SUV',
    description: 'Spacieux',
    price: 3500,
    icon: 'premium',
    eta: '8-12 min',
  },
];

/** The category selected when the booking screen first offers them. */
export const DEFAULT_RIDE_CATEGORY: RideCategoryId = 'sedan';

export function isRideCategoryId(value: unknown): value is RideCategoryId {
  return (RIDE_CATEGORY_IDS as readonly unknown[]).includes(value);
}

/** The fixed price of a category, in whole F CFA. */
export function fareFor(category: RideCategoryId): number {
  const found = RIDE_CATEGORIES.find((c) => c.id === category);
  if (!found) throw new Error(`Unknown ride category "${String(category)}"`);
  return found.price;
}

export const DRIVER_VEHICLE_CATEGORIES = ['standard', 'confort', 'premium'] as const;
/** Category a driver serves, chosen on the driver's profile. */
export type DriverVehicleCategory = (typeof DRIVER_VEHICLE_CATEGORIES)[number];

export function isDriverVehicleCategory(value: unknown): value is DriverVehicleCategory {
  return (DRIVER_VEHICLE_CATEGORIES as readonly unknown[]).includes(value);
}

/** The kind of vehicle a driver declares with the documents. */
export const VEHICLE_TYPES = ['moto', 'voiture'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

export function isVehicleType(value: unknown): value is VehicleType {
  return (VEHICLE_TYPES as readonly unknown[]).includes(value);
}

/** The French name of a booked category, as every screen shows it; the id itself when unknown. */
export function rideCategoryName(category: unknown): string {
  const found = RIDE_CATEGORIES.find((c) => c.id === category);
  return found ? found.name : String(category ?? '');
}

/**
 * Whether a driver's vehicle may take a ride of a booked category: a `bike`
 * ride goes to a motorbike only, a `sedan` one to a car of any level, a `suv`
 * one to a car of the "confort" or "premium" level. A driver who declared no
 * vehicle (a record from before the declaration) counts as a car; a ride
 * without a category (stored before categories) goes to any vehicle.
 */
export function vehicleServes(
  vehicle: { vehicleType?: unknown; vehicleCategory?: unknown },
  ride: unknown,
): boolean {
  const type: VehicleType = vehicle.vehicleType === 'moto' ? 'moto' : 'voiture';
  switch (ride) {
    case 'bike':
      return type === 'moto';
    case 'sedan':
      return type === 'voiture';
    case 'suv':
      return (
        type === 'voiture' &&
        (vehicle.vehicleCategory === 'confort' || vehicle.vehicleCategory === 'premium')
      );
    case undefined:
      return true;
    default:
      return false;
  }
}
