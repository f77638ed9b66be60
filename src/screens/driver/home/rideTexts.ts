// The texts the driver's home screen shows for a job, the customer and the
// driver, worked out from the documents as stored.
import type { Coordinates } from '@core/model/documents';
import { texts } from '@/i18n';
import { calculateDistance } from '@/services/routing';
import { formatCfa } from '@/theme/formatCfa';

import {
  placeAddress,
  placeCoordinates,
  type CustomerProfile,
  type DriverProfile,
  type JobRecord,
  type RideState,
} from './driverHomeState';

/** A job's price. `fare` is stored in whole F CFA, as booked; a missing one counts as 0. */
export function priceText(job: Pick<JobRecord, 'fare'>): string {
  return formatCfa(typeof job.fare === 'number' ? job.fare : 0);
}

/** The ride's length with one decimal, or "--" when the job has none. */
export function distanceText(job: Pick<JobRecord, 'distance'>): string {
  const { distance } = job;
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance === 0) {
    return texts.driver.home.ride.noDistance;
  }
  return texts.driver.home.ride.distance(distance.toFixed(1));
}

/** Kilometres with one decimal, or "--" when not a positive number. */
function kmText(km: unknown): string {
  if (typeof km !== 'number' || !Number.isFinite(km) || km <= 0) {
    return texts.driver.home.ride.noDistance;
  }
  return texts.driver.home.ride.distance(km.toFixed(1));
}

/**
 * How far the driver is from the pickup: from `position` when known (the
 * driver moves), else as the backend measured it at the offer.
 */
export function pickupDistanceText(
  job: Pick<JobRecord, 'pickup' | 'pickupDistance'>,
  position: Coordinates | null,
): string {
  const pickup = placeCoordinates(job.pickup);
  if (position && pickup) {
    return kmText(
      calculateDistance(position.latitude, position.longitude, pickup.latitude, pickup.longitude),
    );
  }
  return kmText(job.pickupDistance);
}

const RIDE_STATE_LABELS: Partial<Record<RideState, string>> = texts.driver.home.ride.states;

export function rideStateLabel(phase: RideState): string {
  return RIDE_STATE_LABELS[phase] ?? '';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The customer's name: `name`, or the `fullName` that the app's own
 * registration writes.
 */
export function customerName(customer: CustomerProfile | null): string | undefined {
  return text(customer?.name) ?? text(customer?.fullName);
}

/** The customer's number as stored: `phone`, or the registration's `phoneNumber`. */
export function customerPhone(customer: CustomerProfile | null): string | undefined {
  return text(customer?.phone) ?? text(customer?.phoneNumber);
}

/** The customer row of the ride panel: initial, name and number, with their stand-ins. */
export function customerRow(customer: CustomerProfile | null): {
  initial: string;
  name: string;
  phone: string;
} {
  const name = customerName(customer);
  const { ride } = texts.driver.home;
  return {
    initial: name ? name.trim().charAt(0).toUpperCase() : ride.customerFallbackInitial,
    name: name ?? ride.customerFallbackName,
    phone: customerPhone(customer) ?? ride.customerFallbackPhone,
  };
}

/** The name the voice assistant is told: `displayName`, else the row's name. */
export function customerNameForVoice(customer: CustomerProfile | null): string | undefined {
  return text(customer?.displayName) ?? customerName(customer);
}

/** The profile sheet's name: first and last name, else the full name. */
export function driverDisplayName(profile: DriverProfile | null): string {
  const parts = [text(profile?.firstName), text(profile?.lastName)].filter(Boolean);
  if (parts.length > 0) return parts.join(' ');
  return text(profile?.fullName) ?? text(profile?.name) ?? '';
}

/** The driver's rating out of 5 with one decimal, or undefined when there is none. */
export function ratingText(profile: DriverProfile | null): string | undefined {
  const rating = profile?.rating;
  if (typeof rating !== 'number' || !Number.isFinite(rating)) return undefined;
  return rating.toFixed(1);
}

/**
 * What the offer's announcement says of the job: the drop-off's first part
 * ("Marché Sandaga" of "Marché Sandaga, Dakar"; none when the address is only
 * coordinates) and the fare in whole francs grouped by thousands ("2 500").
 */
export function offerForVoice(job: Pick<JobRecord, 'dropoff' | 'fare'>): {
  destination: string | undefined;
  francs: string;
} {
  const first = placeAddress(job.dropoff)?.split(',')[0]?.trim();
  const fare = typeof job.fare === 'number' && Number.isFinite(job.fare) ? Math.round(job.fare) : 0;
  return {
    destination: first && /\p{L}/u.test(first) ? first : undefined,
    francs: String(fare).replace(/\B(?=(\d{3})+(?!\d))/g, ' '),
  };
}
