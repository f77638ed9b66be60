// What the two parties of an accepted ride know of each other, and where the
// customer sees the driver: `rideContacts/{jobId}` (first names, phones, and
// the driver's car, plate and rating) made when the driver accepts, and
// `ridePositions/{jobId}` (the driver's exact position) kept from the driver's
// record while the ride is accepted or running. Both go when the ride ends,
// so a past customer follows the driver no more. The records themselves stay
// their owners' alone. The local cloud and the production backend both run this.
import type { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { valuesEqual } from '@core/engine/values';
import { docPath, type RideContactDoc } from '@core/model/documents';
import { coordinatesOf } from '@core/model/geo';

const JOBS = 'jobs/';
const DRIVERS = 'drivers/';
const USERS = 'users/';
const CONTACT_STATUSES = new Set(['accepted', 'in_progress']);

interface Parties {
  customerId: string;
  driverId: string;
}

function partiesOf(job: DocumentData | undefined): Parties | undefined {
  if (!job || !CONTACT_STATUSES.has(job.status as string)) return undefined;
  const { customerId, assignedDriverId } = job;
  if (typeof customerId !== 'string' || typeof assignedDriverId !== 'string') return undefined;
  return { customerId, driverId: assignedDriverId };
}

const textOf = (...values: unknown[]): string => {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
};

/** The first word of a full name. */
const firstWord = (name: string): string => name.split(/\s+/)[0] ?? '';

/** The contact document of a ride, from the parties' profiles and the driver's record. */
export function rideContactOf(
  { customerId, driverId }: Parties,
  customer: DocumentData | undefined,
  driverProfile: DocumentData | undefined,
  driver: DocumentData | undefined,
): RideContactDoc {
  const rating = driver?.rating;
  return {
    customerId,
    driverId,
    customer: {
      firstName: textOf(
        customer?.firstName,
        firstWord(textOf(customer?.fullName, customer?.name, customer?.displayName)),
      ),
      phone: textOf(customer?.phoneNumber, customer?.phone),
    },
    driver: {
      firstName: textOf(
        driver?.firstName,
        driverProfile?.firstName,
        firstWord(
          textOf(driver?.fullName, driver?.name, driverProfile?.fullName, driverProfile?.name),
        ),
      ),
      phone: textOf(driver?.phoneNumber, driverProfile?.phoneNumber, driverProfile?.phone),
      // The car as the customer looks for it in the street: its model and colour.
      car: [textOf(driver?.vehicleModel), textOf(driver?.vehicleColor)]
        .filter((part) => part !== '')
        .join(' · '),
      plate: textOf(driver?.vehiclePlate),
      ...(typeof rating === 'number' && Number.isFinite(rating) ? { rating } : {}),
    },
  };
}

export interface RideContactOptions {
  /** The backend's clock in milliseconds, for `updatedAt`. */
  now?: () => number;
}

/** Keeps `rideContacts` and `ridePositions` in step with the rides; returns what stops it. */
export function maintainRideContacts(
  engine: MemoryEngine,
  { now = Date.now }: RideContactOptions = {},
): () => void {
  /** Each party's rides with a contact, by uid (customers and drivers). */
  const ridesOf = new Map<string, Map<string, Parties>>();

  const note = (uid: string, jobId: string, parties: Parties | undefined) => {
    const rides = ridesOf.get(uid) ?? new Map<string, Parties>();
    if (parties) rides.set(jobId, parties);
    else rides.delete(jobId);
    if (rides.size > 0) ridesOf.set(uid, rides);
    else ridesOf.delete(uid);
  };

  const writeContact = (jobId: string, parties: Parties) => {
    const contact: DocumentData = rideContactOf(
      parties,
      engine.read(docPath.user(parties.customerId)),
      engine.read(docPath.user(parties.driverId)),
      engine.read(docPath.driver(parties.driverId)),
    ) as unknown as DocumentData;
    const path = docPath.rideContact(jobId);
    const stored = engine.read(path);
    if (!stored || !sameValue(stored, contact)) engine.set(path, contact);
  };

  const writePosition = (jobId: string, parties: Parties, newFix: boolean) => {
    const path = docPath.ridePosition(jobId);
    const location = coordinatesOf(engine.read(docPath.driver(parties.driverId))?.location);
    if (!location) {
      if (engine.read(path)) engine.delete(path);
      return;
    }
    const stored = engine.read(path);
    if (stored && !newFix) return;
    engine.set(path, {
      ...parties,
      location: { ...location },
      updatedAt: Timestamp.fromMillis(now()),
    });
  };

  const syncRide = (jobId: string, parties: Parties | undefined) => {
    if (!parties) {
      for (const path of [docPath.rideContact(jobId), docPath.ridePosition(jobId)]) {
        if (engine.read(path)) engine.delete(path);
      }
      return;
    }
    note(parties.customerId, jobId, parties);
    note(parties.driverId, jobId, parties);
    writeContact(jobId, parties);
    writePosition(jobId, parties, false);
  };

  const stopFollowing = engine.onCommit(({ path, before, after, evicted }) => {
    // A ride the engine lets go of (its region went to another instance) has not ended.
    if (evicted) return;
    if (path.startsWith(JOBS)) {
      const was = partiesOf(before);
      const is = partiesOf(after);
      if (was?.customerId === is?.customerId && was?.driverId === is?.driverId && before) return;
      const jobId = path.slice(JOBS.length);
      if (was) {
        note(was.customerId, jobId, undefined);
        note(was.driverId, jobId, undefined);
      }
      syncRide(jobId, is);
      return;
    }
    const isDriver = path.startsWith(DRIVERS);
    if (!isDriver && !path.startsWith(USERS)) return;
    const uid = path.slice(isDriver ? DRIVERS.length : USERS.length);
    const rides = ridesOf.get(uid);
    if (!rides) return;
    const moved =
      isDriver &&
      (!sameValue(before?.location, after?.location) ||
        !sameValue(before?.lastLocationUpdate, after?.lastLocationUpdate));
    for (const [jobId, parties] of rides) {
      writeContact(jobId, parties);
      if (isDriver && parties.driverId === uid) writePosition(jobId, parties, moved);
    }
  });

  // Documents written before a restart are checked against the rides as they stand.
  const kept = new Set<string>();
  for (const { path, data } of [...engine.allDocuments()]) {
    if (!path.startsWith(JOBS)) continue;
    const parties = partiesOf(data);
    if (!parties) continue;
    const jobId = path.slice(JOBS.length);
    kept.add(jobId);
    syncRide(jobId, parties);
  }
  for (const { path } of [...engine.allDocuments()]) {
    const [collection, jobId] = path.split('/');
    if (
      (collection === 'rideContacts' || collection === 'ridePositions') &&
      !kept.has(jobId ?? '')
    ) {
      engine.delete(path);
    }
  }

  return stopFollowing;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a as never, b as never);
}
