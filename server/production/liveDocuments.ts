// What the production backend keeps in memory: the documents dispatch, the
// customer grants and the driver positions follow. A route reads any other one
// by id when it needs it.
import { FINAL_JOB_STATUSES } from '@core/model/vocabulary';
import type { RemoteQuery } from './remoteDocuments';

export const LIVE_DOCUMENTS: readonly RemoteQuery[] = [
  // Drivers online; one going offline leaves the mirror, which takes the
  // driver's position off the booking map.
  { collection: 'drivers', where: [{ field: 'status', op: 'in', values: ['available', 'busy'] }] },
  // One per available driver, kept from the records above; followed so that
  // each write is made on the version Firestore holds, and so that one left
  // from before a restart is found and taken off.
  { collection: 'driverPositions' },
  // Rides not finished; one that ends leaves the mirror.
  { collection: 'jobs', where: [{ field: 'status', op: 'not-in', values: FINAL_JOB_STATUSES }] },
  // One per ride being driven, deleted when it ends.
  { collection: 'customerGrants' },
];
