// Lets a driver read the profile (name, phone) of the customer being driven,
// and that customer the driver's record (name, phone, vehicle, position): a
// grant document per customer and driver while a ride of theirs is accepted or
// running. The access rules check it both ways; production runs the same logic
// as a trigger on jobs.
import type { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import { grantPath } from '@core/rules/storeRules';

const GRANTING = new Set(['accepted', 'in_progress']);

function pairOf(job: DocumentData | undefined): { customerId: string; driverId: string } | null {
  if (!job || !GRANTING.has(job.status as string)) return null;
  const { customerId, assignedDriverId } = job;
  if (typeof customerId !== 'string' || typeof assignedDriverId !== 'string') return null;
  return { customerId, driverId: assignedDriverId };
}

export function maintainCustomerGrants(engine: MemoryEngine): () => void {
  const sync = (customerId: string, driverId: string) => {
    const active = engine
      .select({
        collection: 'jobs',
        where: [
          ['customerId', '==', customerId],
          ['assignedDriverId', '==', driverId],
          ['status', 'in', [...GRANTING]],
        ],
      })
      .map((entry) => entry.id);
    const path = grantPath(customerId, driverId);
    const existing = engine.read(path);
    if (active.length > 0 && !existing) engine.set(path, { customerId, driverId, jobIds: active });
    else if (active.length === 0 && existing) engine.delete(path);
  };

  // Grants written before a restart are checked against the jobs as they stand.
  for (const { path, data } of [...engine.allDocuments()]) {
    if (path.startsWith('customerGrants/')) {
      sync(String(data.customerId), String(data.driverId));
    } else if (path.startsWith('jobs/')) {
      const pair = pairOf(data);
      if (pair) sync(pair.customerId, pair.driverId);
    }
  }

  return engine.onCommit(({ path, before, after, evicted }) => {
    // A ride the engine lets go of (its region went to another instance) has not ended.
    if (evicted || !path.startsWith('jobs/')) return;
    const was = pairOf(before);
    const is = pairOf(after);
    if (was) sync(was.customerId, was.driverId);
    if (is && (is.customerId !== was?.customerId || is.driverId !== was?.driverId)) {
      sync(is.customerId, is.driverId);
    }
  });
}
