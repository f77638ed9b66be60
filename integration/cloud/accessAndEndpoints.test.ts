// Every rule tried by the wrong person, and every endpoint with bad input.
import { Recorder } from '@core/database/testing/semanticsSuite';
import { Timestamp } from '@core/database/timestamp';
import type { QuerySnapshot } from '@core/database/types';
import { mapCellsAround } from '@core/model/geo';
import { availableDriversQuery } from '@core/model/queries';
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
let customer: Person;
let otherCustomer: Person;
let driver: Person;
let stranger: Person;
let jobId: string;

/** The vehicle declared with the documents. */
const VEHICLE = { type: 'moto', model: 'Jakarta 125', color: 'Rouge', plate: 'DK-1234-A' };

const ride = (customerId: string) => ({
  pickup: place('14.6937, -17.4441', DAKAR.latitude, DAKAR.longitude),
  dropoff: place('Marché Sandaga, Dakar', 14.6707, -17.4372),
  // d1 drives a car, so a sedan ride.
  vehicleCategory: 'sedan',
  fare: 2500,
  customerId,
});

beforeAll(async () => {
  h = await startCloud({ searchWindowMs: 60_000 });
  customer = await h.customer('c1');
  otherCustomer = await h.customer('c2');
  driver = await h.driver('d1', { latitude: 14.695, longitude: -17.445 });
  stranger = await h.driver('d2', { latitude: 14.8, longitude: -17.3 });
  await stranger.db.updateDoc(`drivers/${stranger.uid}`, { status: 'offline' });
  const answer = await customer.post('/createJob', ride(customer.uid));
  jobId = answer.body.jobId;
  await eventually(
    () => h.cloud.engine.read(`jobs/${jobId}`)?.status,
    (s) => s === 'assigned',
  );
});
afterAll(async () => {
  await h?.close();
});

async function refused(operation: Promise<unknown>): Promise<string | undefined> {
  try {
    await operation;
    return 'allowed';
  } catch (error) {
    return (error as { code?: string }).code;
  }
}

