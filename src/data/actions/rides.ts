// The steps of a ride, for the tapped and the spoken command alike. The
// customer books and cancels through the backend; the assigned driver's app
// writes its own steps into the job (each one step of the shared table, which
// the store's rules hold it to) and refuses offers through the backend.
import { Timestamp } from '@core/database/timestamp';
import { fareFor, type RideCategoryId } from '@core/model/categories';
import { docPath, type Place } from '@core/model/documents';
import type { DriverCancelReason } from '@core/model/driverCancellation';
import { driverJobUpdate, type DriverJobStep } from '@core/model/vocabulary';

import type { AppServices } from '../services';

import type { CreateJobAnswer, RequestOptions } from '@/services/api';

/** Books a ride at the category's fixed price. */
export function bookRide(
  { api }: Pick<AppServices, 'api'>,
  booking: { customerId: string; pickup: Place; dropoff: Place; category: RideCategoryId },
  options?: RequestOptions,
): Promise<CreateJobAnswer> {
  return api.createJob(
    {
      customerId: booking.customerId,
      pickup: booking.pickup,
      dropoff: booking.dropoff,
      vehicleCategory: booking.category,
      fare: fareFor(booking.category),
    },
    options,
  );
}

/** Rates the other party of a completed ride: 1 to 5 stars, a comment if wished. */
export function rateRide(
  { api }: Pick<AppServices, 'api'>,
  rating: { jobId: string; stars: number; comment?: string },
): Promise<void> {
  return api.rateRide(rating);
}

/** Cancels the customer's ride (the backend refuses once it has started). */
export function cancelRide(
  { api }: Pick<AppServices, 'api'>,
  customerId: string,
  jobId: string,
): Promise<void> {
  return api.cancelJob({ customerId, jobId });
}

/** The customer says the ride is over; the backend ends it unless the driver answers in 5 minutes. */
export function reportRideOver(
  { api }: Pick<AppServices, 'api'>,
  customerId: string,
  jobId: string,
): Promise<void> {
  return api.reportRideOver({ customerId, jobId });
}

async function driverStep(
  database: AppServices['database'],
  step: DriverJobStep,
  driverId: string,
  jobId: string,
  now: Timestamp,
): Promise<void> {
  await database.updateDoc(docPath.job(jobId), driverJobUpdate(step, driverId, now));
}

type Step = (
  services: Pick<AppServices, 'database'>,
  driverId: string,
  jobId: string,
  now?: Timestamp,
) => Promise<void>;

/** The offered driver takes the ride: "assigned" → "accepted". */
export const acceptRide: Step = ({ database }, driverId, jobId, now = Timestamp.now()) =>
  driverStep(database, 'accept', driverId, jobId, now);

/** The driver is at the pickup: `arrivedAt` is written, the job stays "accepted". */
export const arriveAtPickup: Step = ({ database }, driverId, jobId, now = Timestamp.now()) =>
  driverStep(database, 'arrive', driverId, jobId, now);

/** The customer is on board: "accepted" → "in_progress", with the device's time. */
export const startRide: Step = ({ database }, driverId, jobId, now = Timestamp.now()) =>
  driverStep(database, 'start', driverId, jobId, now);

/** The ride is over: "in_progress" → "completed", with the time and the driver. */
export const completeRide: Step = ({ database }, driverId, jobId, now = Timestamp.now()) =>
  driverStep(database, 'complete', driverId, jobId, now);

/**
 * The driver gives up the accepted ride before it starts: for the customer's
 * absence (once waited long enough at the pickup) or another reason.
 */
export function cancelAcceptedRide(
  { api }: Pick<AppServices, 'api'>,
  jobId: string,
  reason: DriverCancelReason,
): Promise<void> {
  return api.driverCancelJob({ jobId, reason });
}

/** The offered driver turns the ride down (or lets the countdown run out). */
export function refuseOffer({ api }: Pick<AppServices, 'api'>, jobId: string): Promise<void> {
  return api.rejectJob({ jobId });
}
