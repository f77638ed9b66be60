// A ride never completed does not hold its customer for ever.
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { engineActiveRides, releaseEndedRides } from './activeRides';
import { maintainCustomerGrants } from './customerGrants';
import { expireRides } from './rideExpiry';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.UTC(2027, 0, 4, 12, 0, 0);
const SETTINGS = { afterStartMs: 3 * HOUR, afterAcceptMs: HOUR };
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);

const ride = (fields: DocumentData): DocumentData => ({
  customerId: 'c1',
  assignedDriverId: 'd1',
  createdAt: ago(10 * HOUR),
  ...fields,
});

const CASES: { does: string; job: DocumentData; expires: boolean; settings?: typeof SETTINGS }[] = [
  {
    does: 'accepted 59 min ago',
    job: ride({ status: 'accepted', offeredAt: ago(59 * MINUTE) }),
    expires: false,
  },
  {
    does: 'accepted 61 min ago',
    job: ride({ status: 'accepted', offeredAt: ago(61 * MINUTE) }),
    expires: true,
  },
  {
    does: 'started 2 h 59 ago',
    job: ride({
      status: 'in_progress',
      offeredAt: ago(4 * HOUR),
      rideStartedAt: ago(179 * MINUTE),
    }),
    expires: false,
  },
  {
    does: 'started 3 h 01 ago',
    job: ride({
      status: 'in_progress',
      offeredAt: ago(4 * HOUR),
      rideStartedAt: ago(181 * MINUTE),
    }),
    expires: true,
  },
  {
    does: 'started "in 2099": timed from its offer instead',
    job: ride({
      status: 'in_progress',
      offeredAt: ago(4 * HOUR),
      rideStartedAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)),
    }),
    expires: true,
  },
  {
    does: 'started with no time at all: timed from its offer',
    job: ride({ status: 'in_progress', offeredAt: ago(2 * HOUR) }),
    expires: false,
  },
  {
    does: 'waiting for a driver for days (not the driver holding it)',
    job: ride({ status: 'pending' }),
    expires: false,
  },
  {
    does: 'completed long ago',
    job: ride({ status: 'completed', offeredAt: ago(9 * HOUR) }),
    expires: false,
  },
  {
    does: 'said over by its customer 5 min 1 s ago, its driver silent',
    job: ride({
      status: 'in_progress',
      offeredAt: ago(HOUR),
      rideStartedAt: ago(50 * MINUTE),
      reportedOverAt: ago(5 * MINUTE + 1000),
      reportedInStatus: 'in_progress',
    }),
    expires: true,
  },
  {
    does: 'said over by its customer 4 min ago',
    job: ride({
      status: 'in_progress',
      offeredAt: ago(HOUR),
      rideStartedAt: ago(50 * MINUTE),
      reportedOverAt: ago(4 * MINUTE),
      reportedInStatus: 'in_progress',
    }),
    expires: false,
  },
  {
    does: 'said over while accepted, and started by its driver since',
    job: ride({
      status: 'in_progress',
      offeredAt: ago(30 * MINUTE),
      rideStartedAt: ago(20 * MINUTE),
      reportedOverAt: ago(25 * MINUTE),
      reportedInStatus: 'accepted',
    }),
    expires: false,
  },
  {
    does: 'past both times, with expiry turned off',
    job: ride({ status: 'in_progress', offeredAt: ago(9 * HOUR), rideStartedAt: ago(8 * HOUR) }),
    settings: { afterStartMs: 0, afterAcceptMs: 0 },
    expires: false,
  },
];

describe('which rides are ended as expired', () => {
  for (const row of CASES) {
    test(`a ride ${row.does}: ${row.expires ? 'ended' : 'left'}`, () => {
      const engine = new MemoryEngine();
      engine.set('jobs/j1', row.job);
      const ended = expireRides(engine, row.settings ?? SETTINGS, NOW);
      expect(ended).toEqual(row.expires ? ['j1'] : []);
      const status = engine.read('jobs/j1')?.status;
      if (row.expires) {
        expect(engine.read('jobs/j1')).toMatchObject({
          status: 'expired',
          expiredAt: Timestamp.fromMillis(NOW),
          expiredFrom: row.job.status,
        });
      } else {
        expect(status).toBe(row.job.status);
      }
    });
  }
});

test("an expired ride ends the driver's grant and frees the customer to book", () => {
  const engine = new MemoryEngine();
  const stopGrants = maintainCustomerGrants(engine);
  const rides = engineActiveRides(engine, () => NOW);
  const stopReleasing = releaseEndedRides(engine, rides, () => {});
  engine.set('activeRides/c1', { customerId: 'c1', jobId: 'j1', claimedAt: NOW - 5 * HOUR });
  engine.set(
    'jobs/j1',
    ride({ status: 'in_progress', offeredAt: ago(5 * HOUR), rideStartedAt: ago(4 * HOUR) }),
  );
  expect(engine.read('customerGrants/c1_d1')).toBeDefined();

  expireRides(engine, SETTINGS, NOW);

  expect(engine.read('customerGrants/c1_d1')).toBeUndefined();
  expect(engine.read('activeRides/c1')).toBeUndefined();
  stopGrants();
  stopReleasing();
});
