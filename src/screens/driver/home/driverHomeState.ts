// What the driver's home screen holds while it is open: availability, the
// offer with its countdown, the ride being driven with its local phase, the
// customer's and the driver's profiles, the device position and the route.
import type { Coordinates, DriverDoc, DriverStatus, JobDoc, UserDoc } from '@core/model/documents';

/**
 * The driver's local ride phase, never stored: "assigned" while an offer is on
 * screen; arrival at the pickup ("at_pickup") is known to this screen only.
 */
export type RideState =
  'offline' | 'available' | 'assigned' | 'going_to_pickup' | 'at_pickup' | 'in_ride' | 'completing';

/** A job as delivered, with its id. Fields are as stored, so any may be missing or malformed. */
export type JobRecord = Partial<JobDoc> & { id: string };

/** The customer's `users` document, with its id. */
export type CustomerProfile = UserDoc & { id: string };

/** `drivers/{uid}` with the driver's own `users/{uid}` merged over it, field by field. */
export type DriverProfile = DriverDoc & UserDoc;

export interface DriverHomeState {
  /** The local copy of the driver's stored `status`; only "available" is online. */
  driverStatus: DriverStatus;
  phase: RideState;
  /** The job on offer. */
  incomingJob: JobRecord | null;
  offerVisible: boolean;
  /** The accepted or running job. */
  activeRide: JobRecord | null;
  customer: CustomerProfile | null;
  driverProfile: DriverProfile | null;
  /** Whole seconds left on the offer. */
  countdown: number;
  /** Whether the countdown is ticking (the bar shrinks only then). */
  countdownRunning: boolean;
  /** Counts the offers raised, so that each one's bar starts full. */
  offerNumber: number;
  /** The last position fix; none until the first. */
  position: Coordinates | null;
  /** The route line drawn on the map, from where it was computed; empty when none. */
  route: readonly Coordinates[];
  /** "Êtes-vous toujours disponible ?" is asked, after offers left to run out. */
  stillAvailableAsked: boolean;
}

export const OFFER_SECONDS = 30;

export const INITIAL_DRIVER_HOME_STATE: Readonly<DriverHomeState> = Object.freeze({
  driverStatus: 'offline',
  phase: 'offline',
  incomingJob: null,
  offerVisible: false,
  activeRide: null,
  customer: null,
  driverProfile: null,
  countdown: OFFER_SECONDS,
  countdownRunning: false,
  offerNumber: 0,
  position: null,
  route: [],
  stillAvailableAsked: false,
});

/** A place's coordinates when both are numbers; undefined otherwise. */
export function placeCoordinates(place: unknown): Coordinates | undefined {
  if (place === null || typeof place !== 'object') return undefined;
  const { latitude, longitude } = place as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** A place's address, when it has a text one. */
export function placeAddress(place: unknown): string | undefined {
  if (place === null || typeof place !== 'object') return undefined;
  const { address } = place as { address?: unknown };
  return typeof address === 'string' ? address : undefined;
}

/** A stored time in milliseconds, when it is one; undefined otherwise. */
export function timeMillis(value: unknown): number | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { toMillis } = value as { toMillis?: unknown };
  if (typeof toMillis !== 'function') return undefined;
  const millis: unknown = toMillis.call(value);
  return typeof millis === 'number' && Number.isFinite(millis) ? millis : undefined;
}
