// A short simulation against a local cloud started here: three drivers sign
// in, register, get approved and go online; two customers book; every ride is
// offered, driven and completed through the store and the backend.
import { docPath } from '@core/model/documents';
import { startCloud, type CloudHarness } from '../integration/cloud/cloudHarness';
import { City } from './city';

jest.setTimeout(60_000);

describe('a simulated city', () => {
  let harness: CloudHarness;
  let city: City | undefined;

  beforeAll(async () => {
    harness = await startCloud();
  });
  afterAll(async () => {
    await city?.stop();
    await harness.close();
  });

  it('puts its drivers on the booking map and completes every booking', async () => {
    const { cloud } = harness;
    city = new City({
      endpoints: {
        authUrl: `http://${harness.settings.authEmulatorHost}`,
        storeUrl: cloud.storeUrl,
        apiUrl: cloud.apiUrl,
        cloudUrl: cloud.baseUrl,
        adminToken: harness.settings.adminToken,
      },
      drivers: 3,
      customers: 2,
      bookingsPerMinute: 120,
      speed: 600,
      positionIntervalMs: 100,
      refuseShare: 0,
      answerDelayMs: 50,
      accountPrefix: `sim-${process.pid}`,
    });
    await city.start();

    // Registered as the app does, approved by the review, online with a position.
    const positions = [...cloud.engine.allDocuments()].filter(({ path }) =>
      path.startsWith('driverPositions/'),
    );
    expect(positions).toHaveLength(3);
    const listed = new Set(positions.map(({ path }) => path.split('/')[1]));
    const drivers = [...cloud.engine.allDocuments()].filter(
      ({ path, data }) => path.startsWith('drivers/') && listed.has(data.listingId as string),
    );
    expect(drivers).toHaveLength(3);
    for (const { path } of drivers) {
      const uid = path.split('/')[1] as string;
      expect(cloud.engine.read(docPath.driver(uid))).toMatchObject({
        status: 'available',
        verificationStatus: 'approved',
      });
      expect(cloud.engine.read(docPath.user(uid))).toMatchObject({ role: 'driver' });
    }

    city.startBooking();
    const deadline = Date.now() + 10_000;
    while (city.figures().booked < 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    city.stopBooking();
    expect(await city.settled(30_000)).toBe(true);

    expect(city.figures()).toMatchObject({
      onlineDrivers: 3,
      booked: 2,
      assigned: 2,
      completed: 2,
      settledWithoutRide: 0,
      open: 0,
      undeliveredOffers: 0,
      refusedAtBooking: {},
    });
    const jobs = [...cloud.engine.allDocuments()].filter(({ path }) => path.startsWith('jobs/'));
    expect(jobs).toHaveLength(2);
    for (const { data } of jobs) {
      expect(data).toMatchObject({ status: 'completed' });
      expect(data.completedByDriverId).toBe(data.assignedDriverId);
      expect(data.rideStartedAt).toBeDefined();
    }
  });
});

describe('a simulation stopped mid-ride', () => {
  let harness: CloudHarness;
  const cities: City[] = [];

  beforeAll(async () => {
    harness = await startCloud();
  });
  afterAll(async () => {
    for (const city of cities) await city.stop();
    await harness.close();
  });

  const PICKUP = { latitude: 14.6937, longitude: -17.4441 };
  const FAR_DROPOFF = { latitude: 14.7475, longitude: -17.4713 };
  /** A city whose drivers wait at the pickup: rides start at once and last minutes. */
  function slowCity(prefix: string, drivers: number, customers: number, maxCustomers: number) {
    const { cloud } = harness;
    const city = new City({
      endpoints: {
        authUrl: `http://${harness.settings.authEmulatorHost}`,
        storeUrl: cloud.storeUrl,
        apiUrl: cloud.apiUrl,
        cloudUrl: cloud.baseUrl,
        adminToken: harness.settings.adminToken,
      },
      drivers,
      customers,
      bookingsPerMinute: 240,
      speed: 1,
      positionIntervalMs: 100,
      refuseShare: 0,
      answerDelayMs: 20,
      wander: false,
      driverStart: () => PICKUP,
      ride: () => ({ pickup: PICKUP, dropoff: FAR_DROPOFF }),
      accountPrefix: prefix,
      maxCustomers,
    });
    cities.push(city);
    return city;
  }
  const documents = (prefix: string) =>
    [...harness.cloud.engine.allDocuments()].filter(({ path }) => path.startsWith(prefix));
  const jobStatuses = () => documents('jobs/').map(({ data }) => data.status as string);
  async function until(check: () => boolean, ms: number) {
    const deadline = Date.now() + ms;
    while (!check() && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
    return check();
  }

  it('leaves no ride unfinished, and the next run clears what a crash left and books at its rate', async () => {
    const prefix = `sim-stop-${process.pid}`;
    // One customer for a rate of 4 a second: others are signed in to keep it.
    const first = slowCity(prefix, 2, 1, 4);
    await first.start();
    first.startBooking();
    expect(
      await until(() => jobStatuses().filter((s) => s === 'in_progress').length === 2, 15_000),
    ).toBe(true);
    expect(await until(() => first.figures().booked >= 3, 5_000)).toBe(true);
    await first.stop();

    // Every ride ended; no driver available, none on the booking map.
    expect(jobStatuses().every((s) => s === 'completed' || s === 'cancelled')).toBe(true);
    expect(jobStatuses().filter((s) => s === 'completed')).toHaveLength(2);
    expect(documents('drivers/').map(({ data }) => data.status)).toEqual(['offline', 'offline']);
    expect(documents('driverPositions/')).toEqual([]);
    expect(first.addedCustomers).toBeGreaterThanOrEqual(2);
    expect(first.figures().refusedAtBooking).toEqual({});

    // What a run killed mid-ride leaves: a ride under way, both drivers still
    // available, and a customer with a ride waiting for a driver. The map
    // lists the free one (a driver on a ride is not shown).
    const [kept, other] = documents('drivers/');
    const [firstCustomer] = documents('users/').filter(
      ({ data }) => data.email === `${prefix}-client-1@tavo.test`,
    );
    const jobs = documents('jobs/');
    const waiting = jobs.find(({ data }) => data.customerId === firstCustomer!.path.split('/')[1]);
    const ride = jobs.find((job) => job !== waiting);
    harness.cloud.engine.update(ride!.path, {
      status: 'in_progress',
      assignedDriverId: kept!.path.split('/')[1]!,
    });
    harness.cloud.engine.update(waiting!.path, { status: 'pending' });
    for (const driver of [kept!, other!]) {
      harness.cloud.engine.update(driver.path, { status: 'available' });
    }
    expect(documents('driverPositions/')).toHaveLength(1);

    // A smaller run: one driver, the first customer again.
    const second = slowCity(prefix, 1, 1, 6);
    await second.start();
    expect(harness.cloud.engine.read(ride!.path)).toMatchObject({ status: 'completed' });
    expect(harness.cloud.engine.read(waiting!.path)?.status).not.toBe('pending');
    expect(harness.cloud.engine.read(other!.path)).toMatchObject({ status: 'offline' });
    expect(documents('driverPositions/')).toHaveLength(1);

    const bookedBefore = second.figures().booked;
    second.startBooking();
    // Four a second, for a second and a half: about six bookings, none refused.
    await new Promise((done) => setTimeout(done, 1600));
    second.stopBooking();
    expect(await until(() => second.figures().booked - bookedBefore >= 5, 5_000)).toBe(true);
    expect(second.figures().refusedAtBooking).toEqual({});
    expect(second.skippedBookings).toBe(0);
    await second.stop();
    expect(
      jobStatuses().every((s) => s === 'completed' || s === 'cancelled' || s === 'no_driver_found'),
    ).toBe(true);
  });
});
