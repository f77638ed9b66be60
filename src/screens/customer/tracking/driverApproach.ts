// While the driver comes to the pickup: the map frames the two of them, and
// the time shown is the driver's to the pickup (two minutes a kilometre as
// the crow flies, worked out on the phone: no route is asked at each move).
import type { Coordinates, JobDoc } from '@core/model/documents';
import { trackingFallback, trackingPointsRegion, type MapRegion } from '@/services/routing';

import { isKnownPlace, isShownPosition } from './trackingRules';

/** The statuses in which a driver is on the way to the pickup. */
export const APPROACH_STATUSES: readonly JobDoc['status'][] = ['assigned', 'accepted'];

export interface DriverApproach {
  region: MapRegion;
  /** The driver's time to the pickup ("~6 mins"). */
  duration: string;
}

/** The driver's approach, while the job is in it and both places are known; null otherwise. */
export function driverApproach(
  job: JobDoc | null | undefined,
  driverPosition: Coordinates | null,
): DriverApproach | null {
  if (!job || !APPROACH_STATUSES.includes(job.status)) return null;
  const { pickup } = job;
  if (!isKnownPlace(pickup) || !isShownPosition(driverPosition)) return null;
  return {
    region: trackingPointsRegion(driverPosition, pickup),
    duration: trackingFallback(driverPosition, pickup).duration,
  };
}
