// Every query the app runs. None has a limit: the booking map's is bounded by area.
import type { Query } from '../database/types';
import { DRIVER_CURRENT_JOB_STATUSES, UNFINISHED_JOB_STATUSES } from './vocabulary';

/** A customer's unfinished jobs, default order (ascending id). Run once at start-up. */
export function customerActiveJobsQuery(customerId: string): Query {
  return {
    collection: 'jobs',
    where: [
      ['customerId', '==', customerId],
      ['status', 'in', [...UNFINISHED_JOB_STATUSES]],
    ],
  };
}

/** A customer's whole history, newest first. Live. Needs a composite index. */
export function customerJobHistoryQuery(customerId: string): Query {
  return {
    collection: 'jobs',
    where: [['customerId', '==', customerId]],
    orderBy: { field: 'createdAt', direction: 'desc' },
  };
}

/** The ride a driver has accepted or is driving. Run once when the driver home opens. */
export function driverCurrentJobsQuery(driverId: string): Query {
  return {
    collection: 'jobs',
    where: [
      ['assignedDriverId', '==', driverId],
      ['status', 'in', [...DRIVER_CURRENT_JOB_STATUSES]],
    ],
  };
}

/** Offers waiting for the driver's answer. Live. */
export function driverOffersQuery(driverId: string): Query {
  return {
    collection: 'jobs',
    where: [
      ['assignedDriverId', '==', driverId],
      ['status', '==', 'assigned'],
    ],
  };
}

/** The driver's jobs past the offer, to follow cancellations and completions. Live. */
export function driverJobUpdatesQuery(driverId: string): Query {
  return {
    collection: 'jobs',
    where: [
      ['assignedDriverId', '==', driverId],
      ['status', 'in', ['accepted', 'in_progress', 'completed', 'cancelled', 'expired']],
    ],
  };
}

/** A driver's whole history, newest first. Live. Needs a composite index. */
export function driverJobHistoryQuery(driverId: string): Query {
  return {
    collection: 'jobs',
    where: [['assignedDriverId', '==', driverId]],
    orderBy: { field: 'createdAt', direction: 'desc' },
  };
}

/**
 * Drivers online now in the given map cells (`mapCellsAround` the customer, at
 * most 30), for the booking map: their public positions (`DriverPositionDoc`),
 * not their records, which only they read. Live; served by the single-field
 * index on `cell`.
 */
export function availableDriversQuery(cells: readonly string[]): Query {
  return { collection: 'driverPositions', where: [['cell', 'in', [...cells]]] };
}
