// The ride map in the browser: Leaflet and the embedded basemap are fetched
// with the first map shown, not with the first page (see map/lazyRideMap.tsx).
// The native map is RideMap.tsx; both keep the contract of map/rideMapTypes.ts.
import { lazyRideMap } from './map/lazyRideMap';

export type * from './map/rideMapTypes';

export const RideMap = lazyRideMap(
  async () => (await import('./map/web/LeafletRideMap')).LeafletRideMap,
);
