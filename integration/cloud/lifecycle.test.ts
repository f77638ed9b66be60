// The whole life of a ride through the backend and the store, as a customer and
// drivers see it from their own signed-in connections.
import { Recorder } from '@core/database/testing/semanticsSuite';
import { driverOffersQuery } from '@core/model/queries';
import { Timestamp } from '@core/database/timestamp';
import type { DocSnapshot, QuerySnapshot } from '@core/database/types';
import {
  DAKAR,
  eventually,
  place,
  startCloud,
  type CloudHarness,
  type Person,
} from './cloudHarness';

jest.setTimeout(30_000);

let h: CloudHarness;
beforeAll(async () => {
  h = await startCloud({
    offerTimeoutMs: 400,
    graceMs: 100,
    searchWindowMs: 1500,
    retryIntervalMs: 100,
  });
});
afterAll(async () => {
  await h?.close();
});

// Around the Plateau, in Dakar.
const near = { latitude: 14.695, longitude: -17.445 };
const farther = { latitude: 14.7167, longitude: -17.4677 };
const ride = {
  pickup: place('14.6937, -17.4441', DAKAR.latitude, DAKAR.longitude),
  dropoff: place('Aeroport International Blaise Diagne', 14.6708, -17.0733),
  vehicleCategory: 'sedan',
  fare: 2500,
};

async function book(customer: Person, extra: Record<string, unknown> = {}) {
  const answer = await customer.post('/createJob', { ...ride, customerId: customer.uid, ...extra });
  expect(answer).toMatchObject({ status: 200, body: { success: true, jobId: expect.any(String) } });
  return answer.body.jobId as string;
}

const job = (id: string) => h.cloud.engine.read(`jobs/${id}`);
const statusOf = (id: string) => job(id)?.status;

async function offline(...drivers: Person[]) {
  for (const d of drivers) await d.db.updateDoc(`drivers/${d.uid}`, { status: 'offline' });
}

