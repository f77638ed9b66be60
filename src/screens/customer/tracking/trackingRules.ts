// What the tracking screen decides from the job alone: whether a place is
// known, whether the ride may still be cancelled, which end the job reached,
// whose record to follow and where the map opens.
import type { Coordinates, JobDoc, Place } from '@core/model/documents';
import {
  CUSTOMER_NOTICES,
  DRIVER_CANCEL_REASONS,
  type DriverCancelReason,
} from '@core/model/driverCancellation';
import { coordinatesOf } from '@core/model/geo';
import { isCancellableJob } from '@core/model/vocabulary';
import { texts } from '@/i18n';
import type { MapRegion } from '@/services/routing';

const END_TEXTS = texts.customer.trackingEnd;

/** A place is known when it is there and neither coordinate is exactly 0. */
export function isKnownPlace(place: unknown): place is Place {
  const coordinates = coordinatesOf(place);
  return coordinates !== undefined && coordinates.latitude !== 0 && coordinates.longitude !== 0;
}

/** A position the map shows: neither coordinate is 0. */
export function isShownPosition(position: Coordinates | null): position is Coordinates {
  return position !== null && position.latitude !== 0 && position.longitude !== 0;
}

export function canCancelRide(job: JobDoc | null | undefined): boolean {
  return job != null && isCancellableJob(job.status);
}

export interface EndAlert {
  title: string;
  message: string;
}

/** The alert told once when the job ends, checked in this order. */
export const END_ALERTS = [
  { status: 'completed', title: END_TEXTS.completedTitle, message: END_TEXTS.completed },
  { status: 'no_driver_found', title: END_TEXTS.noDriverTitle, message: END_TEXTS.noDriver },
  { status: 'cancelled', title: END_TEXTS.cancelledTitle, message: END_TEXTS.cancelled },
  { status: 'expired', title: END_TEXTS.expiredTitle, message: END_TEXTS.expired },
] as const satisfies readonly (EndAlert & { status: JobDoc['status'] })[];

/** A ride its driver ended for the customer's absence: the driver's notice in the alert. */
export const ABSENT_CUSTOMER_ALERT: EndAlert = {
  title: END_TEXTS.cancelledTitle,
  message: CUSTOMER_NOTICES.customer_absent,
};

export function endAlertFor(job: JobDoc | null | undefined): EndAlert | null {
  if (job?.status === 'cancelled' && driverCancellationOf(job) === 'customer_absent') {
    return ABSENT_CUSTOMER_ALERT;
  }
  return END_ALERTS.find((entry) => entry.status === job?.status) ?? null;
}

/** Why the driver gave the ride up, when the job says so in a known way. */
export function driverCancellationOf(job: JobDoc | null | undefined): DriverCancelReason | null {
  const reason: unknown = (job?.driverCancellation as { reason?: unknown } | undefined)?.reason;
  return DRIVER_CANCEL_REASONS.find((known) => known === reason) ?? null;
}

/**
 * What the search says while another driver is sought for a ride its driver
 * gave up; null otherwise (the record stays on the job once another driver
 * has it).
 */
export function searchNoticeFor(job: JobDoc | null | undefined): string | null {
  if (!job || isRideUnderway(job) || endAlertFor(job)) return null;
  return driverCancellationOf(job) === 'other' ? CUSTOMER_NOTICES.other : null;
}

/** Accepted or in progress: the driver is on the way or driving the customer. */
export function isRideUnderway(job: JobDoc | null | undefined): boolean {
  return job?.status === 'accepted' || job?.status === 'in_progress';
}

/** The driver has reported arrival at the pickup and the ride has not started. */
export function hasDriverArrived(job: JobDoc | null | undefined): boolean {
  return job?.status === 'accepted' && job.arrivedAt != null;
}

/**
 * The statuses in which the backend lets the customer read the assigned
 * driver's record (from acceptance until the ride ends). Before acceptance
 * the ride is still being offered, and the record stays closed.
 */
export const DRIVER_RECORD_STATUSES: readonly JobDoc['status'][] = ['accepted', 'in_progress'];

/** The assigned driver, whatever the status; null once the backend withdrew the assignment. */
export function assignedDriverOf(job: JobDoc | null | undefined): string | null {
  const id = job?.assignedDriverId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The driver whose record the screen follows now, if any. */
export function driverToFollow(job: JobDoc | null | undefined): string | null {
  if (!job || !DRIVER_RECORD_STATUSES.includes(job.status)) return null;
  return assignedDriverOf(job);
}

const DEFAULT_LATITUDE = 48.8566;
const DEFAULT_LONGITUDE = 2.3522;
const OPENING_SPAN = 0.02;

const orDefault = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;

/**
 * Where the map stands before a region is worked out: the job's pickup, each
 * coordinate that is missing or 0 taking its default.
 */
export function openingRegion(pickupLatitude: unknown, pickupLongitude: unknown): MapRegion {
  return {
    latitude: orDefault(pickupLatitude, DEFAULT_LATITUDE),
    longitude: orDefault(pickupLongitude, DEFAULT_LONGITUDE),
    latitudeDelta: OPENING_SPAN,
    longitudeDelta: OPENING_SPAN,
  };
}
