// Whether a driver online is near enough to take a ride soon, from the
// positions the booking map shows.
import type { Coordinates } from '@core/model/documents';
import { haversineKm } from '@core/model/geo';

/** A driver further than this, as the crow flies, is not near. */
export const NEARBY_DRIVER_KM = 10;

/** True when a driver is within reach of `fix`; without a fix, any driver online counts. */
export function hasDriverNear(
  fix: Coordinates | null,
  drivers: readonly { location: Coordinates }[],
): boolean {
  if (!fix) return drivers.length > 0;
  return drivers.some((driver) => haversineKm(fix, driver.location) <= NEARBY_DRIVER_KM);
}
