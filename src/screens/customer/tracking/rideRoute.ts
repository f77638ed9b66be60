// The map's framing and the trip's route for one delivery of the job: what
// can be worked out at once from its places, and the road route asked of the
// routing server, with the straight-line texts when none comes.
import type { Coordinates, JobDoc, Place } from '@core/model/documents';
import {
  getOSRMDirections,
  trackingFallback,
  trackingPickupRegion,
  trackingPointsRegion,
  trackingRouteRegion,
  TRACKING_LOG_TAG,
  type MapRegion,
} from '@/services/routing';

import { isKnownPlace } from './trackingRules';

export interface RouteTexts {
  distance: string;
  duration: string;
}

export type RoutePlan =
  /** No known pickup: the region and the route stay as they are. */
  | { kind: 'none' }
  /** Only the pickup is known: the region is set, no route is asked. */
  | { kind: 'pickup'; region: MapRegion }
  /** Both are known: the region frames them, and the road route is asked. */
  | { kind: 'trip'; region: MapRegion; pickup: Place; dropoff: Place };

export function planRoute(job: JobDoc): RoutePlan {
  const { pickup, dropoff } = job;
  if (!isKnownPlace(pickup)) return { kind: 'none' };
  if (!isKnownPlace(dropoff)) return { kind: 'pickup', region: trackingPickupRegion(pickup) };
  return { kind: 'trip', region: trackingPointsRegion(pickup, dropoff), pickup, dropoff };
}

export interface TripRoute {
  texts: RouteTexts;
  /** The road route and the region that frames it; absent when none came. */
  road?: { line: Coordinates[]; region: MapRegion };
}

/** The road route from pickup to drop-off, or the straight-line texts. Never fails. */
export async function fetchTripRoute(pickup: Place, dropoff: Place): Promise<TripRoute> {
  try {
    const route = await getOSRMDirections(pickup, dropoff, TRACKING_LOG_TAG);
    const region = route ? trackingRouteRegion(route.coordinates) : null;
    if (route && region) {
      return {
        texts: { distance: route.distance, duration: route.duration },
        road: { line: route.coordinates, region },
      };
    }
  } catch {
    // The routing module reports its own failures; the straight line stands in.
  }
  return { texts: trackingFallback(pickup, dropoff) };
}
