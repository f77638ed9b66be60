import type { MapRegion } from './rideMapTypes';

/** The same text for the same region whatever object carries it, to compare regions by value. */
export const regionKey = (region: MapRegion | null | undefined): string | null =>
  region
    ? `${region.latitude},${region.longitude},${region.latitudeDelta},${region.longitudeDelta}`
    : null;
