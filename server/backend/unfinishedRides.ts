// Each customer's rides still under way, followed from the store's commits so
// that a booking finds them without a scan. The production engine holds every
// ride that is not finished (a mirror of the live part of Firestore), so the
// same following holds there.
import type { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import { Timestamp } from '@core/database/timestamp';
import { isUnfinishedJob } from '@core/model/vocabulary';

export interface UnfinishedRides {
  /** The customer's newest ride under way, if any. */
  of(customerId: string): string | undefined;
  stop(): void;
}

function customerOf(job: DocumentData | undefined): string | undefined {
  if (!job || !isUnfinishedJob(job.status)) return undefined;
  return typeof job.customerId === 'string' ? job.customerId : undefined;
}

function createdAtMs(job: DocumentData): number {
  return job.createdAt instanceof Timestamp ? job.createdAt.toMillis() : 0;
}

export function followUnfinishedRides(engine: MemoryEngine): UnfinishedRides {
  /** Rides under way by customer, each with its creation time. */
  const byCustomer = new Map<string, Map<string, number>>();

  const add = (customerId: string, jobId: string, job: DocumentData) => {
    const rides = byCustomer.get(customerId) ?? new Map<string, number>();
    rides.set(jobId, createdAtMs(job));
    byCustomer.set(customerId, rides);
  };
  const remove = (customerId: string, jobId: string) => {
    const rides = byCustomer.get(customerId);
    rides?.delete(jobId);
    if (rides?.size === 0) byCustomer.delete(customerId);
  };
  const jobIdOf = (path: string) => {
    const match = /^jobs\/([^/]+)$/.exec(path);
    return match?.[1];
  };

  for (const { path, data } of engine.allDocuments()) {
    const jobId = jobIdOf(path);
    const customerId = customerOf(data);
    if (jobId !== undefined && customerId !== undefined) add(customerId, jobId, data);
  }
  const stop = engine.onCommit(({ path, before, after }) => {
    const jobId = jobIdOf(path);
    if (jobId === undefined) return;
    const was = customerOf(before);
    const is = customerOf(after);
    if (was !== undefined && was !== is) remove(was, jobId);
    if (is !== undefined && after) add(is, jobId, after);
  });

  return {
    of(customerId) {
      let newest: { jobId: string; at: number } | undefined;
      for (const [jobId, at] of byCustomer.get(customerId) ?? []) {
        if (!newest || at > newest.at) newest = { jobId, at };
      }
      return newest?.jobId;
    },
    stop,
  };
}
