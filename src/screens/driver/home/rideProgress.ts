// What one job delivered by the ride progress observation (the driver's jobs
// that are accepted, running, completed or cancelled) does to the ride being
// driven. The first matching row decides.
import { timeMillis, type JobRecord, type RideState } from './driverHomeState';

export type RideProgressStep =
  /** An accepted job while no ride is held: it becomes the ride, on the way to the pickup. */
  | 'take'
  /** Another accepted job while a ride is held: the driver is already busy. */
  | 'busy'
  /** The ride has started (seen here first): on to the drop-off. */
  | 'started'
  /** The ride held, with fresh fields. */
  | 'refresh'
  | 'completed'
  | 'cancelled'
  /** Nothing to do: past rides, someone else's. */
  | 'ignore';

export function rideProgressStep(
  job: JobRecord,
  activeRide: JobRecord | null,
  phase: RideState,
): RideProgressStep {
  const isActive = activeRide !== null && activeRide.id === job.id;
  switch (job.status) {
    case 'accepted':
      // The ride's own record again (its arrival written, for one): kept fresh.
      if (isActive) return 'refresh';
      // One ride at a time: a second accepted job does not take the first one's place.
      return activeRide === null ? 'take' : 'busy';
    case 'in_progress':
      if (!isActive) return 'ignore';
      return phase === 'in_ride' ? 'refresh' : 'started';
    case 'completed':
      return isActive ? 'completed' : 'ignore';
    // Ended by the backend, not completed in time: for the driver, as if cancelled.
    case 'cancelled':
    case 'expired':
      return isActive ? 'cancelled' : 'ignore';
    default:
      return 'ignore';
  }
}

/**
 * The phase of a ride taken up again (the screen opened anew, or the ride
 * delivered first by the observation): from its stored status and arrival.
 */
export function phaseOfRide(job: JobRecord): 'going_to_pickup' | 'at_pickup' | 'in_ride' {
  if (job.status === 'in_progress') return 'in_ride';
  return timeMillis(job.arrivedAt) === undefined ? 'going_to_pickup' : 'at_pickup';
}
