// The booking map's drivers: one public entry per driver who can take a ride,
// with where the driver is (rounded to what the map draws), the map cell the
// booking map asks by, what the driver serves and when the backend saw it, and
// nothing else. Kept from the drivers' own records, which only the driver and
// the backend read. An entry is named by the record's `listingId`, which the
// backend draws anew each time the driver goes online, never by the uid. A
// driver who goes offline or busy, loses the position, may no longer go online
// or is driving a ride is taken off the list. An entry moves at most once every
// `minIntervalMs`: a fix that comes sooner is shown when the interval is over.
// The local cloud and the production backend both run this.
import { randomBytes } from 'node:crypto';

import type { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData, FieldValue } from '@core/database/types';
import { valuesEqual } from '@core/engine/values';
import { isDriverVehicleCategory } from '@core/model/categories';
import { docPath, type DriverPositionDoc } from '@core/model/documents';
import { coordinatesOf, mapCellOf, roundedForMap } from '@core/model/geo';
import { verificationAllowsOnline } from '@core/model/goingOnline';

const DRIVERS = 'drivers/';
const POSITIONS = 'driverPositions/';
const JOBS = 'jobs/';
/** A driver with a ride in one of these is driving it (or on the way to it). */
const DRIVING_STATUSES = new Set(['accepted', 'in_progress']);
/**
 * The booking map's pace: a driver's entry moves at most this often. Each move
 * reaches every customer whose map holds the driver (about 290 bytes); at one
 * move every 30 s a map of a dozen moving drivers costs under 10 KB a minute.
 */
export const MAP_UPDATE_INTERVAL_MS = 30_000;

export type ListedPosition = Pick<
  DriverPositionDoc,
  'location' | 'cell' | 'vehicleCategory' | 'status'
>;

export interface DriverPositionOptions {
  /** The backend's clock in milliseconds, for `updatedAt`. */
  now?: () => number;
  /**
   * Whether a driver record that comes into the engine counts as a new fix.
   * In a backend that holds only some regions, one comes in with its region
   * (a takeover) and has not moved: its entry is rewritten only if it shows
   * something else. True by default.
   */
  arrivalIsFix?: boolean;
  /** The shortest time between two moves of one entry. */
  minIntervalMs?: number;
  /** Runs `run` after `ms`; returns what cancels it. `setTimeout` by default. */
  schedule?: (run: () => void, ms: number) => () => void;
  /** A new listing id. 20 random URL-safe characters by default. */
  newListingId?: () => string;
}

/** What the list shows of a driver record, or undefined when the driver is not on it. */
export function listedPosition(driver: DocumentData | undefined): ListedPosition | undefined {
  if (!driver || driver.status !== 'available') return undefined;
  if (!verificationAllowsOnline(driver.verificationStatus)) return undefined;
  const exact = coordinatesOf(driver.location);
  if (!exact) return undefined;
  const location = roundedForMap(exact);
  const category = driver.vehicleCategory;
  return {
    location,
    cell: mapCellOf(location),
    vehicleCategory: isDriverVehicleCategory(category) ? category : 'standard',
    status: 'available',
  };
}

