// What the driver's map shows in each state: where the camera is held, the
// markers, and the route line.
import type { Coordinates } from '@core/model/documents';
import type { MapRegion, RideMapMarker, RideMapRoute } from '@/components/map/rideMapTypes';
import { texts } from '@/i18n';
import { calculateRouteRegion } from '@/services/routing';

import { placeAddress, placeCoordinates, type DriverHomeState } from './driverHomeState';

/** The spans of a camera centred on the driver. */
export const DRIVER_SPAN = 0.01;
export const ROUTE_WIDTH = 5;

type View = Pick<DriverHomeState, 'position' | 'route' | 'activeRide' | 'phase'>;

export function regionAround(point: Coordinates): MapRegion {
  return { ...point, latitudeDelta: DRIVER_SPAN, longitudeDelta: DRIVER_SPAN };
}

/**
 * The region the camera is held on, by the first rule that applies: the route;
 * on the way to the pickup, the driver and the pickup together; the driver;
 * otherwise none (the camera stays where it is).
 */
export function cameraRegion({ position, route, activeRide, phase }: View): MapRegion | null {
  const framed = calculateRouteRegion(route);
  if (framed) return framed;
  const pickup = placeCoordinates(activeRide?.pickup);
  if (activeRide && phase === 'going_to_pickup' && position && pickup) {
    return {
      latitude: (position.latitude + pickup.latitude) / 2,
      longitude: (position.longitude + pickup.longitude) / 2,
      latitudeDelta: Math.abs(position.latitude - pickup.latitude) * 1.5 + 0.01,
      longitudeDelta: Math.abs(position.longitude - pickup.longitude) * 1.5 + 0.01,
    };
  }
  return position ? regionAround(position) : null;
}

export const MARKER_TITLES = texts.driver.home.markers;

export function mapMarkers({ position, activeRide, phase }: View): RideMapMarker[] {
  const markers: RideMapMarker[] = [];
  if (position) {
    markers.push({ id: 'driver', kind: 'taxi', coordinate: position, title: MARKER_TITLES.driver });
  }
  if (!activeRide) return markers;
  const pickup = placeCoordinates(activeRide.pickup);
  if (pickup && (phase === 'going_to_pickup' || phase === 'in_ride')) {
    markers.push({
      id: 'pickup',
      kind: 'pickup',
      coordinate: pickup,
      title: phase === 'going_to_pickup' ? MARKER_TITLES.pickupAhead : MARKER_TITLES.pickupBehind,
      description: placeAddress(activeRide.pickup),
    });
  }
  const dropoff = placeCoordinates(activeRide.dropoff);
  if (dropoff && (phase === 'at_pickup' || phase === 'in_ride')) {
    markers.push({
      id: 'destination',
      kind: 'destination',
      coordinate: dropoff,
      title: MARKER_TITLES.destination,
      description: placeAddress(activeRide.dropoff),
    });
  }
  return markers;
}

export function routeLine(route: readonly Coordinates[], color: string): RideMapRoute | null {
  return route.length === 0 ? null : { coordinates: route, color, width: ROUTE_WIDTH };
}
