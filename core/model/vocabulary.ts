// How the app treats each status value. Small pure rules, shared by the router,
// the screens and the backend so that they never disagree.
import type { DriverStatus, JobStatus } from './documents';

/** A customer's ride that is still under way: reopens tracking at start-up. */
export const UNFINISHED_JOB_STATUSES = ['pending', 'assigned', 'accepted', 'in_progress'] as const;

/** Statuses in which the customer may still cancel. */
export const CANCELLABLE_JOB_STATUSES = ['pending', 'unassigned', 'assigned', 'accepted'] as const;

/** Statuses after which nothing more happens to a job. */
export const FINAL_JOB_STATUSES = ['completed', 'cancelled', 'no_driver_found'] as const;

/** Statuses the driver's own app may write, each reachable from exactly one other. */
const DRIVER_TRANSITIONS: Readonly<Partial<Record<JobStatus, JobStatus>>> = {
  assigned: 'accepted',
  accepted: 'in_progress',
  in_progress: 'completed',
};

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
  return !exists || status === 'completed' || status === 'cancelled';
}

/** The status the assigned driver may move a job to from `from`, if any. */
export function nextDriverJobStatus(from: unknown): JobStatus | undefined {
  return typeof from === 'string' ? DRIVER_TRANSITIONS[from as JobStatus] : undefined;
}

/** A driver document without a status counts as offline. */
export function effectiveDriverStatus(status: unknown): DriverStatus {
  return status === 'available' || status === 'busy' ? status : 'offline';
}
