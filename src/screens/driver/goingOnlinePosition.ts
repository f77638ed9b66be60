// Going online needs the device's position: without one the driver would be
// offered nothing (dispatch finds drivers by where they are) and a ride could
// not start. Before a control puts the driver online it asks here; when no
// fix can be had, the driver is told why and how to allow it.
import type { Coordinates } from '@core/model/documents';

import type { PositionReadiness } from '@/data/actions/availability';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import {
  getCurrentPosition,
  locationServicesEnabled,
  requestForegroundPermission,
} from '@/platform/location';

const log = createLogger('[GoingOnline]');

/**
 * Whether a fix can be had now: the permission, the device's location
 * services, then one fix. `held` (a fix the caller already has) answers at
 * once; a new fix is handed to `onFix`.
 */
export async function positionForGoingOnline(
  held: Coordinates | null = null,
  onFix?: (fix: Coordinates) => void,
): Promise<PositionReadiness> {
  if (held) return 'ready';
  try {
    if (!(await requestForegroundPermission())) return 'denied';
    if (!(await locationServicesEnabled())) return 'services-off';
    const fix = await getCurrentPosition('balanced');
    onFix?.({ latitude: fix.latitude, longitude: fix.longitude });
    return 'ready';
  } catch (error) {
    log.warn('No position fix for going online:', error);
    return 'no-fix';
  }
}

/** Tells the driver why going online waits for a position, and what to do. */
export function showNoPosition(why: Exclude<PositionReadiness, 'ready'>): void {
  const t = texts.driver.goingOnline.noPosition;
  showAlert(t.title, t[why], [{ text: texts.common.ok }]);
}
