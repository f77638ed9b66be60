// A driver giving up an accepted ride before it starts, and what the customer
// is told. "Client absent" ends the ride, and only once the driver has waited
// at the pickup; any other reason sends it back to dispatch for another driver.
import type { Timestamp } from '../database/timestamp';

export const DRIVER_CANCEL_REASONS = ['customer_absent', 'other'] as const;
export type DriverCancelReason = (typeof DRIVER_CANCEL_REASONS)[number];

/** The reason as the driver chooses it. */
export const DRIVER_CANCEL_REASON_LABELS: Readonly<Record<DriverCancelReason, string>> = {
  customer_absent: 'Client absent',
  other: 'Autre',
};

/** How long after `arrivedAt` the driver may report the customer absent. */
export const ABSENCE_WAIT_MS = 5 * 60_000;

/** `driverCancellation` of a job the driver gave up; kept when the ride goes to another driver. */
export interface DriverCancellation {
  reason: DriverCancelReason;
  at: Timestamp;
}

/** What the customer's tracking screen says, by reason. */
export const CUSTOMER_NOTICES: Readonly<Record<DriverCancelReason, string>> = {
  customer_absent:
    'Votre chauffeur vous a attendu au point de prise en charge et a annulé la course.',
  other: 'Votre chauffeur a annulé la course. Nous cherchons un autre chauffeur.',
};

/** Whether the driver arrived at `arrivedAtMs` may report the customer absent at `nowMs`. */
export function mayReportAbsence(arrivedAtMs: number | undefined, nowMs: number): boolean {
  return arrivedAtMs !== undefined && nowMs - arrivedAtMs >= ABSENCE_WAIT_MS;
}
