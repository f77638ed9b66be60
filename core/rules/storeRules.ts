// Who may read and write what in the document store. The same rules stand in
// firebase/firestore.rules for production; keep the two equal (the cases of
// testing/ruleCases.ts run against both).
import type { AccessRules, DocLookup, DocTarget, Identity } from '../engine/accessRules';
import { Timestamp } from '../database/timestamp';
import type { DocumentData, FieldValue, Query } from '../database/types';
import { valuesEqual } from '../engine/values';
import { isDriverVehicleCategory } from '../model/categories';
import { coordinatesOf } from '../model/geo';
import { verificationAllowsOnline } from '../model/goingOnline';
import { driverTransitionBetween, isUserLanguage, satisfiesStepField } from '../model/vocabulary';

/**
 * Written by the backend when a driver accepts a customer's ride, removed when
 * it ends. Read both ways: the driver may read the customer's profile, and the
 * customer the driver's record.
 */
export const GRANTS_COLLECTION = 'customerGrants';

export function grantPath(customerId: string, driverId: string): string {
  return `${GRANTS_COLLECTION}/${customerId}_${driverId}`;
}

/**
 * One per customer with a ride not finished, made by the backend only if
 * absent (create-only) before the ride, removed when it ends: the store
 * itself, not any one backend process, keeps a customer to one ride at a time.
 * No client reads or writes it.
 */
export const ACTIVE_RIDES_COLLECTION = 'activeRides';

export function activeRidePath(customerId: string): string {
  return `${ACTIVE_RIDES_COLLECTION}/${customerId}`;
}

const DRIVER_OWNER_FIELDS = new Set([
  'status',
  'location',
  'lastLocationUpdate',
  'vehicleCategory',
]);
const BACKEND_ONLY_DRIVER_FIELDS = ['verificationStatus', 'rejectionReason', 'documents', 'rating'];
/**
 * What customers are shown of a driver and trust: written by the review, from
 * what it checked, never by the driver, at creation or afterwards.
 */
export const REVIEWED_DRIVER_FIELDS = [
  'name',
  'fullName',
  'firstName',
  'lastName',
  'phone',
  'phoneNumber',
  'vehicleType',
  'vehicleModel',
  'vehicleColor',
  'vehiclePlate',
  'reviewedAt',
] as const;

/**
 * How far ahead of the server's clock a position's time may be: a phone's clock
 * may run a little fast, but a time far ahead would count as fresh for ever.
 */
export const POSITION_TIME_LEAD_MS = 60_000;
/** The least time between two positions of one driver, by their own times. */
export const POSITION_INTERVAL_MS = 1_000;

export interface StoreRulesOptions {
  /** The server's clock in milliseconds: the time at which each request is judged. */
  now?: () => number;
}

function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(before[key], after[key]));
}

/** The database's own equality: a map is the same whatever the order of its keys. */
function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

function onlyChanges(
  before: DocumentData,
  after: DocumentData,
  allowed: readonly string[],
): boolean {
  return changedKeys(before, after).every((key) => allowed.includes(key));
}

/** No position, or one of exactly a latitude and a longitude in range. */
function isCoordinates(value: unknown): boolean {
  if (value === null) return true;
  return coordinatesOf(value) !== undefined && Object.keys(value as object).length === 2;
}

/** A position's time: a timestamp no more than the allowed lead ahead of the server's time. */
function isPositionTime(value: unknown, nowMs: number): boolean {
  return (
    value instanceof Timestamp &&
    value.compareTo(Timestamp.fromMillis(nowMs + POSITION_TIME_LEAD_MS)) <= 0
  );
}

/**
 * A new position comes with its time, at least `POSITION_INTERVAL_MS` after the
 * stored one's: together with the lead allowed on the server's time, a phone
 * cannot write its position more than about once a second.
 */
function followsLastPosition(stored: unknown, next: unknown): boolean {
  if (!(next instanceof Timestamp)) return false;
  if (!(stored instanceof Timestamp)) return true;
  return next.toMillis() >= stored.toMillis() + POSITION_INTERVAL_MS;
}

function hasGrant(lookup: DocLookup, customerId: string, driverId: string): boolean {
  return lookup(grantPath(customerId, driverId)) !== undefined;
}

function canReadJob(auth: Identity, data: DocumentData | undefined): boolean {
  // A missing job tells nothing: reading it is allowed so that screens learn it is gone.
  if (data === undefined) return true;
  return data.customerId === auth.uid || data.assignedDriverId === auth.uid;
}

/**
 * A job update by its assigned driver: one step of the ride, changing only that
 * step's fields, by a driver whose own record holds the status the step asks.
 */
function canDriverMoveJob(
  auth: Identity,
  before: DocumentData,
  after: DocumentData,
  lookup: DocLookup,
  nowMs: number,
): boolean {
  if (before.assignedDriverId !== auth.uid || after.assignedDriverId !== auth.uid) return false;
  const transition = driverTransitionBetween(before.status, after.status);
  if (!transition) return false;
  if (
    transition.driverStatus !== undefined &&
    lookup(`drivers/${auth.uid}`)?.status !== transition.driverStatus
  ) {
    return false;
  }
  const fields = Object.entries(transition.fields);
  return (
    fields.every(([field, rule]) => satisfiesStepField(rule, after[field], auth.uid, nowMs)) &&
    onlyChanges(before, after, ['status', ...fields.map(([field]) => field)])
  );
}

