// A driver's own position on `drivers/{uid}`: where the phone is and when the
// phone saw it. The backend keeps the booking map's public entry
// (`driverPositions/{uid}`) from these two fields, and dispatch offers rides
// only to a driver whose `lastLocationUpdate` is recent, so the home screen
// writes them with each fix while the driver is online and refreshes them now
// and then while the driver stands still.
import { Timestamp } from '@core/database/timestamp';
import { docPath, type Coordinates } from '@core/model/documents';

import type { AppServices } from '../services';

export function writeDriverPosition(
  { database }: Pick<AppServices, 'database'>,
  driverId: string,
  position: Coordinates,
  now: Timestamp = Timestamp.now(),
): Promise<void> {
  return database.updateDoc(docPath.driver(driverId), {
    location: { latitude: position.latitude, longitude: position.longitude },
    lastLocationUpdate: now,
  });
}
