// The dispatcher when several backend instances share the regions: it offers
// only the rides and drivers of the regions it holds, takes up the rides that
// reach it from the store, and lets go of a region it no longer holds.
import { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import { Timestamp } from '@core/database/timestamp';
import { Dispatcher, type DispatchRegions } from './dispatcher';

/**
 * The fake clock starts here too, so a document stamped T0 is brand new and ages such as T0 -
 * 4_000 are measured from the start of a test.
 */
const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);
const KM_PER_DEGREE = 111.195;
/** The border between the two regions of these tests, on a parallel through Dakar. */
const BORDER = 14.7;

/** A place `km` north of the border (south when negative). */
function fromBorder(km: number): { latitude: number; longitude: number } {
  // Only the latitude changes, so two places are as far apart as their `km` values differ: 0.5 and
  // 3 lie 2.5 km from each other.
  return { latitude: BORDER + km / KM_PER_DEGREE, longitude: -17.44 };
}

const driverDoc = (km: number): DocumentData => ({
  status: 'available',
  location: fromBorder(km),
  lastLocationUpdate: Timestamp.fromMillis(T0),
  verificationStatus: 'approved',
});

/**
 * `fields` is spread last, so a test can replace a default such as the status or the creation
 * time.
 */
const jobDoc = (km: number, fields: DocumentData = {}): DocumentData => ({
  customerId: 'customer',
  pickup: { address: 'Dakar', ...fromBorder(km) },
  dropoff: { address: 'Aéroport', latitude: 14.74, longitude: -17.49 },
  fare: 2500,
  vehicleCategory: 'sedan',
  status: 'pending',
  createdAt: Timestamp.fromMillis(T0),
  ...fields,
});

let engine: MemoryEngine;
let dispatcher: Dispatcher;
/** What the leases allow this instance, region by region. */
let held: Set<string>;
/**
 * Kept apart from `held`, so that a test can hold a region and still have its offers barred.
 */
let offersAllowed: boolean;
let offersMade: string[];

/**
 * The functions read `held` and `offersAllowed` when they are called, so a test changes the leases
 * under a running dispatcher just by changing these variables.
 */
const regions: DispatchRegions = {
  regionOf: (position) => (position.latitude >= BORDER ? 'north' : 'south'),
  holds: (region) => held.has(region),
  mayOffer: (region) => held.has(region) && offersAllowed,
  // Notes the region, then runs the work and hands back its result, so the offer is still made
  // while being counted.
  offering(region, work) {
    offersMade.push(region);
    return work();
  },
};

const job = (id: string) => engine.read(`jobs/${id}`);
/** What the store's other writers (apps, other instances) put in, as the mirror brings it. */
const arrives = (path: string, data: DocumentData) => {
  // The write is followed by the queued ticks, so that reactions put off to a tick are done before
  // the next expectation. The clock does not move.
  engine.set(path, data);
  jest.runAllTicks();
};

beforeEach(() => {
  // Comes before the engine and the dispatcher are made, so that they start under the fake clock.
  jest.useFakeTimers({ now: T0 });
  engine = new MemoryEngine();
  held = new Set(['north']);
  offersAllowed = true;
  offersMade = [];
  // The offer time of 10 seconds is what the waits in the tests below are reckoned from.
  dispatcher = new Dispatcher(engine, { regions, offerTimeoutMs: 10_000, graceMs: 0 });
  dispatcher.start();
});

afterEach(() => {
  // Stopped while the fake clock is still in place, the one it was started under.
  dispatcher.stop();
  jest.useRealTimers();
});

describe('only the regions held', () => {
  test("a ride of a held region goes to that region's nearest driver, not across the border", () => {
    // The pickup is at 0.5, so this driver is 0.8 km away and the other 2.5 km. By distance alone
    // he would win; only the border rules him out.
    arrives('drivers/across', driverDoc(-0.3));
    arrives('drivers/ours', driverDoc(3));
    arrives('jobs/j1', jobDoc(0.5));
    expect(job('j1')).toMatchObject({ status: 'assigned', assignedDriverId: 'ours' });
    expect(offersMade).toEqual(['north']);
  });

  test('a ride of a region held elsewhere is neither offered nor timed out here', () => {
    arrives('drivers/ours', driverDoc(1));
    arrives('jobs/theirs', jobDoc(-1));
    // Asked for outright as well, so that neither the ride's arrival nor a direct call leads to an
    // offer.
    dispatcher.dispatch('theirs');
    // Sixty times the offer time, ample for any timeout to show.
    jest.advanceTimersByTime(10 * 60_000);
    // The whole document is compared, so a single field written here would fail the test.
    expect(job('theirs')).toEqual(jobDoc(-1));
    expect(offersMade).toEqual([]);
  });

  test('while the lease is being renewed rides wait, and are offered once it is', () => {
    arrives('drivers/ours', driverDoc(1));
    offersAllowed = false;
    arrives('jobs/j1', jobDoc(2));
    expect(job('j1')?.status).toBe('pending');
    offersAllowed = true;
    // Nothing tells the dispatcher that offers are allowed again; it has to come back to the
    // waiting ride by itself within these 5 seconds.
    jest.advanceTimersByTime(5_000);
    expect(job('j1')).toMatchObject({ status: 'assigned', assignedDriverId: 'ours' });
  });

  test('a driver driving a ride of another region (a customer grant names him) is not offered', () => {
    arrives('drivers/driving', driverDoc(0.5));
    arrives('drivers/free', driverDoc(4));
    // This driver is 0.5 km from the pickup and the free one 3 km, so the grant is what turns the
    // choice.
    arrives('customerGrants/c9_driving', { customerId: 'c9', driverId: 'driving', jobIds: ['x'] });
    arrives('jobs/j1', jobDoc(1));
    expect(job('j1')?.assignedDriverId).toBe('free');
    // Once the ride ends, the driver is free again.
    engine.delete('customerGrants/c9_driving');
    arrives('jobs/j2', jobDoc(1));
    expect(job('j2')?.assignedDriverId).toBe('driving');
  });
});