describe('access rules, tried by the wrong person', () => {
  test.each([
    ["read another customer's profile", () => otherCustomer.db.getDoc(`users/${customer.uid}`)],
    [
      "read a customer's profile without driving them",
      () => driver.db.getDoc(`users/${customer.uid}`),
    ],
    [
      "change one's own role",
      () => customer.db.updateDoc(`users/${customer.uid}`, { role: 'driver' }),
    ],
    [
      'create a profile for someone else',
      () => customer.db.createDoc(`users/${stranger.uid}x`, { role: 'customer' }),
    ],
    [
      'create a profile with an unknown role',
      () => stranger.db.createDoc(`users/${stranger.uid}-new`, { role: 'admin' }),
    ],
    [
      "mark one's own documents as reviewed",
      () => driver.db.updateDoc(`drivers/${driver.uid}`, { verificationStatus: 'legacy' }),
    ],
    ['rate oneself', () => driver.db.updateDoc(`drivers/${driver.uid}`, { rating: 5 })],
    [
      'publish a position timed in the year 5138',
      () =>
        driver.db.updateDoc(`drivers/${driver.uid}`, {
          location: { latitude: 14.7, longitude: -17.44 },
          lastLocationUpdate: new Timestamp(99_999_999_999, 0),
        }),
    ],
    [
      'a customer reads the record of the driver offered her ride, before he accepts',
      () => customer.db.getDoc(`drivers/${driver.uid}`),
    ],
    ["a driver reads another driver's record", () => stranger.db.getDoc(`drivers/${driver.uid}`)],
    [
      "list the drivers' records",
      () => customer.db.runQuery({ collection: 'drivers', where: [['status', '==', 'available']] }),
    ],
    [
      "change another driver's status",
      () => driver.db.updateDoc(`drivers/${stranger.uid}`, { status: 'offline' }),
    ],
    [
      'set a status that the app never sets',
      () => driver.db.updateDoc(`drivers/${driver.uid}`, { status: 'busy' }),
    ],
    [
      'a customer creates a driver record',
      () =>
        customer.db.createDoc(`drivers/${customer.uid}`, {
          status: 'offline',
          verificationStatus: 'unverified',
        }),
    ],
    [
      'a customer creates a job directly',
      () => customer.db.createDoc('jobs/direct', { customerId: customer.uid, status: 'pending' }),
    ],
    [
      'a customer moves their own job',
      () => customer.db.updateDoc(`jobs/${jobId}`, { status: 'cancelled' }),
    ],
    ['another customer reads the job', () => otherCustomer.db.getDoc(`jobs/${jobId}`)],
    [
      'a driver not assigned accepts the job',
      () =>
        stranger.db.updateDoc(`jobs/${jobId}`, {
          status: 'accepted',
          assignedDriverId: stranger.uid,
        }),
    ],
    [
      'the assigned driver skips to completed',
      () =>
        driver.db.updateDoc(`jobs/${jobId}`, {
          status: 'completed',
          completedAt: Timestamp.now(),
          completedByDriverId: driver.uid,
        }),
    ],
    [
      'the assigned driver changes the fare while accepting',
      () =>
        driver.db.updateDoc(`jobs/${jobId}`, {
          status: 'accepted',
          assignedDriverId: driver.uid,
          fare: 1,
        }),
    ],
    [
      'list every job',
      () => driver.db.runQuery({ collection: 'jobs', where: [['status', '==', 'assigned']] }),
    ],
    [
      "list another customer's jobs",
      () =>
        otherCustomer.db.runQuery({
          collection: 'jobs',
          where: [['customerId', '==', customer.uid]],
        }),
    ],
  ])('%s is refused', async (_label, operation) => {
    expect(await refused(operation())).toBe('permission-denied');
  });

  test('an unverified driver cannot go online, an approved one can', async () => {
    const fresh = await h.unverifiedDriver('fresh');
    expect(await refused(fresh.db.updateDoc(`drivers/${fresh.uid}`, { status: 'available' }))).toBe(
      'permission-denied',
    );
    expect(
      await refused(driver.db.updateDoc(`drivers/${driver.uid}`, { status: 'available' })),
    ).toBe('allowed');
  });

  test('a driver reads his own record; their own jobs are theirs to list', async () => {
    expect((await driver.db.getDoc(`drivers/${driver.uid}`)).exists).toBe(true);
    const mine = await customer.db.runQuery({
      collection: 'jobs',
      where: [['customerId', '==', customer.uid]],
    });
    expect(mine.docs.map((d) => d.id)).toEqual([jobId]);
  });

  test('the missing-index error reaches the app', async () => {
    await expect(
      customer.db.runQuery({
        collection: 'jobs',
        where: [['customerId', '==', customer.uid]],
        orderBy: { field: 'fare', direction: 'desc' },
      }),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('index'),
    });
  });
});