function canDriverUpdateOwn(before: DocumentData, after: DocumentData, nowMs: number): boolean {
  if (!changedKeys(before, after).every((key) => DRIVER_OWNER_FIELDS.has(key))) return false;
  if (after.status !== before.status) {
    if (after.status !== 'offline' && after.status !== 'available') return false;
    if (after.status === 'available' && !verificationAllowsOnline(after.verificationStatus)) {
      return false;
    }
  }
  if (!sameValue(before.location, after.location) && !isCoordinates(after.location)) return false;
  if (
    !sameValue(before.lastLocationUpdate, after.lastLocationUpdate) &&
    !isPositionTime(after.lastLocationUpdate, nowMs)
  ) {
    return false;
  }
  if (
    ((!sameValue(before.location, after.location) && after.location !== null) ||
      !sameValue(before.lastLocationUpdate, after.lastLocationUpdate)) &&
    !followsLastPosition(before.lastLocationUpdate, after.lastLocationUpdate)
  ) {
    return false;
  }
  if (
    after.vehicleCategory !== before.vehicleCategory &&
    !isDriverVehicleCategory(after.vehicleCategory)
  ) {
    return false;
  }
  return true;
}

/** A query may run only when its conditions alone keep it to what the caller may read. */
function queryConfined(auth: Identity, query: Query): boolean {
  switch (query.collection) {
    case 'drivers':
      // The booking map lists driverPositions; the records are read one by one.
      return false;
    case 'driverPositions':
      return true;
    case 'jobs':
      return query.where.some(
        ([field, op, value]) =>
          op === '==' &&
          (field === 'customerId' || field === 'assignedDriverId') &&
          value === auth.uid,
      );
    default:
      return false;
  }
}

/** The rules, judging times against `now` (the server's clock unless a test gives its own). */
export function createStoreRules({
  // Read at each check, so that a clock replaced later (a test's fake) is the one read.
  now = () => Date.now(),
}: StoreRulesOptions = {}): AccessRules {
  return {
    canRead(auth, target: DocTarget, data, lookup) {
      if (!auth) return false;
      switch (target.collection) {
        case 'users':
          return target.id === auth.uid || hasGrant(lookup, target.id, auth.uid);
        case 'drivers':
          // E-mail, phone number, position: the driver alone. The customer
          // being driven reads the ride's contact and position documents.
          return target.id === auth.uid;
        case 'rideContacts':
        case 'ridePositions':
          // A ride's parties; a document not there (not yet, or no longer) tells nothing.
          return data === undefined || data.customerId === auth.uid || data.driverId === auth.uid;
        case 'jobs':
          return canReadJob(auth, data);
        case 'driverDocuments':
          // The pictures' addresses carry their access tokens: the owner only.
          // Written by the backend alone, as every collection not named below.
          return target.id === auth.uid;
        case 'driverPositions':
          // The booking map's drivers, kept by the backend from their records.
          return true;
        default:
          return false;
      }
    },

    canQuery(auth, query) {
      return auth !== null && queryConfined(auth, query);
    },

    canCreate(auth, target, data, lookup) {
      if (!auth || target.id !== auth.uid) return false;
      if (data.uid !== undefined && data.uid !== auth.uid) return false;
      switch (target.collection) {
        case 'users':
          return data.role === 'customer' || data.role === 'driver';
        case 'drivers':
          return (
            lookup(`users/${auth.uid}`)?.role === 'driver' &&
            data.status === 'offline' &&
            data.verificationStatus === 'unverified' &&
            BACKEND_ONLY_DRIVER_FIELDS.slice(1).every((field) => data[field] === undefined) &&
            REVIEWED_DRIVER_FIELDS.every((field) => data[field] === undefined) &&
            (data.location === undefined || isCoordinates(data.location)) &&
            (data.lastLocationUpdate === undefined ||
              isPositionTime(data.lastLocationUpdate, now()))
          );
        default:
          return false;
      }
    },

    canUpdate(auth, target, before, after, lookup) {
      if (!auth) return false;
      switch (target.collection) {
        case 'users':
          return (
            target.id === auth.uid &&
            sameValue(before.role, after.role) &&
            sameValue(before.uid, after.uid) &&
            sameValue(before.createdAt, after.createdAt) &&
            // A suspended account does not reinstate itself.
            sameValue(before.status, after.status) &&
            // Nor does anyone rate themselves: the backend keeps the mean.
            sameValue(before.rating, after.rating) &&
            (sameValue(before.language, after.language) || isUserLanguage(after.language))
          );
        case 'drivers':
          return target.id === auth.uid && canDriverUpdateOwn(before, after, now());
        case 'jobs':
          return canDriverMoveJob(auth, before, after, lookup, now());
        default:
          return false;
      }
    },
  };
}

/** The rules of the local store and of production, on the server's clock. */
export const productionRules: AccessRules = createStoreRules();
