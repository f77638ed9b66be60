// A driver's availability: going online ("available") when the review allows
// it, going offline without a check. The home screen's switch, the dashboard's
// slider and the spoken command all come here; each of them tells the driver
// what the outcome means (this action shows nothing and opens nothing).
import { docPath, type DriverDoc } from '@core/model/documents';
import { verificationAllowsOnline } from '@core/model/goingOnline';
import { driverCurrentJobsQuery } from '@core/model/queries';
import { effectiveDriverStatus } from '@core/model/vocabulary';

import type { AppServices } from '../services';

export type AvailabilityRequest = 'online' | 'offline' | 'toggle';

/**
 * Whether the device can give a position fix: "denied" (no permission),
 * "services-off" (location switched off) or "no-fix" (none found).
 */
export type PositionReadiness = 'ready' | 'denied' | 'services-off' | 'no-fix';

export interface AvailabilityOptions {
  /**
   * Asked before going online, once the review allows it: without a fix the
   * driver would be offered nothing, so nothing is written.
   */
  positionReadiness?: () => Promise<PositionReadiness>;
}

export type AvailabilityOutcome =
  /** The driver's status was written. */
  | { kind: 'changed'; status: 'available' | 'offline' }
  /** The driver already had the asked status: nothing was written. */
  | { kind: 'unchanged'; status: 'available' | 'offline' }
  /** The review does not let the driver go online: nothing was written. */
  | { kind: 'refused'; verificationStatus: unknown }
  /**
   * A ride is under way (accepted or started, or the status "busy"): a driver
   * is not taken offline in the middle of it.
   */
  | { kind: 'busy' }
  /** No position fix can be had: nothing was written. */
  | { kind: 'no-position'; why: Exclude<PositionReadiness, 'ready'> }
  /** The driver has no `drivers` document. */
  | { kind: 'no-profile' }
  /** The read or the write failed. */
  | { kind: 'failed'; error: unknown };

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
  options: AvailabilityOptions = {},
): Promise<AvailabilityOutcome> {
  try {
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
    if (next === 'available' && !verificationAllowsOnline(driver.verificationStatus)) {
      return { kind: 'refused', verificationStatus: driver.verificationStatus };
    }
    if (next === 'available' && options.positionReadiness) {
      const readiness = await options.positionReadiness();
      if (readiness !== 'ready') return { kind: 'no-position', why: readiness };
    }
    await database.updateDoc(path, { status: next });
    return { kind: 'changed', status: next };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The stored status is rarely "busy": the ride itself is what counts. */
async function hasRideUnderWay(database: AppServices['database'], driverId: string) {
  const rides = await database.runQuery(driverCurrentJobsQuery(driverId));
  return rides.docs.length > 0;
}
