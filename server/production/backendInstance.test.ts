// Two backend instances over one database, each dispatching the region it
// holds: a booking made through either is offered once, by the holder of its
// region; and when one stops, the other takes its region over.
import { Timestamp } from '@core/database/timestamp';
import { DatabaseError, type DocumentData } from '@core/database/types';
import { bucketDocumentFiles } from '../backend/documentFiles';
import { readVoiceRelaySettings } from '../config';
import { FakeRemote } from '../testing/fakeRemote';
import { fakeVerifier } from '../testing/fakeVerifier';
import { startBackendInstance, type BackendInstance } from './backendInstance';

jest.setTimeout(20_000);

const DAKAR = { latitude: 14.6937, longitude: -17.4441 };
const BAMAKO = { latitude: 12.6392, longitude: -8.0029 };
const REGION_OF = { dakar: 'ede', bamako: 'ef4' } as const;

const driver = (at: { latitude: number; longitude: number }): DocumentData => ({
  status: 'available',
  verificationStatus: 'approved',
  vehicleCategory: 'standard',
  location: { ...at },
  lastLocationUpdate: Timestamp.now(),
});

const north = (at: { latitude: number; longitude: number }, km: number) => ({
  latitude: at.latitude + km / 111.2,
  longitude: at.longitude,
});

let remote: FakeRemote;
const instances: BackendInstance[] = [];

async function instance(name: string): Promise<BackendInstance> {
  const started = await startBackendInstance({
    instance: name,
    remote,
    verifier: fakeVerifier,
    dispatch: { locationMaxAgeMs: 120_000, presenceGraceMs: 15_000 },
    sharing: { leaseMs: 1_200, regionPrecision: 3, regions: Object.values(REGION_OF) },
    app: {
      storage: { bucket: 'test-bucket' },
      files: bucketDocumentFiles({ file: () => ({ exists: async () => [false] }) }),
      places: { provider: '', baseUrl: '', apiKey: '' },
      voice: readVoiceRelaySettings({}),
      autoApproveMs: 0,
    },
    log: () => {},
  });
  instances.push(started);
  return started;
}