describe("the booking map's available drivers", () => {
  const NEAR_THE_FIRST = mapCellsAround({ latitude: 14.695, longitude: -17.445 });
  const listingOf = async (person: Person) =>
    (await person.db.getDoc(`drivers/${person.uid}`)).data()?.listingId as string | undefined;

  test('are the rounded positions of the drivers online nearby, under no uid', async () => {
    const listed = await customer.db.runQuery(availableDriversQuery(NEAR_THE_FIRST));
    expect(listed.docs.map((d) => d.id)).toEqual([await listingOf(driver)]);
    expect(listed.docs[0]?.id).not.toBe(driver.uid);
    expect(listed.docs[0]?.data()).toEqual({
      location: { latitude: 14.695, longitude: -17.445 },
      cell: expect.any(String),
      vehicleCategory: 'standard',
      status: 'available',
      updatedAt: expect.any(Timestamp),
    });
  });

  test('follow a driver who comes online nearby, moves and goes offline', async () => {
    const seen = new Recorder<QuerySnapshot>();
    const stop = otherCustomer.db.observeQuery(
      availableDriversQuery(NEAR_THE_FIRST),
      seen.onNext,
      seen.onError,
    );
    const ids = () => seen.last.docs.map((d) => d.id).sort();
    const positionOf = (id: string) => seen.last.docs.find((d) => d.id === id)?.data()?.location;
    await seen.until(1);
    expect(ids()).toEqual([await listingOf(driver)]);

    // Far away, the stranger is not on this map.
    await stranger.db.updateDoc(`drivers/${stranger.uid}`, { status: 'available' });
    const far = await eventually(
      () => listingOf(stranger),
      (id) => id !== undefined,
    );
    await stranger.db.updateDoc(`drivers/${stranger.uid}`, {
      location: { latitude: 14.70012, longitude: -17.44049 },
      // A second at least after the position written when the suite began.
      lastLocationUpdate: Timestamp.fromMillis(Date.now() + 1_500),
    });
    // The map moves an entry at most every 30 s.
    await eventually(
      () => positionOf(far as string),
      (at) => JSON.stringify(at) === JSON.stringify({ latitude: 14.7, longitude: -17.44 }),
      40_000,
    );
    await stranger.db.updateDoc(`drivers/${stranger.uid}`, { status: 'offline' });
    await eventually(ids, (now) => !now.includes(far as string));
    expect(seen.errors).toEqual([]);
    stop();
  }, 60_000);
});

