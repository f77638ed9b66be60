// What the tracking map shows: the known places, the driver, the road route.
import type { Coordinates, JobDoc } from '@core/model/documents';
import type { RideMapMarker, RideMapRoute } from '@/components/map/rideMapTypes';
import { texts } from '@/i18n';
import type { ColorTokens } from '@/theme';

import { isKnownPlace, isShownPosition } from './trackingRules';

const ROUTE_WIDTH = 4;
const TEXTS = texts.customer.tracking;

export function trackingMarkers(
  job: JobDoc | null | undefined,
  driverPosition: Coordinates | null,
): RideMapMarker[] {
  const markers: RideMapMarker[] = [];
  const pickup = job?.pickup;
  const dropoff = job?.dropoff;
  if (isKnownPlace(pickup)) {
    markers.push({
      id: 'pickup',
      kind: 'person',
      coordinate: { latitude: pickup.latitude, longitude: pickup.longitude },
      title: TEXTS.pickupMarker,
      description: pickup.address,
    });
  }
  if (isKnownPlace(dropoff)) {
    markers.push({
      id: 'dropoff',
      kind: 'flag',
      coordinate: { latitude: dropoff.latitude, longitude: dropoff.longitude },
      title: TEXTS.dropoffMarker,
      description: dropoff.address,
    });
  }
  if (isShownPosition(driverPosition)) {
    markers.push({
      id: 'driver',
      kind: 'taxi',
      coordinate: driverPosition,
      title: TEXTS.driverMarker,
    });
  }
  return markers;
}

/** The road route, drawn in the theme's accent. */
export function trackingRoute(
  line: readonly Coordinates[],
  colors: Pick<ColorTokens, 'primary'>,
): RideMapRoute | null {
  return line.length === 0
    ? null
    : { coordinates: line, color: colors.primary, width: ROUTE_WIDTH };
}
