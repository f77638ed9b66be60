// How the driver's profile reads the driver's record: availability, rating,
// seniority, vehicle category and the documents' review.
import { Timestamp } from '@core/database/timestamp';
import { DRIVER_VEHICLE_CATEGORIES, type DriverVehicleCategory } from '@core/model/categories';

import { Colors } from '@/theme/colors';

export function driverStatusColor(status: unknown): string {
  if (status === 'available') return Colors.success;
  if (status === 'busy') return Colors.warning;
  return Colors.textSecondary;
}

export function driverStatusText(status: unknown): string {
  if (status === 'available') return 'Online';
  if (status === 'busy') return 'Busy';
  return 'Offline';
}

/** One decimal out of 5; none (or 0) is no rating yet. */
export function ratingText(rating: unknown): string {
  return typeof rating === 'number' && Number.isFinite(rating) && rating !== 0
    ? `${rating.toFixed(1)}/5`
    : 'No ratings yet';
}

export function sinceText(createdAt: unknown): string {
  return createdAt instanceof Timestamp ? createdAt.toDate().toLocaleDateString() : 'N/A';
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

export const CATEGORY_DESCRIPTIONS: Record<DriverVehicleCategory, string> = {
  standard: 'Véhicules classiques, prix abordable',
  confort: 'Véhicules spacieux et récents',
  premium: 'Véhicules de luxe, service haut de gamme',
};

export function documentsBadge(verificationStatus: unknown): { text: string; color: string } {
  switch (verificationStatus) {
    case 'approved':
      return { text: 'Verifie', color: Colors.success };
    case 'pending':
      return { text: 'En attente', color: Colors.warning };
    case 'rejected':
      return { text: 'Refuse', color: Colors.error };
    default:
      return { text: 'Non verifie', color: Colors.textSecondary };
  }
}
