// How the driver's profile reads the driver's record: availability, rating,
// seniority, vehicle category and the documents' review.
import { Timestamp } from '@core/database/timestamp';
import {
  DRIVER_VEHICLE_CATEGORIES,
  isVehicleType,
  type DriverVehicleCategory,
  type VehicleType,
} from '@core/model/categories';

import { texts } from '@/i18n';
import type { ColorTokens } from '@/theme';

const t = texts.driver.profile;

/** A text colour token that reads on the screen's cards. */
export type LabelTone = 'successText' | 'warningText' | 'errorText' | 'textSecondary';

export function driverStatusTone(status: unknown): LabelTone {
  if (status === 'available') return 'successText';
  if (status === 'busy') return 'warningText';
  return 'textSecondary';
}

export function driverStatusColor(status: unknown, colors: ColorTokens): string {
  return colors[driverStatusTone(status)];
}

export function driverStatusText(status: unknown): string {
  if (status === 'available') return t.statuses.available;
  if (status === 'busy') return t.statuses.busy;
  return t.statuses.offline;
}

/** One decimal out of 5; none (or 0) is no rating yet. */
export function ratingText(rating: unknown): string {
  return typeof rating === 'number' && Number.isFinite(rating) && rating !== 0
    ? t.ratingOutOf5(rating.toFixed(1))
    : t.noRating;
}

export function sinceText(createdAt: unknown): string {
  return createdAt instanceof Timestamp ? createdAt.toDate().toLocaleDateString() : t.noSince;
}

/** The shown name of a category: its value with a capital. */
export function categoryName(category: string): string {
  return category.charAt(0).toUpperCase() + category.slice(1);
}

/** The driver's category, "standard" when none (or an unknown one) is stored. */
export function categoryOf(value: unknown): DriverVehicleCategory {
  return (DRIVER_VEHICLE_CATEGORIES as readonly unknown[]).includes(value)
    ? (value as DriverVehicleCategory)
    : 'standard';
}

/**
 * The driver's vehicle: the approved one of the record, else the one declared
 * with documents still under review; a car when none is known, as dispatch
 * counts it.
 */
export function vehicleTypeOf(recorded: unknown, declared: unknown): VehicleType {
  if (isVehicleType(recorded)) return recorded;
  if (isVehicleType(declared)) return declared;
  return 'voiture';
}

export function documentsBadge(verificationStatus: unknown): { text: string; tone: LabelTone } {
  switch (verificationStatus) {
    case 'approved':
      return { text: t.badges.approved, tone: 'successText' };
    case 'pending':
      return { text: t.badges.pending, tone: 'warningText' };
    case 'rejected':
      return { text: t.badges.rejected, tone: 'errorText' };
    default:
      return { text: t.badges.none, tone: 'textSecondary' };
  }
}
