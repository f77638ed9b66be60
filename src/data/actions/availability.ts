// A driver's availability: going online ("available") after the going-online
// check, going offline without one. The home screen's switch, the dashboard's
// slider and the spoken command all come here.
import { docPath, type DriverDoc } from '@core/model/documents';
import { driverCurrentJobsQuery } from '@core/model/queries';
import { effectiveDriverStatus } from '@core/model/vocabulary';

import type { AppServices } from '../services';

import { checkGoingOnline, type DocumentsNavigation } from '@/services/goingOnline';

export type AvailabilityRequest = 'online' | 'offline' | 'toggle';

export type AvailabilityOutcome =
  /** The driver's status was written. */
  | { kind: 'changed'; status: 'available' | 'offline' }
  /** The driver already had the asked status: nothing was written. */
  | { kind: 'unchanged'; status: 'available' | 'offline' }
  /** The going-online check refused, with its alert: nothing was written. */
  | { kind: 'refused' }
  /**
   * A ride is under way (accepted or started, or the status "busy"): a driver
   * is not taken offline in the middle of it.
   */
  | { kind: 'busy' }
  /** The driver has no `drivers` document. */
  | { kind: 'no-profile' };

/**
 * "online" and "offline" are taken at their word; "toggle" switches to the
 * other state ("busy" counts as not available, as the home screen's pill
 * shows it).
 */
function target(current: string, asked: AvailabilityRequest): 'available' | 'offline' {
  if (asked === 'online') return 'available';
  if (asked === 'offline') return 'offline';
  return current === 'available' ? 'offline' : 'available';
}

export async function setAvailability(
  { database }: Pick<AppServices, 'database'>,
  driverId: string,
  asked: AvailabilityRequest,
  navigation: DocumentsNavigation,
): Promise<AvailabilityOutcome> {
  const path = docPath.driver(driverId);
  const snapshot = await database.getDoc(path);
  const driver = snapshot.data() as DriverDoc | undefined;
  if (!snapshot.exists || !driver) return { kind: 'no-profile' };
  const current = effectiveDriverStatus(driver.status);
  const next = target(current, asked);
  if (next === 'offline' && (current === 'busy' || (await hasRideUnderWay(database, driverId)))) {
    return { kind: 'busy' };
  }
  if (next === current) return { kind: 'unchanged', status: next };
  if (next === 'available' && checkGoingOnline(driver.verificationStatus, navigation) !== 'pass') {
    return { kind: 'refused' };
  }
  await database.updateDoc(path, { status: next });
  return { kind: 'changed', status: next };
}

/** The stored status is rarely "busy": the ride itself is what counts. */
async function hasRideUnderWay(database: AppServices['database'], driverId: string) {
  const rides = await database.runQuery(driverCurrentJobsQuery(driverId));
  return rides.docs.length > 0;
}
