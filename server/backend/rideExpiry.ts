// A ride accepted and never started, or started and never completed, would
// hold its customer for ever: unable to cancel a running ride, or to book
// another, with the driver still reading the customer's profile. The backend
// ends such a ride as "expired" once it is past its time, which ends the
// grant and the customer's one-ride claim with it; the tracking screen tells
// the customer.
//
// Acceptance writes no time of its own (the driver's app writes only the
// status), so an accepted ride is timed from its offer, which it follows
// within the offer's 30 seconds. A start time the store would not take
// (ahead of the server's clock) counts as no start time.
import type { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';

export interface RideExpirySettings {
  /** How long a started ride may run before it is ended; 0: never. */
  afterStartMs: number;
  /** How long an accepted ride may wait for its start; 0: never. */
  afterAcceptMs: number;
  /** How long the driver has to move a ride on once its customer said it is over (5 min). */
  reportAnswerMs?: number;
}

export const REPORT_ANSWER_MS = 5 * 60_000;

export interface RideExpiryOptions extends RideExpirySettings {
  /** How often rides are looked over (a minute). */
  intervalMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : undefined);

/** When the ride is past its time, if it is a ride that can be. */
export function expiryOf(
  job: DocumentData,
  settings: RideExpirySettings,
  now: number,
): number | undefined {
  const offered = millisOf(job.offeredAt) ?? millisOf(job.createdAt);
  const byReport = reportDeadline(job, settings);
  const byTime = timeDeadline(job, settings, now, offered);
  if (byReport === undefined) return byTime;
  if (byTime === undefined) return byReport;
  return Math.min(byReport, byTime);
}

/** When a ride its customer said is over ends, unless its driver moved it on since. */
function reportDeadline(job: DocumentData, settings: RideExpirySettings): number | undefined {
  const reported = millisOf(job.reportedOverAt);
  if (reported === undefined || job.reportedInStatus !== job.status) return undefined;
  if (job.status !== 'accepted' && job.status !== 'in_progress') return undefined;
  return reported + (settings.reportAnswerMs ?? REPORT_ANSWER_MS);
}

function timeDeadline(
  job: DocumentData,
  settings: RideExpirySettings,
  now: number,
  offered: number | undefined,
): number | undefined {
  if (job.status === 'accepted') {
    if (settings.afterAcceptMs === 0 || offered === undefined) return undefined;
    return offered + settings.afterAcceptMs;
  }
  if (job.status === 'in_progress') {
    if (settings.afterStartMs === 0) return undefined;
    const started = millisOf(job.rideStartedAt);
    const from = started !== undefined && started <= now ? started : offered;
    return from === undefined ? undefined : from + settings.afterStartMs;
  }
  return undefined;
}

/** Ends, now, every ride of the engine past its time; gives their ids. */
export function expireRides(
  engine: MemoryEngine,
  settings: RideExpirySettings,
  now: number,
): string[] {
  const expired: string[] = [];
  const running = engine.select({
    collection: 'jobs',
    where: [['status', 'in', ['accepted', 'in_progress']]],
  });
  for (const { id, data } of running) {
    const at = expiryOf(data, settings, now);
    if (at === undefined || at > now) continue;
    engine.update(`jobs/${id}`, {
      status: 'expired',
      expiredAt: Timestamp.fromMillis(now),
      expiredFrom: data.status as string,
    });
    expired.push(id);
  }
  return expired;
}

/** Looks the rides over every `intervalMs` until stopped. */
export function maintainRideExpiry(engine: MemoryEngine, options: RideExpiryOptions): () => void {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const sweep = () => {
    try {
      for (const id of expireRides(engine, options, now())) {
        log(`[Rides] Ride ${id} was not completed in time: ended as expired`);
      }
    } catch (error) {
      log(`[Rides] Looking over the rides failed: ${String(error)}`);
    }
  };
  sweep();
  const timer = setInterval(sweep, options.intervalMs ?? 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