describe('endpoints with bad input', () => {
  const cases: [string, (p: Person) => unknown][] = [
    ['/createJob', (p) => ride(p.uid)],
    ['/cancelJob', (p) => ({ jobId, customerId: p.uid })],
    ['/rejectJob', () => ({ jobId })],
    [
      '/submitDriverDocuments',
      () => ({ documents: { identity: {}, license: {}, vehicleRegistration: {} } }),
    ],
  ];

  test.each(cases)('%s without a token, or with a forged one, is 401', async (path, body) => {
    for (const token of [null, 'forged.token.value']) {
      const answer = await customer.post(path, body(customer), token);
      expect(answer.status).toBe(401);
      expect(answer.body.error).toEqual(expect.any(String));
    }
  });

  test.each(cases)('%s with a malformed body is 400', async (path) => {
    for (const body of ['{not json', JSON.stringify({ jobId: 42 }), '[]']) {
      const answer = await customer.post(path, body);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(expect.stringContaining('Requête invalide'));
    }
  });

  test.each([
    ['booking for someone else', () => customer.post('/createJob', ride(otherCustomer.uid)), 403],
    ['a driver booking a ride', () => driver.post('/createJob', ride(driver.uid)), 403],
    [
      'an unknown category',
      () => customer.post('/createJob', { ...ride(customer.uid), vehicleCategory: 'jet' }),
      400,
    ],
    [
      'a pickup off the globe',
      () => customer.post('/createJob', { ...ride(customer.uid), pickup: place('x', 95, 0) }),
      400,
    ],
    [
      "cancelling another customer's job",
      () => otherCustomer.post('/cancelJob', { jobId, customerId: otherCustomer.uid }),
      403,
    ],
    [
      'cancelling in the name of another',
      () => otherCustomer.post('/cancelJob', { jobId, customerId: customer.uid }),
      403,
    ],
    [
      'cancelling an unknown job',
      () => customer.post('/cancelJob', { jobId: 'nope', customerId: customer.uid }),
      404,
    ],
    ['refusing a job offered to someone else', () => stranger.post('/rejectJob', { jobId }), 409],
    ['refusing an unknown job', () => driver.post('/rejectJob', { jobId: 'nope' }), 404],
    [
      'documents from a customer',
      () =>
        customer.post('/submitDriverDocuments', {
          documents: docs(customer.uid),
          vehicle: VEHICLE,
        }),
      404,
    ],
    [
      "documents in another driver's folder",
      () =>
        driver.post('/submitDriverDocuments', { documents: docs(stranger.uid), vehicle: VEHICLE }),
      400,
    ],
    [
      'documents hosted elsewhere',
      () =>
        driver.post('/submitDriverDocuments', {
          documents: docs(driver.uid, 'https://example.org'),
          vehicle: VEHICLE,
        }),
      400,
    ],
  ])('%s is refused with %s', async (_label, call, status) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(h.cloud.engine.read(`jobs/${jobId}`)?.status).toBe('assigned');
  });

  function docs(uid: string, base = h.cloud.baseUrl) {
    const one = (type: string) => {
      const fileName = `${type}_1700000000000.jpg`;
      const path = encodeURIComponent(`driver-documents/${uid}/${fileName}`);
      return { url: `${base}/files/download?path=${path}&token=t`, fileName };
    };
    return {
      identity: one('identity'),
      license: one('license'),
      vehicleRegistration: one('vehicleRegistration'),
    };
  }

  /** Uploads the three pictures as the app does, and gives their download addresses. */
  async function uploaded(person: Person) {
    const one = async (type: string) => {
      const fileName = `${type}_1700000000000.jpg`;
      const path = encodeURIComponent(`driver-documents/${person.uid}/${fileName}`);
      const response = await fetch(`${h.cloud.baseUrl}/files/upload?path=${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${person.idToken}`, 'Content-Type': 'image/jpeg' },
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      });
      const { downloadUrl } = (await response.json()) as { downloadUrl: string };
      return { url: downloadUrl, fileName };
    };
    return {
      identity: await one('identity'),
      license: await one('license'),
      vehicleRegistration: await one('vehicleRegistration'),
    };
  }

  test("a new driver's documents never uploaded are refused, and the driver stays unverified", async () => {
    const fresh = await h.unverifiedDriver('forgetful');
    const answer = await fresh.post('/submitDriverDocuments', {
      documents: docs(fresh.uid),
      vehicle: VEHICLE,
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'Photo introuvable, veuillez la téléverser à nouveau (identity)' },
    });
    expect(h.cloud.engine.read(`drivers/${fresh.uid}`)).toMatchObject({
      verificationStatus: 'unverified',
    });
  });

  test("a new driver's own documents are taken for review, once", async () => {
    const fresh = await h.unverifiedDriver('newcomer');
    const documents = await uploaded(fresh);
    const answer = await fresh.post('/submitDriverDocuments', { documents, vehicle: VEHICLE });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    expect(h.cloud.engine.read(`drivers/${fresh.uid}`)).toMatchObject({
      verificationStatus: 'pending',
    });
    expect(h.cloud.engine.read(`drivers/${fresh.uid}`)?.documents).toBeUndefined();
    expect(h.cloud.engine.read(`driverDocuments/${fresh.uid}`)).toMatchObject({
      identity: { fileName: 'identity_1700000000000.jpg' },
    });
    const again = await fresh.post('/submitDriverDocuments', { documents, vehicle: VEHICLE });
    expect(again).toMatchObject({
      status: 409,
      body: { error: 'Vos documents sont déjà en cours de vérification' },
    });
  });

  test('place search answers a signed-in user, and nobody else', async () => {
    const signedIn = { headers: { Authorization: `Bearer ${customer.idToken}` } };
    const anonymous = await fetch(`${h.cloud.apiUrl}/places/autocomplete?input=sandaga&country=sn`);
    expect(anonymous.status).toBe(401);
    const response = await fetch(
      `${h.cloud.apiUrl}/places/autocomplete?input=sandaga&country=sn`,
      signedIn,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const { predictions } = (await response.json()) as { predictions: { place_id: string }[] };
    expect(predictions.length).toBeGreaterThan(0);
    const details = await fetch(
      `${h.cloud.apiUrl}/places/details?place_id=${encodeURIComponent(predictions[0]!.place_id)}`,
      signedIn,
    );
    expect(await details.json()).toMatchObject({
      address: expect.any(String),
      latitude: expect.any(Number),
    });
    expect(
      (await fetch(`${h.cloud.apiUrl}/places/details?place_id=nowhere`, signedIn)).status,
    ).toBe(404);
  });
});