async function until(condition: () => boolean, what: string, timeoutMs = 8_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function book(through: BackendInstance, customer: string, pickup: typeof DAKAR) {
  const response = await through.app.inject({
    method: 'POST',
    url: '/api/createJob',
    headers: { authorization: `Bearer token-${customer}` },
    payload: {
      customerId: customer,
      pickup: { address: 'Ici', ...pickup },
      dropoff: { address: 'Là', ...north(pickup, 3) },
      vehicleCategory: 'sedan',
    },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/** The offers written to the database for a ride, in order. */
const offersOf = (jobId: string) =>
  remote.writes.filter((write) => write === `jobs/${jobId} assigned`).length;

beforeEach(async () => {
  remote = new FakeRemote();
  for (const uid of ['c1', 'c2', 'c3']) remote.seed(`users/${uid}`, { role: 'customer' });
  remote.seed('drivers/dakar1', driver(north(DAKAR, 1)));
  remote.seed('drivers/dakar2', driver(north(DAKAR, 2)));
  remote.seed('drivers/bamako1', driver(north(BAMAKO, 1)));
});

afterEach(async () => {
  for (const started of instances.splice(0).reverse()) await started.close();
});

/** Two instances that have shared the two regions out. */
async function pair() {
  const a = await instance('a');
  const b = await instance('b');
  await until(
    () => a.regions().length === 1 && b.regions().length === 1,
    'the regions to be shared',
  );
  const holderOf = (region: string) => (a.regions().includes(region) ? a : b);
  const otherThan = (held: BackendInstance) => (held === a ? b : a);
  return { a, b, holderOf, otherThan };
}

test("a ride booked through the other instance is offered once, by its region's holder", async () => {
  const { holderOf, otherThan } = await pair();
  const dakar = holderOf(REGION_OF.dakar);
  const answer = await book(otherThan(dakar), 'c1', DAKAR);
  expect(answer).toMatchObject({ status: 200, body: { success: true } });
  const jobId = String(answer.body.jobId);
  await until(() => remote.docs.get(`jobs/${jobId}`)?.data.status === 'assigned', 'the offer');
  expect(remote.docs.get(`jobs/${jobId}`)?.data.assignedDriverId).toBe('dakar1');
  expect(offersOf(jobId)).toBe(1);
  // The booking instance does not keep a ride it does not dispatch.
  await until(() => otherThan(dakar).engine.read(`jobs/${jobId}`) === undefined, 'the let-go');
  expect(dakar.engine.read(`jobs/${jobId}`)?.status).toBe('assigned');
});

test('a refusal through the other instance goes to the next driver, once', async () => {
  const { holderOf, otherThan } = await pair();
  const dakar = holderOf(REGION_OF.dakar);
  const { body } = await book(dakar, 'c1', DAKAR);
  const jobId = String(body.jobId);
  await until(() => remote.docs.get(`jobs/${jobId}`)?.data.assignedDriverId === 'dakar1', 'offer');
  const refusal = await otherThan(dakar).app.inject({
    method: 'POST',
    url: '/api/rejectJob',
    headers: { authorization: 'Bearer token-dakar1' },
    payload: { jobId },
  });
  expect(refusal.statusCode).toBe(200);
  await until(
    () => remote.docs.get(`jobs/${jobId}`)?.data.assignedDriverId === 'dakar2',
    'the next offer',
  );
  expect(offersOf(jobId)).toBe(2);
  expect(remote.docs.get(`jobs/${jobId}`)?.data.refusedDriverIds).toEqual(['dakar1']);
});

test("a customer's ride under way in a region held elsewhere still stops a second booking", async () => {
  const { holderOf, otherThan } = await pair();
  const bamako = holderOf(REGION_OF.bamako);
  const first = await book(bamako, 'c2', BAMAKO);
  expect(first.status).toBe(200);
  const second = await book(otherThan(bamako), 'c2', DAKAR);
  expect(second).toEqual({
    status: 409,
    body: { success: false, error: 'Vous avez déjà une course en cours.', jobId: first.body.jobId },
  });
});

test('when one instance stops, the other takes its region over and offers there', async () => {
  const { holderOf, otherThan } = await pair();
  const dakar = holderOf(REGION_OF.dakar);
  const other = otherThan(dakar);
  await dakar.close();
  instances.splice(instances.indexOf(dakar), 1);
  await until(() => other.regions().length === 2, 'the takeover');
  const { body } = await book(other, 'c3', DAKAR);
  const jobId = String(body.jobId);
  await until(() => remote.docs.get(`jobs/${jobId}`)?.data.status === 'assigned', 'the offer');
  expect(offersOf(jobId)).toBe(1);
});

test('a booking while the database is out of reach answers 503 in French, and keeps nothing', async () => {
  const { a } = await pair();
  const query = jest
    .spyOn(remote, 'query')
    .mockRejectedValue(new DatabaseError('unavailable', 'No connection to the store'));
  const answer = await book(a, 'c1', DAKAR);
  expect(answer).toEqual({
    status: 503,
    body: {
      success: false,
      error: 'Service momentanément indisponible. Réessayez dans un instant.',
    },
  });
  query.mockRestore();
  expect([...remote.docs.keys()].filter((path) => path.startsWith('jobs/'))).toEqual([]);
});

describe('one ride per customer, held by the database', () => {
  const ridesOf = (customer: string) =>
    [...remote.docs].filter(
      ([path, doc]) => path.startsWith('jobs/') && doc.data.customerId === customer,
    );

  test('bookings racing through both instances at once make one ride', async () => {
    const { a, b } = await pair();
    const answers = await Promise.all(
      [a, b, a, b, a, b].map((through) => book(through, 'c1', DAKAR)),
    );
    const made = answers.filter((answer) => answer.status === 200);
    expect(made).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 409)).toHaveLength(5);
    expect(ridesOf('c1')).toHaveLength(1);
    expect(remote.docs.get('activeRides/c1')?.data.jobId).toBe(made[0]!.body.jobId);
  });

  test('the claim goes when the ride ends, and a claim left by a stopped process gives way', async () => {
    const { a, b } = await pair();
    const first = await book(a, 'c1', DAKAR);
    const jobId = String(first.body.jobId);
    const cancel = await b.app.inject({
      method: 'POST',
      url: '/api/cancelJob',
      headers: { authorization: 'Bearer token-c1' },
      payload: { jobId, customerId: 'c1' },
    });
    expect(cancel.statusCode).toBe(200);
    await until(() => !remote.docs.has('activeRides/c1'), 'the claim to go');

    // A process that stopped between a ride's end and its release left this.
    remote.seed('jobs/ended', { customerId: 'c1', status: 'completed' });
    remote.seed('activeRides/c1', { customerId: 'c1', jobId: 'ended', claimedAt: Date.now() });
    const again = await book(b, 'c1', DAKAR);
    expect(again.status).toBe(200);
    expect(remote.docs.get('activeRides/c1')?.data.jobId).toBe(again.body.jobId);
  });
});
