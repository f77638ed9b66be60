// Where the booking map opens before any fix, for the map and the drivers it asks for.
import type { MapRegion } from '@/components/map/rideMapTypes';

/** Dakar, where the map opens before any fix. */
export const INITIAL_REGION: MapRegion = {
  latitude: 14.7167,
  longitude: -17.4677,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};