describe('a ride from booking to completion', () => {
  test('assigned to the nearest driver, then accepted, started and completed, seen live by both', async () => {
    const customer = await h.customer('awa');
    const nearest = await h.driver('moussa', near);
    const other = await h.driver('ibou', farther);
    const offers = new Recorder<QuerySnapshot>();
    nearest.db.observeQuery(driverOffersQuery(nearest.uid), offers.onNext, offers.onError);
    await offers.until(1);

    const jobId = await book(customer, { fare: 1 });
    const seen = new Recorder<DocSnapshot>();
    customer.db.observeDoc(`jobs/${jobId}`, seen.onNext, seen.onError);

    await eventually(
      () => offers.last.docs.map((d) => d.id),
      (ids) => ids.includes(jobId),
    );
    const offered = offers.last.docs.find((d) => d.id === jobId)?.data();
    // The price is the category's, whatever the request said.
    expect(offered).toMatchObject({
      status: 'assigned',
      assignedDriverId: nearest.uid,
      fare: 2500,
    });

    await nearest.db.updateDoc(`jobs/${jobId}`, {
      status: 'accepted',
      assignedDriverId: nearest.uid,
    });
    // While driving the customer, the driver may read the customer's name and phone...
    expect((await nearest.db.getDoc(`users/${customer.uid}`)).data()).toMatchObject({
      name: 'awa Diop',
      phone: '+221770000000',
    });
    // ...and nobody else may.
    await expect(other.db.getDoc(`users/${customer.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The customer follows the ride's contact and her driver's exact position,
    // never his record.
    expect((await customer.db.getDoc(`rideContacts/${jobId}`)).data()).toMatchObject({
      customerId: customer.uid,
      driverId: nearest.uid,
    });
    const driverSeen = new Recorder<DocSnapshot>();
    customer.db.observeDoc(`ridePositions/${jobId}`, driverSeen.onNext, driverSeen.onError);
    await driverSeen.until(1);
    expect(driverSeen.last.data()).toMatchObject({ location: near, driverId: nearest.uid });
    for (const uid of [nearest.uid, other.uid]) {
      await expect(customer.db.getDoc(`drivers/${uid}`)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    await expect(other.db.getDoc(`ridePositions/${jobId}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });

    await nearest.db.updateDoc(`jobs/${jobId}`, {
      status: 'in_progress',
      rideStartedAt: Timestamp.now(),
    });
    await nearest.db.updateDoc(`jobs/${jobId}`, {
      status: 'completed',
      completedAt: Timestamp.now(),
      completedByDriverId: nearest.uid,
    });
    await eventually(
      () => seen.last.data()?.status,
      (s) => s === 'completed',
    );
    const statuses = seen.seen.map((s) => s.data()?.status);
    expect(statuses.filter((s, i) => s !== statuses[i - 1])).toEqual([
      'assigned',
      'accepted',
      'in_progress',
      'completed',
    ]);
    // The grant ends with the ride, and the position with it: the driver's
    // next moves reach the past customer no more.
    await expect(nearest.db.getDoc(`users/${customer.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await eventually(
      () => driverSeen.last.exists,
      (exists) => !exists,
    );
    const deliveries = driverSeen.seen.length;
    await nearest.db.updateDoc(`drivers/${nearest.uid}`, {
      location: farther,
      lastLocationUpdate: Timestamp.fromMillis(Date.now() + 1_500),
    });
    await new Promise((wait) => setTimeout(wait, 200));
    expect(driverSeen.seen.slice(deliveries).filter((s) => s.exists)).toEqual([]);
    expect((await customer.db.getDoc(`rideContacts/${jobId}`)).exists).toBe(false);
    // Each party rates the other once; the driver's mean is the backend's to write.
    const rated = await customer.post('/rateRide', { jobId, stars: 4, comment: 'Très poli' });
    expect(rated).toMatchObject({ status: 200, body: { success: true, rating: 4 } });
    expect(h.cloud.engine.read(`drivers/${nearest.uid}`)?.rating).toBe(4);
    expect(await customer.post('/rateRide', { jobId, stars: 1 })).toMatchObject({ status: 409 });
    expect(await other.post('/rateRide', { jobId, stars: 1 })).toMatchObject({ status: 403 });
    expect(await nearest.post('/rateRide', { jobId, stars: 5 })).toMatchObject({ status: 200 });
    await expect(
      nearest.db.updateDoc(`drivers/${nearest.uid}`, { rating: 5 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await offline(nearest, other);
  });

  test('a refusal, then an offer left unanswered, each move the job to the next driver', async () => {
    const customer = await h.customer();
    const first = await h.driver('first', near);
    const second = await h.driver('second', farther);
    const jobId = await book(customer);
    await eventually(
      () => job(jobId)?.assignedDriverId,
      (d) => d === first.uid,
    );

    expect(await first.post('/rejectJob', { jobId })).toMatchObject({ status: 200 });
    await eventually(
      () => job(jobId)?.assignedDriverId,
      (d) => d === second.uid,
    );
    // The refusing driver can no longer read the job.
    await expect(first.db.getDoc(`jobs/${jobId}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // The second driver lets the offer run out: nobody is left within reach.
    await eventually(
      () => statusOf(jobId),
      (s) => s === 'no_driver_found',
      5000,
    );
    await offline(first, second);
  });

  test('with nobody online the job ends as "no_driver_found"', async () => {
    const customer = await h.customer();
    const jobId = await book(customer);
    expect(statusOf(jobId)).toBe('pending');
    await eventually(
      () => statusOf(jobId),
      (s) => s === 'no_driver_found',
      5000,
    );
  });
});

describe('cancellation', () => {
  test.each(['pending', 'assigned', 'accepted'])(
    'a job "%s" can be cancelled by its customer',
    async (state) => {
      const customer = await h.customer();
      const drivers = state === 'pending' ? [] : [await h.driver('d', near)];
      const jobId = await book(customer);
      if (state !== 'pending') {
        await eventually(
          () => statusOf(jobId),
          (s) => s === 'assigned',
        );
        if (state === 'accepted') {
          await drivers[0]!.db.updateDoc(`jobs/${jobId}`, {
            status: 'accepted',
            assignedDriverId: drivers[0]!.uid,
          });
        }
      }
      expect(statusOf(jobId)).toBe(state);
      expect(await customer.post('/cancelJob', { jobId, customerId: customer.uid })).toMatchObject({
        status: 200,
        body: { success: true },
      });
      expect(statusOf(jobId)).toBe('cancelled');
      if (drivers[0]) {
        // A late acceptance cannot overwrite the cancellation.
        await expect(
          drivers[0].db.updateDoc(`jobs/${jobId}`, {
            status: 'accepted',
            assignedDriverId: drivers[0].uid,
          }),
        ).rejects.toMatchObject({ code: 'permission-denied' });
        await offline(...drivers);
      }
    },
  );

  test('a ride in progress cannot be cancelled', async () => {
    const customer = await h.customer();
    const driver = await h.driver('d', near);
    const jobId = await book(customer);
    await eventually(
      () => statusOf(jobId),
      (s) => s === 'assigned',
    );
    await driver.db.updateDoc(`jobs/${jobId}`, {
      status: 'accepted',
      assignedDriverId: driver.uid,
    });
    await driver.db.updateDoc(`jobs/${jobId}`, {
      status: 'in_progress',
      rideStartedAt: Timestamp.now(),
    });
    expect(await customer.post('/cancelJob', { jobId, customerId: customer.uid })).toMatchObject({
      status: 409,
      body: { error: 'Cette course ne peut plus être annulée' },
    });
    expect(statusOf(jobId)).toBe('in_progress');
    await offline(driver);
  });
});

describe('restart', () => {
  test('a restart of the local cloud loses nothing and the clients carry on', async () => {
    const customer = await h.customer();
    const jobId = await book(customer);
    const { customerId, fare, createdAt, pickup } = job(jobId)!;
    const seen = new Recorder<DocSnapshot>();
    customer.db.observeDoc(`users/${customer.uid}`, seen.onNext, seen.onError);
    await seen.until(1);
    await h.restart();
    // The client notices the restart and reconnects by itself.
    await eventually(
      () =>
        customer.db.getDoc(`users/${customer.uid}`).then(
          () => true,
          () => false,
        ),
      (ok) => ok,
    );
    expect(job(jobId)).toMatchObject({ customerId, fare, createdAt, pickup });
    expect(h.cloud.engine.read(`users/${customer.uid}`)).toMatchObject({ role: 'customer' });
    await customer.db.updateDoc(`users/${customer.uid}`, { name: 'Après redémarrage' });
    await eventually(
      () => seen.last.data()?.name,
      (n) => n === 'Après redémarrage',
    );
    expect(seen.errors).toEqual([]);
  });
});
