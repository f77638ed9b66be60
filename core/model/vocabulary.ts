// How the app treats each status value. Small pure rules, shared by the router,
// the screens and the backend so that they never disagree.
import { Timestamp } from '../database/timestamp';
import type { DocumentData } from '../database/types';
import type { DriverStatus, JobStatus } from './documents';

/** A customer's ride that is still under way: reopens tracking at start-up. */
export const UNFINISHED_JOB_STATUSES = ['pending', 'assigned', 'accepted', 'in_progress'] as const;

/** A job in one of these holds its driver: the dispatcher offers that driver nothing else. */
export const DRIVER_BUSY_JOB_STATUSES = ['assigned', 'accepted', 'in_progress'] as const;

/** The ride a driver has accepted or is driving: the driver home reopens it. */
export const DRIVER_CURRENT_JOB_STATUSES = ['accepted', 'in_progress'] as const;

/** Statuses in which the customer may still cancel. */
export const CANCELLABLE_JOB_STATUSES = ['pending', 'unassigned', 'assigned', 'accepted'] as const;

/** Statuses after which nothing more happens to a job. */
export const FINAL_JOB_STATUSES = ['completed', 'cancelled', 'no_driver_found', 'expired'] as const;

export function isUnfinishedJob(status: unknown): boolean {
  return (UNFINISHED_JOB_STATUSES as readonly unknown[]).includes(status);
}

export function keepsDriverBusy(status: unknown): boolean {
  return (DRIVER_BUSY_JOB_STATUSES as readonly unknown[]).includes(status);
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

/**
 * What a step's own field must hold: the device's time; the device's time within
 * `STEP_CLOCK_SKEW_MS` of the server's, for a time the backend later counts from;
 * or the driver's uid.
 */
export type StepFieldRule = 'timestamp' | 'now' | 'self';

/**
 * How far a phone's clock may stand from the server's for a 'now' field: enough
 * for a clock a little off and a slow network, too little to date an arrival back.
 */
export const STEP_CLOCK_SKEW_MS = 60_000;

export interface DriverJobTransition {
  readonly from: JobStatus;
  readonly to: JobStatus;
  /** The fields written with `status`, each with what it must hold. */
  readonly fields: Readonly<Record<string, StepFieldRule>>;
  /** The status `drivers/{uid}` of the driver must hold for the step; none: any. */
  readonly driverStatus?: DriverStatus;
}

export type DriverJobStep = 'accept' | 'arrive' | 'start' | 'complete';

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
  // Arrival at the pickup keeps the status and records when: the app restores
  // its phase from it, and a cancellation for the customer's absence counts
  // its wait from it, so it must be the present and not a time set back.
  arrive: { from: 'accepted', to: 'accepted', fields: { arrivedAt: 'now' } },
  start: { from: 'accepted', to: 'in_progress', fields: { rideStartedAt: 'now' } },
  complete: {
    from: 'in_progress',
    to: 'completed',
    fields: { completedAt: 'now', completedByDriverId: 'self' },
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
    update[field] = rule === 'self' ? driverId : now;
  }
  return update;
}

/**
 * Whether `value` holds what a step's field must hold for the driver `driverId`,
 * judged at the server's time `nowMs`.
 */
export function satisfiesStepField(
  rule: StepFieldRule,
  value: unknown,
  driverId: string,
  nowMs: number,
): boolean {
  switch (rule) {
    case 'self':
      return value === driverId;
    case 'timestamp':
      return value instanceof Timestamp;
    case 'now':
      return value instanceof Timestamp && Math.abs(value.toMillis() - nowMs) <= STEP_CLOCK_SKEW_MS;
  }
}

/** A driver document without a status counts as offline. */
export function effectiveDriverStatus(status: unknown): DriverStatus {
  return status === 'available' || status === 'busy' ? status : 'offline';
}

/**
 * A customer's account in good standing. Registration writes "active"; older
 * documents carry "online" or no status at all. Anything else ("suspended",
 * "blocked", ...) is an account that may not book.
 */
export function isActiveAccount(status: unknown): boolean {
  return status === undefined || status === null || status === 'active' || status === 'online';
}

/** The languages a person may keep on `users/{uid}.language`: the voice assistant's codes. */
export const USER_LANGUAGES = ['fr', 'wo', 'bm'] as const;
export type UserLanguage = (typeof USER_LANGUAGES)[number];

export function isUserLanguage(value: unknown): value is UserLanguage {
  return (USER_LANGUAGES as readonly unknown[]).includes(value);
}