describe('rides that reach the engine from the store', () => {
  test('one refused through another instance is offered to the next driver here', () => {
    arrives('drivers/first', driverDoc(1));
    arrives('drivers/second', driverDoc(2));
    arrives('jobs/j1', jobDoc(0.5));
    expect(job('j1')?.assignedDriverId).toBe('first');
    // Drops the two fields of the standing offer, so that what is written back is an open ride
    // carrying a refusal.
    const { assignedDriverId: _d, offeredAt: _o, ...rest } = job('j1')!;
    // The first driver is still the nearer, 0.5 km against 1.5 km, so the refusal list is what
    // sends the ride to the second.
    arrives('jobs/j1', { ...rest, status: 'pending', refusedDriverIds: ['first'] });
    expect(job('j1')).toMatchObject({ status: 'assigned', assignedDriverId: 'second' });
  });

  test('an offer made before this instance took the region over keeps its time, then moves on', () => {
    arrives('drivers/first', driverDoc(1));
    arrives('drivers/second', driverDoc(2));
    // The offer is already 4 seconds old out of 10, so 6 remain: it must stand at 5,999 ms and
    // pass on at 6,000. Counting afresh from the takeover would hold it for 10.
    engine.set(
      'jobs/j1',
      jobDoc(0.5, {
        status: 'assigned',
        assignedDriverId: 'first',
        offeredAt: Timestamp.fromMillis(T0 - 4_000),
      }),
    );
    dispatcher.resumeRegion('north');
    jest.advanceTimersByTime(5_999);
    expect(job('j1')?.assignedDriverId).toBe('first');
    jest.advanceTimersByTime(1);
    expect(job('j1')).toMatchObject({ assignedDriverId: 'second', refusedDriverIds: ['first'] });
  });

  test('a region taken over is resumed: its waiting rides offered, oldest first', () => {
    // With no region held, the documents come in without an offer being made.
    held.clear();
    engine.set('drivers/only', driverDoc(1));
    // Put in before the older ride, so that taking the rides in order of arrival would give the
    // wrong answer.
    engine.set('jobs/late', jobDoc(1, { createdAt: Timestamp.fromMillis(T0 - 1_000) }));
    engine.set('jobs/early', jobDoc(1, { createdAt: Timestamp.fromMillis(T0 - 2_000) }));
    jest.runAllTicks();
    expect(job('early')?.status).toBe('pending');
    held.add('north');
    // The region's drivers came in with it, before it was resumed.
    engine.set('drivers/only', { ...driverDoc(1), lastLocationUpdate: Timestamp.fromMillis(T0) });
    dispatcher.resumeRegion('north');
    expect(job('early')?.assignedDriverId).toBe('only');
    // The one driver now has the older ride, so this one has nobody to go to.
    expect(job('late')?.status).toBe('pending');
  });
});

describe('a region no longer held', () => {
  test('its offers are left to the new holder: no refusal is written when their time runs out', () => {
    arrives('drivers/first', driverDoc(1));
    arrives('drivers/second', driverDoc(2));
    arrives('jobs/j1', jobDoc(0.5));
    held.delete('north');
    dispatcher.dropRegion('north');
    // Six times the offer time, with a second driver free nearby: a timeout still running here
    // would have moved the ride on.
    jest.advanceTimersByTime(60_000);
    expect(job('j1')).toMatchObject({ status: 'assigned', assignedDriverId: 'first' });
  });

  test('a driver who drives out of the region keeps the offer: leaving is not going offline', () => {
    arrives('drivers/first', driverDoc(1));
    arrives('jobs/j1', jobDoc(0.5));
    engine.evict('drivers/first');
    expect(job('j1')).toMatchObject({ status: 'assigned', assignedDriverId: 'first' });
    // A driver who does go offline loses it.
    arrives('drivers/second', driverDoc(2));
    arrives('jobs/j2', jobDoc(0.5));
    // With the second driver offline the ride has no one left to go to, so it stays pending with
    // his refusal on it.
    arrives('drivers/second', { ...driverDoc(2), status: 'offline' });
    expect(job('j2')).toMatchObject({ status: 'pending', refusedDriverIds: ['second'] });
  });
});