function same(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

/** A new fix: the position or its time changed, even to the same place. */
function isNewFix(before: DocumentData | undefined, after: DocumentData | undefined): boolean {
  return (
    !same(before?.location, after?.location) ||
    !same(before?.lastLocationUpdate, after?.lastLocationUpdate)
  );
}

function showsSame(entry: DocumentData, listed: ListedPosition): boolean {
  const shown = coordinatesOf(entry.location);
  return (
    shown !== undefined &&
    shown.latitude === listed.location.latitude &&
    shown.longitude === listed.location.longitude &&
    entry.cell === listed.cell &&
    entry.vehicleCategory === listed.vehicleCategory &&
    entry.status === listed.status &&
    entry.updatedAt instanceof Timestamp
  );
}

function listingIdOf(driver: DocumentData | undefined): string | undefined {
  const id = driver?.listingId;
  return typeof id === 'string' && id.length > 0 && !id.includes('/') ? id : undefined;
}

function drivingDriverOf(job: DocumentData | undefined): string | undefined {
  if (!job || !DRIVING_STATUSES.has(job.status as string)) return undefined;
  return typeof job.assignedDriverId === 'string' ? job.assignedDriverId : undefined;
}

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

const defaultListingId = () => randomBytes(15).toString('base64url');

/** Keeps `driverPositions` in step with `drivers` and `jobs`; returns the function that stops it. */
export function maintainDriverPositions(
  engine: MemoryEngine,
  {
    now = Date.now,
    arrivalIsFix = true,
    minIntervalMs = MAP_UPDATE_INTERVAL_MS,
    schedule = defaultSchedule,
    newListingId = defaultListingId,
  }: DriverPositionOptions = {},
): () => void {
  /** Each driving driver's rides in progress. */
  const driving = new Map<string, Set<string>>();
  /** Each driver's move held back until the interval is over. */
  const held = new Map<string, () => void>();

  const release = (uid: string) => {
    held.get(uid)?.();
    held.delete(uid);
  };

  const sync = (
    uid: string,
    before: DocumentData | undefined,
    driver: DocumentData | undefined,
    newFix: boolean,
  ) => {
    const previousId = listingIdOf(before);
    const id = listingIdOf(driver);
    if (previousId && previousId !== id) engine.delete(docPath.driverPosition(previousId));
    const listed = driving.has(uid) ? undefined : listedPosition(driver);
    if (!listed) {
      release(uid);
      if (id && engine.read(docPath.driverPosition(id))) engine.delete(docPath.driverPosition(id));
      return;
    }
    // Going online (or listed without an id): a new id, whose write lists the driver.
    const wentOnline = before !== undefined && listedPosition(before) === undefined;
    if (!id || wentOnline) {
      engine.update(docPath.driver(uid), { listingId: newListingId() });
      return;
    }
    const path = docPath.driverPosition(id);
    const entry = engine.read(path);
    if (entry && !newFix && showsSame(entry, listed)) return;
    if (entry && showsSameExceptPlace(entry, listed)) {
      const shownAt = entry.updatedAt instanceof Timestamp ? entry.updatedAt.toMillis() : 0;
      const wait = shownAt + minIntervalMs - now();
      if (wait > 0) {
        if (!held.has(uid)) {
          held.set(
            uid,
            schedule(() => {
              held.delete(uid);
              const current = engine.read(docPath.driver(uid));
              sync(uid, current, current, true);
            }, wait),
          );
        }
        return;
      }
    }
    release(uid);
    engine.set(path, {
      ...listed,
      location: { ...listed.location },
      updatedAt: Timestamp.fromMillis(now()),
    });
  };

  const setDriving = (uid: string, jobId: string, isDriving: boolean) => {
    const rides = driving.get(uid) ?? new Set<string>();
    if (isDriving) rides.add(jobId);
    else rides.delete(jobId);
    if (rides.size > 0) driving.set(uid, rides);
    else driving.delete(uid);
  };

  const stopFollowing = engine.onCommit(({ path, before, after, evicted }) => {
    // A driver or a ride the engine lets go of (gone to another region) has not changed.
    if (evicted) return;
    if (path.startsWith(JOBS)) {
      const was = drivingDriverOf(before);
      const is = drivingDriverOf(after);
      if (was === is) return;
      const jobId = path.slice(JOBS.length);
      for (const uid of [was, is]) {
        if (!uid) continue;
        setDriving(uid, jobId, uid === is);
        const record = engine.read(docPath.driver(uid));
        sync(uid, record, record, false);
      }
      return;
    }
    if (!path.startsWith(DRIVERS)) return;
    const newFix = (before !== undefined || arrivalIsFix) && isNewFix(before, after);
    sync(path.slice(DRIVERS.length), before, after, newFix);
  });

  // Entries written before a restart are checked against the records as they
  // stand (after following begins: an id drawn now lists its driver).
  const listingIds = new Set<string>();
  const uids: string[] = [];
  for (const { path, data } of engine.allDocuments()) {
    if (path.startsWith(DRIVERS)) {
      uids.push(path.slice(DRIVERS.length));
      const id = listingIdOf(data);
      if (id) listingIds.add(id);
    } else if (path.startsWith(JOBS)) {
      const driver = drivingDriverOf(data);
      if (driver) setDriving(driver, path.slice(JOBS.length), true);
    }
  }
  const stale = [...engine.allDocuments()]
    .map(({ path }) => path)
    .filter((path) => path.startsWith(POSITIONS) && !listingIds.has(path.slice(POSITIONS.length)));
  for (const path of stale) engine.delete(path);
  for (const uid of uids) {
    const record = engine.read(docPath.driver(uid));
    sync(uid, record, record, false);
  }

  return () => {
    stopFollowing();
    for (const cancel of held.values()) cancel();
    held.clear();
  };
}

/** The entry shows the driver as listed but for the place (or only its time is due). */
function showsSameExceptPlace(entry: DocumentData, listed: ListedPosition): boolean {
  return entry.vehicleCategory === listed.vehicleCategory && entry.status === listed.status;
}
