// One ride at a time per customer, held by the store: `activeRides/{customerId}`
// is written only where none exists, before the ride is created, and removed
// when the ride ends. Two bookings of one customer racing through two backend
// processes meet at that one document, and only one of them makes it.
//
// A marker whose ride has ended (its process stopped between the end and the
// removal), or whose ride was never written a minute after the claim, is
// removed by the next booking, so a customer is never kept out by a ride that
// no longer runs.
import type { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import { isUnfinishedJob } from '@core/model/vocabulary';
import { activeRidePath } from '@core/rules/storeRules';
import type { RemoteDocuments } from '../production/remoteDocuments';

export interface ActiveRides {
  /** Claims the customer's one ride for `jobId`: undefined once claimed, else the ride holding it. */
  claim(customerId: string, jobId: string): Promise<string | undefined>;
  /** Lets the claim go, if `jobId` still holds it. */
  release(customerId: string, jobId: string): Promise<void>;
}

const isRideRunning = (job: DocumentData | undefined) => !!job && isUnfinishedJob(job.status);

/** How long a claim whose ride is not written yet still holds (the booking is under way). */
export const CLAIM_GRACE_MS = 60_000;

const markerOf = (customerId: string, jobId: string, now: number): DocumentData => ({
  customerId,
  jobId,
  claimedAt: now,
});

/** Whether a claim still holds: its ride runs, or is being booked. */
function holds(marker: DocumentData, job: DocumentData | undefined, now: number): boolean {
  if (job) return isRideRunning(job);
  return typeof marker.claimedAt === 'number' && now - marker.claimedAt < CLAIM_GRACE_MS;
}

/** Over the engine that is the store (one process). */
export function engineActiveRides(engine: MemoryEngine, now: () => number = Date.now): ActiveRides {
  return {
    async claim(customerId, jobId) {
      const path = activeRidePath(customerId);
      const held = engine.read(path);
      if (held) {
        const holder = String(held.jobId);
        if (holds(held, engine.read(`jobs/${holder}`), now())) return holder;
        engine.delete(path);
      }
      engine.create(path, markerOf(customerId, jobId, now()));
      return undefined;
    },
    async release(customerId, jobId) {
      const path = activeRidePath(customerId);
      if (engine.read(path)?.jobId === jobId) engine.delete(path);
    },
  };
}

/** Over the database that backend processes share, with conditional writes. */
export function remoteActiveRides(
  remote: RemoteDocuments,
  now: () => number = Date.now,
): ActiveRides {
  return {
    async claim(customerId, jobId) {
      const path = activeRidePath(customerId);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        try {
          await remote.write(path, markerOf(customerId, jobId, now()), null);
          return undefined;
        } catch {
          // Made meanwhile by another booking, or our write's answer was lost: the store says which.
        }
        const held = await remote.read(path);
        if (!held.data) continue;
        const holder = String(held.data.jobId);
        if (holder === jobId) return undefined;
        if (holds(held.data, (await remote.read(`jobs/${holder}`)).data, now())) return holder;
        await remote.remove(path, held.version).catch(() => {});
      }
      throw new Error(`Could not claim ${path}`);
    },
    async release(customerId, jobId) {
      const path = activeRidePath(customerId);
      const held = await remote.read(path);
      if (held.data?.jobId !== jobId) return;
      // Lost to a newer claim meanwhile: that one stands.
      await remote.remove(path, held.version).catch(() => {});
    },
  };
}

/** Lets each customer's claim go as the ride holding it ends (any end: cancelled, completed, expired). */
export function releaseEndedRides(
  engine: MemoryEngine,
  rides: ActiveRides,
  log: (line: string) => void,
): () => void {
  return engine.onCommit(({ path, before, after, evicted }) => {
    // A ride let go of by a mirror has not ended.
    if (evicted || !path.startsWith('jobs/')) return;
    if (!isRideRunning(before) || isRideRunning(after)) return;
    const customerId = before?.customerId;
    if (typeof customerId !== 'string') return;
    const jobId = path.slice('jobs/'.length);
    rides.release(customerId, jobId).catch((error: unknown) => {
      log(`[Booking] Releasing the ride of ${jobId} failed: ${String(error)}`);
    });
  });
}
