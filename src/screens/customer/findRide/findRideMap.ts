// What the booking map shows: where it opens, the customer, the drivers online
// and the destination chosen.
import type { Coordinates, Place } from '@core/model/documents';

import type { MapRegion, RideMapMarker } from '@/components/map/rideMapTypes';
import type { AvailableDriver } from './useAvailableDrivers';
import { texts } from '@/i18n';

const MARKER_TEXTS = texts.customer.bookingMap;

export { INITIAL_REGION } from './mapOpening';

/** The span of the recentred map around the fix. */
export const RECENTRE_SPAN = 0.01;

export function regionAround(point: Coordinates): MapRegion {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    latitudeDelta: RECENTRE_SPAN,
    longitudeDelta: RECENTRE_SPAN,
  };
}

export function bookingMarkers(
  fix: Coordinates | null,
  drivers: readonly AvailableDriver[],
  destination: Place | null,
): RideMapMarker[] {
  const markers: RideMapMarker[] = drivers.map((driver) => ({
    id: `driver-${driver.id}`,
    kind: 'taxi',
    coordinate: driver.location,
    title: MARKER_TEXTS.availableDriver,
  }));
  if (destination) {
    markers.push({
      id: 'destination',
      kind: 'destination',
      coordinate: { latitude: destination.latitude, longitude: destination.longitude },
      title: MARKER_TEXTS.destination,
      description: destination.address,
    });
  }
  if (fix) {
    markers.push({
      id: 'user',
      kind: 'person',
      coordinate: { latitude: fix.latitude, longitude: fix.longitude },
      title: MARKER_TEXTS.you,
    });
  }
  return markers;
}
