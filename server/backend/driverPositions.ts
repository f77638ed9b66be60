// The booking map's drivers: one public entry per driver who can take a ride,
// with where the driver is, what the driver serves and when the backend saw
// it, and nothing else. Kept from the drivers' own records, which only the
// driver, the backend and a customer being driven may read. A driver who goes
// offline or busy, loses the position or may no longer go online is taken off
// the list. The local cloud and the production backend both run this.
import type { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData, FieldValue } from '@core/database/types';
import { valuesEqual } from '@core/engine/values';
import { isDriverVehicleCategory } from '@core/model/categories';
import { docPath, type DriverPositionDoc } from '@core/model/documents';
import { coordinatesOf } from '@core/model/geo';
import { verificationAllowsOnline } from '@core/model/goingOnline';

const DRIVERS = 'drivers/';
const POSITIONS = 'driverPositions/';

export type ListedPosition = Pick<DriverPositionDoc, 'location' | 'vehicleCategory' | 'status'>;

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
}

/** What the list shows of a driver, or undefined when the driver is not on it. */
export function listedPosition(driver: DocumentData | undefined): ListedPosition | undefined {
  if (!driver || driver.status !== 'available') return undefined;
  if (!verificationAllowsOnline(driver.verificationStatus)) return undefined;
  const location = coordinatesOf(driver.location);
  if (!location) return undefined;
  const category = driver.vehicleCategory;
  return {
    location,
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
    entry.vehicleCategory === listed.vehicleCategory &&
    entry.status === listed.status &&
    entry.updatedAt instanceof Timestamp
  );
}

/** Keeps `driverPositions` in step with `drivers`; returns the function that stops it. */
export function maintainDriverPositions(
  engine: MemoryEngine,
  { now = Date.now, arrivalIsFix = true }: DriverPositionOptions = {},
): () => void {
  const sync = (uid: string, driver: DocumentData | undefined, newFix: boolean) => {
    const path = docPath.driverPosition(uid);
    const listed = listedPosition(driver);
    const entry = engine.read(path);
    if (!listed) {
      if (entry) engine.delete(path);
      return;
    }
    if (entry && !newFix && showsSame(entry, listed)) return;
    engine.set(path, {
      ...listed,
      location: { ...listed.location },
      updatedAt: Timestamp.fromMillis(now()),
    });
  };

  // Entries written before a restart are checked against the records as they stand.
  const uids = new Set<string>();
  for (const { path } of engine.allDocuments()) {
    for (const prefix of [DRIVERS, POSITIONS]) {
      if (path.startsWith(prefix)) uids.add(path.slice(prefix.length));
    }
  }
  for (const uid of uids) sync(uid, engine.read(docPath.driver(uid)), false);

  return engine.onCommit(({ path, before, after, evicted }) => {
    // A driver the engine lets go of (gone to another region) has not gone offline.
    if (evicted || !path.startsWith(DRIVERS)) return;
    const newFix = (before !== undefined || arrivalIsFix) && isNewFix(before, after);
    sync(path.slice(DRIVERS.length), after, newFix);
  });
}
