// What the tracking screen holds between deliveries, and how each delivery of
// the job, of the ride's contact, of the driver's position and of a route
// answer changes it.
import type { Coordinates, DriverDoc, JobDoc, Place, RideContactDoc } from '@core/model/documents';
import { coordinatesOf } from '@core/model/geo';
import type { MapRegion } from '@/services/routing';

import { planRoute, type RouteTexts, type TripRoute } from './rideRoute';
import { assignedDriverOf, endAlertFor } from './trackingRules';

export interface TrackingState {
  /** The job as last delivered: undefined before the first delivery, null when it does not exist. */
  job: JobDoc | null | undefined;
  /** Counts the job's deliveries. */
  delivery: number;
  /** The trip whose road route the last delivery asks for, if any. */
  trip: { pickup: Place; dropoff: Place } | null;
  /** What the last contact delivered shows of the driver named then. */
  followed: { driverId: string; record: DriverDoc } | null;
  driverPosition: Coordinates | null;
  region: MapRegion | null;
  routeLine: Coordinates[];
  routeTexts: RouteTexts | null;
}

export const INITIAL_TRACKING: TrackingState = {
  job: undefined,
  delivery: 0,
  trip: null,
  followed: null,
  driverPosition: null,
  region: null,
  routeLine: [],
  routeTexts: null,
};

export function withJobDelivery(state: TrackingState, job: JobDoc | null): TrackingState {
  const next: TrackingState = { ...state, job, delivery: state.delivery + 1, trip: null };
  // An ended job is told to the customer, and nothing more is worked out.
  if (job !== null && endAlertFor(job)) return next;
  if (job !== null) {
    const plan = planRoute(job);
    if (plan.kind !== 'none') next.region = plan.region;
    if (plan.kind === 'trip') next.trip = { pickup: plan.pickup, dropoff: plan.dropoff };
  }
  return next;
}

/**
 * The driver as the card shows it, from the ride's contact: the first name,
 * the phone, the car, the plate and the rating, and nothing else.
 */
export function driverShownFrom(contact: RideContactDoc): DriverDoc {
  const { firstName, phone, car, plate, rating } = contact.driver ?? {};
  return {
    fullName: firstName,
    phoneNumber: phone,
    vehicleModel: car,
    vehiclePlate: plate,
    ...(typeof rating === 'number' ? { rating } : {}),
  };
}

export function withContactDelivery(
  state: TrackingState,
  driverId: string,
  contact: RideContactDoc | null,
): TrackingState {
  const ours = contact !== null && contact.driverId === driverId;
  return { ...state, followed: ours ? { driverId, record: driverShownFrom(contact) } : null };
}

/** The driver's position document of the ride (`ridePositions/{jobId}`), or null when it is gone. */
export function withPositionDelivery(
  state: TrackingState,
  position: { location?: unknown } | null,
): TrackingState {
  return { ...state, driverPosition: coordinatesOf(position?.location) ?? null };
}

/** A route answer, whichever delivery asked for it: the last one to arrive stands. */
export function withTripRoute(state: TrackingState, route: TripRoute): TrackingState {
  if (!route.road) return { ...state, routeTexts: route.texts };
  return {
    ...state,
    routeTexts: route.texts,
    routeLine: route.road.line,
    region: route.road.region,
  };
}

/**
 * The record shown: the one of the driver whom the job names now. Once the
 * backend withdraws the assignment the panel is back to the search, while
 * the marker stays where the driver was.
 */
export function shownDriver(state: TrackingState): DriverDoc | null {
  const { followed } = state;
  return followed !== null && followed.driverId === assignedDriverOf(state.job)
    ? followed.record
    : null;
}
