// When the driver may report the customer absent, and what the choice says
// until then: 5 minutes after the arrival written at the pickup.
import { ABSENCE_WAIT_MS, mayReportAbsence } from '@core/model/driverCancellation';

import { texts } from '@/i18n';

const t = texts.driver.home.cancelRide;

export interface AbsenceChoice {
  enabled: boolean;
  /** Under the choice while it is not yet open; empty once it is. */
  hint: string;
}

/** "4:05": minutes and seconds, rounded up to the second. */
export function waitText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function absenceChoice(arrivedAtMs: number | undefined, nowMs: number): AbsenceChoice {
  if (arrivedAtMs === undefined) return { enabled: false, hint: t.absentAfterArrival };
  if (mayReportAbsence(arrivedAtMs, nowMs)) return { enabled: true, hint: '' };
  return { enabled: false, hint: t.absentIn(waitText(arrivedAtMs + ABSENCE_WAIT_MS - nowMs)) };
}
