// What the production backend keeps in memory: the documents dispatch and the
// customer grants follow. A route reads any other one by id when it needs it.
import { FINAL_JOB_STATUSES } from '@core/model/vocabulary';
import type { RemoteQuery } from './remoteDocuments';

export const LIVE_DOCUMENTS: readonly RemoteQuery[] = [
  // Drivers online; one going offline leaves the mirror.
  { collection: 'drivers', where: { field: 'status', op: 'in', values: ['available', 'busy'] } },
  // Rides not finished; one that ends leaves the mirror.
  { collection: 'jobs', where: { field: 'status', op: 'not-in', values: FINAL_JOB_STATUSES } },
  // One per ride being driven, deleted when it ends.
  { collection: 'customerGrants' },
];
