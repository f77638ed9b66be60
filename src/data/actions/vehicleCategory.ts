// The category of vehicle a driver serves, chosen on the driver's profile.
import type { DriverVehicleCategory } from '@core/model/categories';
import { docPath } from '@core/model/documents';

import type { AppServices } from '../services';

/** Writes the driver's `vehicleCategory`; fails when the driver has no record. */
export async function saveVehicleCategory(
  { database }: Pick<AppServices, 'database'>,
  driverId: string,
  category: DriverVehicleCategory,
): Promise<void> {
  await database.updateDoc(docPath.driver(driverId), { vehicleCategory: category });
}
