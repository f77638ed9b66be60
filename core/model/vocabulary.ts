// How the app treats each status value. Small pure rules, shared by the router,
// the screens and the backend so that they never disagree.
import { Timestamp } from '../database/timestamp';
import type { DocumentData } from '../database/types';
import type { DriverStatus, JobStatus } from './documents';

/** A customer's ride that is still under way: reopens tracking at start-up. */
export const UNFINISHED_JOB_STATUSES = ['pending', 'assigned', 'accepted', 'in_progress'] as const;

/** Statuses in which the customer may still cancel. */
export const CANCELLABLE_JOB_STATUSES = ['pending', 'unassigned', 'assigned', 'accepted'] as const;

/** Statuses after which nothing more happens to a job. */
export const FINAL_JOB_STATUSES = ['completed', 'cancelled', 'no_driver_found', 'expired'] as const;

export function isUnfinishedJob(status: unknown): boolean {
  return (UNFINISHED_JOB_STATUSES as readonly unknown[]).includes(status);
}

export function isCancellableJob(status: unknown): boolean {
  return (CANCELLABLE_JOB_STATUSES as readonly unknown[]).includes(status);
}

export function isFinalJob(status: unknown): boolean {
  return (FINAL_JOB_STATUSES as readonly unknown[]).includes(status);
}

/**
 * Whether the router lets go of a customer's active job. A job that no longer
 * exists counts as finished; "no_driver_found" stays so that tracking can tell
 * the customer.
 */
export function endsActiveJob(exists: boolean, status: unknown): boolean {
  return !exists || status === 'completed' || status === 'cancelled' || status === 'expired';
}

// ---------------------------------------------------------------------------
// The steps of a ride that the assigned driver's own app writes. Each moves the
// job from one status to the next and may change only `status` and its own
// fields, some only while the driver's own record holds a given status; the
// store's rules and the app's ride actions both read this table.

/** What a step's own field must hold: the device's time, or the driver's uid. */
export type StepFieldRule = 'timestamp' | 'self';

export interface DriverJobTransition {
  readonly from: JobStatus;
  readonly to: JobStatus;
  /** The fields written with `status`, each with what it must hold. */
  readonly fields: Readonly<Record<string, StepFieldRule>>;
  /** The status `drivers/{uid}` of the driver must hold for the step; none: any. */
  readonly driverStatus?: DriverStatus;
}

export type DriverJobStep = 'accept' | 'start' | 'complete';

export const DRIVER_JOB_TRANSITIONS: Readonly<Record<DriverJobStep, DriverJobTransition>> = {
  // Acceptance writes the driver's id again, unchanged. A driver who went
  // offline has lost the offer: the dispatcher withdraws it, and until it has
  // (it learns of the change a moment later in production) the store refuses.
  accept: {
    from: 'assigned',
    to: 'accepted',
    fields: { assignedDriverId: 'self' },
    driverStatus: 'available',
  },
  start: { from: 'accepted', to: 'in_progress', fields: { rideStartedAt: 'timestamp' } },
  complete: {
    from: 'in_progress',
    to: 'completed',
    fields: { completedAt: 'timestamp', completedByDriverId: 'self' },
  },
};

/** The driver's step from one status to another, if there is one. */
export function driverTransitionBetween(
  from: unknown,
  to: unknown,
): DriverJobTransition | undefined {
  return Object.values(DRIVER_JOB_TRANSITIONS).find((t) => t.from === from && t.to === to);
}

/** The fields a step writes, for the driver `driverId` at the time `now`. */
export function driverJobUpdate(
  step: DriverJobStep,
  driverId: string,
  now: Timestamp = Timestamp.now(),
): DocumentData {
  const transition = DRIVER_JOB_TRANSITIONS[step];
  const update: DocumentData = { status: transition.to };
  for (const [field, rule] of Object.entries(transition.fields)) {
    update[field] = rule === 'timestamp' ? now : driverId;
  }
  return update;
}

/** Whether `value` holds what a step's field must hold for the driver `driverId`. */
/**
 * How far a step's time may lie from the server's: a phone's clock is a little
 * off, but a start in 2099 or a completion in 1971 is no time of the ride.
 */
export const STEP_TIME_TOLERANCE_MS = 60_000;

export function satisfiesStepField(
  rule: StepFieldRule,
  value: unknown,
  driverId: string,
  nowMs: number,
): boolean {
  if (rule === 'self') return value === driverId;
  return value instanceof Timestamp && Math.abs(value.toMillis() - nowMs) <= STEP_TIME_TOLERANCE_MS;
}

/** A driver document without a status counts as offline. */
export function effectiveDriverStatus(status: unknown): DriverStatus {
  return status === 'available' || status === 'busy' ? status : 'offline';
}
