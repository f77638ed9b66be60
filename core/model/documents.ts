// The documents of the collections and their status vocabularies.
import type { Timestamp } from '../database/timestamp';
import type { DriverVehicleCategory, RideCategoryId, VehicleType } from './categories';
import type { DriverCancellation } from './driverCancellation';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Place extends Coordinates {
  address: string;
}

export type UserRole = 'customer' | 'driver';
/** The router's local marker for a signed-in person without a profile document. */
export type RouterRole = UserRole | 'new';

export const USER_ROLES: readonly UserRole[] = ['customer', 'driver'];

export function isUserRole(value: unknown): value is UserRole {
  return value === 'customer' || value === 'driver';
}

/** `users/{uid}`: one per signed-in person. */
export interface UserDoc {
  [field: string]: unknown;
  role?: UserRole | string;
  createdAt?: Timestamp;
  uid?: string;
  email?: string;
  fullName?: string;
  phoneNumber?: string;
  status?: string;
  name?: string;
  phone?: string;
  displayName?: string;
  favoriteHome?: Place;
  favoriteWork?: Place;
  firstName?: string;
  lastName?: string;
}

export type DriverStatus = 'offline' | 'available' | 'busy';
export const DRIVER_STATUSES: readonly DriverStatus[] = ['offline', 'available', 'busy'];

export type VerificationStatus = 'unverified' | 'pending' | 'approved' | 'rejected' | 'legacy';
export const VERIFICATION_STATUSES: readonly VerificationStatus[] = [
  'unverified',
  'pending',
  'approved',
  'rejected',
  'legacy',
];

export type DocumentType = 'identity' | 'license' | 'vehicleRegistration';
export const DOCUMENT_TYPES: readonly DocumentType[] = [
  'identity',
  'license',
  'vehicleRegistration',
];

/**
 * `drivers/{uid}`: one per driver, created with the driver's `users` document.
 * Read by the driver, the backend and a customer whose ride the driver has
 * accepted (while it lasts); never listed by the app.
 */
export interface DriverDoc {
  [field: string]: unknown;
  uid?: string;
  email?: string;
  createdAt?: Timestamp;
  status?: DriverStatus;
  location?: Coordinates | null;
  lastLocationUpdate?: Timestamp;
  verificationStatus?: VerificationStatus | string;
  rejectionReason?: string;
  /** When the backend last recorded a review outcome. */
  reviewedAt?: Timestamp;
  // The submitted pictures are not here: a customer being driven reads this
  // document. They are in `driverDocuments/{uid}`.
  vehicleCategory?: DriverVehicleCategory;
  /** Absent until the driver is first rated; the app then shows the driver as new. */
  rating?: number;
  // Written at approval (backend only), from the registration and the vehicle
  // reviewed with the documents; what a customer sees of the driver.
  fullName?: string;
  vehicleType?: VehicleType;
  vehicleModel?: string;
  vehicleColor?: string;
  vehiclePlate?: string;
  phoneNumber?: string;
  name?: string;
  batteryLevel?: number;
  firstName?: string;
  lastName?: string;
  /** The id of the driver's booking map entry; written by the backend alone. */
  listingId?: string;
}

/**
 * `driverPositions/{listingId}`: a driver on the booking map, read by everyone
 * signed in. Written by the backend alone, from the driver's own `drivers/{uid}`:
 * it stands while the driver is "available", allowed online, has a position and
 * is not driving a ride, and goes otherwise. Its id is the record's
 * `listingId`, drawn anew by the backend each time the driver goes online, so
 * that the map never names a driver nor follows one from one day to the next.
 */
export interface DriverPositionDoc {
  [field: string]: unknown;
  /** Rounded to about 100 m (`roundedForMap`). */
  location: Coordinates;
  /** The map cell of `location` (`mapCellOf`), by which the booking map asks. */
  cell: string;
  /** The driver's category; "standard" when the driver chose none. */
  vehicleCategory: DriverVehicleCategory;
  status: 'available';
  /** The backend's time of the driver's write this entry shows (not the phone's). */
  updatedAt: Timestamp;
}

/** The vehicle a driver declares with the documents. */
export interface DeclaredVehicle {
  type: VehicleType;
  model: string;
  color: string;
  plate: string;
}

/** What one party of a ride may know of the other: no e-mail, no record. */
export interface RideContactParty {
  [field: string]: unknown;
  firstName: string;
  phone: string;
}

