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