export interface RideContactDriver extends RideContactParty {
  car: string;
  plate: string;
  /** Absent while the driver has no rating yet. */
  rating?: number;
}

/**
 * `rideContacts/{jobId}`: the parties of an accepted ride, made by the backend
 * when the driver accepts and removed when the ride ends. Read only by the
 * ride's customer and driver.
 */
export interface RideContactDoc {
  [field: string]: unknown;
  customerId: string;
  driverId: string;
  customer: RideContactParty;
  driver: RideContactDriver;
}

/**
 * `ridePositions/{jobId}`: where the driver of an accepted ride is, exactly,
 * for that ride's customer; kept by the backend from the driver's record and
 * removed when the ride ends.
 */
export interface RidePositionDoc {
  [field: string]: unknown;
  customerId: string;
  driverId: string;
  location: Coordinates;
  /** The backend's time of the driver's write it shows. */
  updatedAt: Timestamp;
}

/** One stored picture of a submission: its download address and file name. */
export interface DriverDocumentEntry {
  url: string;
  fileName: string;
}

/**
 * `driverDocuments/{uid}`: the pictures of a driver's last submission. Written
 * by the backend only; read by the driver and the backend, never by others,
 * since each address carries the picture's access token.
 */
export interface DriverDocumentsDoc {
  [field: string]: unknown;
  identity: DriverDocumentEntry;
  license: DriverDocumentEntry;
  vehicleRegistration: DriverDocumentEntry;
  /** Declared with the pictures; absent in submissions made before the declaration. */
  vehicle?: DeclaredVehicle;
  submittedAt: Timestamp;
  /** A submission found beside a newer one when stored data was moved; kept as it was. */
  previous?: { [field: string]: unknown };
}

export type JobStatus =
  | 'pending'
  | 'unassigned'
  | 'assigned'
  | 'accepted'
  | 'in_progress'
  | 'completed'
  | 'cancelled'
  | 'no_driver_found'
  /** Ended by the backend: accepted or started, and never completed in time. */
  | 'expired';

export const JOB_STATUSES: readonly JobStatus[] = [
  'pending',
  'unassigned',
  'assigned',
  'accepted',
  'in_progress',
  'completed',
  'cancelled',
  'no_driver_found',
  'expired',
];

/** `jobs/{id}`: one ride. */
export interface JobDoc {
  [field: string]: unknown;
  customerId: string;
  pickup: Place;
  dropoff: Place;
  /** Whole F CFA. */
  fare: number;
  vehicleCategory: RideCategoryId;
  status: JobStatus;
  createdAt: Timestamp;
  /** The driver the job is offered to or driven by. */
  assignedDriverId?: string;
  /** The ride's own length in kilometres, set at booking. */
  distance?: number;
  /** When the current offer was made (backend). */
  offeredAt?: Timestamp;
  /**
   * When the current offer ends for the driver's app: its countdown runs to
   * this time (backend, with each offer; gone with the offer).
   */
  offerExpiresAt?: Timestamp;
  /** When the driver declared arrival at the pickup (driver's arrival step). */
  arrivedAt?: Timestamp;
  /** Kilometres from the offered driver to the pickup (backend). */
  pickupDistance?: number;
  /** Drivers who turned the ride down or let its offer run out (backend). */
  refusedDriverIds?: string[];
  /** When the ride was cancelled, by the customer or for the customer's absence (backend). */
  cancelledAt?: Timestamp;
  /**
   * The driver gave the accepted ride up (backend): the ride is "cancelled" for
   * the customer's absence, or "pending" again, offered to another driver.
   */
  driverCancellation?: DriverCancellation;
  /** When the search for a driver began again after a driver gave the ride up (backend). */
  searchStartedAt?: Timestamp;
  rideStartedAt?: Timestamp;
  completedAt?: Timestamp;
  completedByDriverId?: string;
}

export const docPath = {
  user: (uid: string) => `users/${uid}`,
  driver: (uid: string) => `drivers/${uid}`,
  job: (id: string) => `jobs/${id}`,
  driverDocuments: (uid: string) => `driverDocuments/${uid}`,
  rideContact: (jobId: string) => `rideContacts/${jobId}`,
  ridePosition: (jobId: string) => `ridePositions/${jobId}`,
  driverPosition: (listingId: string) => `driverPositions/${listingId}`,
} as const;

/** Storage object of one driver document picture. */
export function driverDocumentPath(uid: string, type: DocumentType, ms: number): string {
  return `driver-documents/${uid}/${type}_${ms}.jpg`;
}
