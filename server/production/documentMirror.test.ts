import type { FastifyInstance } from 'fastify';

import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { remoteActiveRides } from '../backend/activeRides';
import type { Coordinates } from '@core/model/documents';
import { mapCellOf, roundedForMap } from '@core/model/geo';
import { createBackendApp } from '../backend/backendApp';
import { remoteCounters } from '../backend/storedCounters';
import { bucketDocumentFiles, type StorageBucket } from '../backend/documentFiles';
import { maintainCustomerGrants } from '../backend/customerGrants';
import { MAP_UPDATE_INTERVAL_MS, maintainDriverPositions } from '../backend/driverPositions';
import { Dispatcher } from '../backend/dispatch/dispatcher';
import { readVoiceRelaySettings } from '../config';
import { fakeVerifier } from '../testing/fakeVerifier';
import { mirrorDocuments, type Mirror } from './documentMirror';
import { FINAL_JOB_STATUSES } from '@core/model/vocabulary';
import { FakeRemote } from '../testing/fakeRemote';
import type { RemoteQuery } from './remoteDocuments';

/** The live part of the database when one backend follows it all. */
const LIVE_DOCUMENTS: readonly RemoteQuery[] = [
  { collection: 'drivers', where: [{ field: 'status', op: 'in', values: ['available', 'busy'] }] },
  { collection: 'driverPositions' },
  { collection: 'jobs', where: [{ field: 'status', op: 'not-in', values: FINAL_JOB_STATUSES }] },
  { collection: 'customerGrants' },
];

/** The vehicle declared with the documents. */
const VEHICLE = { type: 'voiture', model: 'Toyota Corolla', color: 'Gris', plate: 'DK-4821-B' };

const ride = (status: string, extra: DocumentData = {}): DocumentData => ({
  status,
  customerId: 'c1',
  pickup: { address: 'Plateau', latitude: 14.67, longitude: -17.43 },
  dropoff: { address: 'Almadies', latitude: 14.74, longitude: -17.52 },
  ...extra,
});

async function setup(seed: (remote: FakeRemote) => void = () => {}) {
  const remote = new FakeRemote();
  remote.docs.set('jobs/j1', {
    data: { status: 'assigned', assignedDriverId: 'd1' },
    version: '000000',
  });
  seed(remote);
  const engine = new MemoryEngine();
  const lines: string[] = [];
  const mirror = mirrorDocuments(engine, remote, LIVE_DOCUMENTS, (line) => lines.push(line));
  await mirror.ready;
  return { remote, engine, mirror, lines };
}

function heldPaths(engine: MemoryEngine): string[] {
  return [...engine.allDocuments()].map(({ path }) => path).sort();
}

/** Lets evictions waiting on answered writes run. */
async function settle(mirror: Mirror) {
  await mirror.flushed();
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('the production mirror of Firestore', () => {
  test('loads the live documents, then follows outside changes', async () => {
    const { remote, engine } = await setup();
    expect(engine.read('jobs/j1')).toEqual({ status: 'assigned', assignedDriverId: 'd1' });
    remote.external('drivers/d1', { status: 'available' });
    expect(engine.read('drivers/d1')).toEqual({ status: 'available' });
    remote.external('drivers/d1', undefined);
    expect(engine.read('drivers/d1')).toBeUndefined();
    expect(remote.writes).toEqual([]);
  });

  test("the backend's writes reach Firestore, one after another, each on the version before", async () => {
    const { remote, engine, mirror } = await setup();
    engine.update('jobs/j1', { status: 'pending' });
    engine.update('jobs/j1', { status: 'assigned', assignedDriverId: 'd2' });
    engine.create('jobs/j2', { status: 'pending' });
    await mirror.flushed();
    expect(remote.writes).toEqual(['jobs/j1 pending', 'jobs/j2 pending', 'jobs/j1 assigned']);
    expect(remote.docs.get('jobs/j1')?.data).toEqual({
      status: 'assigned',
      assignedDriverId: 'd2',
    });
  });

  test("a stale backend write loses to a driver's acceptance, and the engine takes Firestore's version", async () => {
    const { remote, engine, mirror } = await setup();
    // The driver accepts in Firestore; before the listener brings it in, the
    // backend's offer timer re-offers the job from the state it knew.
    remote.docs.set('jobs/j1', {
      data: { status: 'accepted', assignedDriverId: 'd1' },
      version: '000100',
    });
    engine.set('jobs/j1', { status: 'pending', refusedDriverIds: ['d1'] });
    await mirror.flushed();
    expect(remote.docs.get('jobs/j1')?.data.status).toBe('accepted');
    remote.emit('jobs/j1', { status: 'accepted', assignedDriverId: 'd1' }, '000100');
    expect(engine.read('jobs/j1')).toEqual({ status: 'accepted', assignedDriverId: 'd1' });
  });

  test('the listener bringing the version before our next write does not undo it meanwhile', async () => {
    const { engine, mirror } = await setup();
    const seen: unknown[] = [];
    engine.onCommit(({ path, after }) => path === 'jobs/j2' && seen.push(after?.status));
    // The ride is created, then at once offered: the listener brings the
    // created version while the offer is still on its way.
    engine.create('jobs/j2', { status: 'pending' });
    engine.update('jobs/j2', { status: 'assigned', assignedDriverId: 'd2' });
    await settle(mirror);
    expect(seen.indexOf('pending')).toBe(0);
    expect(seen.slice(1).every((status) => status === 'assigned')).toBe(true);
    expect(engine.read('jobs/j2')).toEqual({ status: 'assigned', assignedDriverId: 'd2' });
  });

  test('an older version brought late by the listener does not undo a newer write', async () => {
    const { remote, engine, mirror } = await setup();
    engine.update('jobs/j1', { status: 'pending', refusedDriverIds: ['d1'] });
    await mirror.flushed();
    remote.emit('jobs/j1', { status: 'assigned', assignedDriverId: 'd1' }, '000000');
    expect(engine.read('jobs/j1')?.status).toBe('pending');
  });
});

describe('a write Firestore refuses outright', () => {
  test("does not stay in the engine: Firestore's version is read back", async () => {
    const { remote, engine, mirror, lines } = await setup();
    remote.refuseWrites = 1;
    engine.update('jobs/j1', { status: 'pending', refusedDriverIds: ['d1'] });
    await settle(mirror);
    expect(lines.some((line) => line.includes('Write to jobs/j1 dropped'))).toBe(true);
    expect(engine.read('jobs/j1')).toEqual({ status: 'assigned', assignedDriverId: 'd1' });
    expect(remote.writes).toEqual([]);
  });

  test('a document it would have created is not left in the engine', async () => {
    const { remote, engine, mirror } = await setup();
    remote.refuseWrites = 1;
    engine.create('jobs/j2', { status: 'pending' });
    await settle(mirror);
    expect(engine.read('jobs/j2')).toBeUndefined();
    expect(remote.docs.has('jobs/j2')).toBe(false);
  });

  test('a later write of ours on the same document is not undone by the read-back', async () => {
    const { remote, engine, mirror } = await setup();
    remote.refuseWrites = 1;
    engine.update('jobs/j1', { status: 'pending' });
    engine.update('jobs/j1', { status: 'assigned', assignedDriverId: 'd2' });
    await settle(mirror);
    expect(remote.writes).toEqual(['jobs/j1 assigned']);
    expect(engine.read('jobs/j1')).toEqual({ status: 'assigned', assignedDriverId: 'd2' });
  });
});

describe('what the mirror holds', () => {
  const FINISHED = ['completed', 'cancelled', 'no_driver_found'];

  test('after 1,000 finished rides and 1,000 drivers gone offline, only the live documents', async () => {
    const { remote, engine, mirror } = await setup((remote) => {
      for (let i = 0; i < 1000; i++) {
        remote.seed(`jobs/old${i}`, ride(FINISHED[i % 3]!));
        remote.seed(`users/u${i}`, { role: i % 2 ? 'driver' : 'customer' });
        remote.seed(`drivers/off${i}`, { status: 'offline', verificationStatus: 'approved' });
      }
      remote.seed('drivers/busy', { status: 'busy' });
      remote.seed('jobs/waiting', ride('pending'));
    });
    expect(heldPaths(engine)).toEqual(['drivers/busy', 'jobs/j1', 'jobs/waiting']);

    // A thousand more rides, made by the backend and driven to their end by
    // drivers who then go offline.
    for (let i = 0; i < 1000; i++) {
      const driver = `drivers/new${i}`;
      remote.external(driver, { status: 'available' });
      engine.create(`jobs/new${i}`, ride('pending'));
      engine.update(`jobs/new${i}`, { status: 'assigned', assignedDriverId: `new${i}` });
      await mirror.flushed();
      for (const status of ['accepted', 'in_progress', FINISHED[i % 3]!]) {
        remote.external(`jobs/new${i}`, ride(status, { assignedDriverId: `new${i}` }));
      }
      remote.external(driver, { status: 'offline' });
    }
    engine.create('jobs/fresh', ride('pending'));
    await settle(mirror);

    expect(heldPaths(engine)).toEqual(['drivers/busy', 'jobs/fresh', 'jobs/j1', 'jobs/waiting']);
    expect(mirror.sizes()).toEqual({ versions: 4, followed: 4, leased: 0, readIn: 0, writing: 0 });
    expect(remote.followed()).toBe(4);
    expect(remote.reads).toEqual([]);
  });

  test('a ride the backend ends itself leaves with the answer of its write', async () => {
    const { remote, engine, mirror } = await setup();
    engine.update('jobs/j1', { status: 'cancelled' });
    await settle(mirror);
    expect(remote.docs.get('jobs/j1')?.data.status).toBe('cancelled');
    expect(engine.read('jobs/j1')).toBeUndefined();
    expect(mirror.sizes().versions).toBe(0);
  });

  test("a ride's customer grant is made while it is driven and goes when it ends", async () => {
    const { remote, engine, mirror } = await setup();
    const stopGrants = maintainCustomerGrants(engine);
    remote.external('jobs/r1', ride('accepted', { assignedDriverId: 'd1' }));
    await settle(mirror);
    expect(remote.docs.get('customerGrants/c1_d1')?.data).toMatchObject({ jobIds: ['r1'] });
    remote.external('jobs/r1', ride('completed', { assignedDriverId: 'd1' }));
    await settle(mirror);
    expect(remote.docs.has('customerGrants/c1_d1')).toBe(false);
    expect(heldPaths(engine)).toEqual(['jobs/j1']);
    stopGrants();
  });

  describe("a driver's position on the booking map", () => {
    const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);
    const DAKAR = { latitude: 14.6937, longitude: -17.4441 };
    const PLATEAU = { latitude: 14.6681, longitude: -17.4314 };
    const online = (location: DocumentData[string]) => ({
      status: 'available',
      verificationStatus: 'approved',
      email: 'moussa@example.test',
      location,
      lastLocationUpdate: Timestamp.fromMillis(T0),
      listingId: 'L1',
    });
    const listed = (location: Coordinates, atMs: number) => ({
      location: { ...roundedForMap(location) },
      cell: mapCellOf(roundedForMap(location)),
      vehicleCategory: 'standard',
      status: 'available',
      updatedAt: Timestamp.fromMillis(atMs),
    });
    let stopPositions: () => void = () => {};
    afterEach(() => stopPositions());

    test("is written to Firestore from the driver's writes, and removed when the driver goes offline", async () => {
      const { remote, engine, mirror, lines } = await setup();
      let clock = T0;
      stopPositions = maintainDriverPositions(engine, { now: () => clock });
      remote.external('drivers/d1', online(DAKAR));
      await settle(mirror);
      expect(remote.docs.get('driverPositions/L1')?.data).toEqual(listed(DAKAR, T0));

      clock = T0 + MAP_UPDATE_INTERVAL_MS;
      remote.external('drivers/d1', online(PLATEAU));
      await settle(mirror);
      expect(remote.docs.get('driverPositions/L1')?.data).toEqual(listed(PLATEAU, clock));

      remote.external('drivers/d1', { ...online(PLATEAU), status: 'offline' });
      await settle(mirror);
      expect(remote.docs.has('driverPositions/L1')).toBe(false);
      expect(heldPaths(engine)).toEqual(['jobs/j1']);
      expect(lines).toEqual([]);
    });

    test('one left from before a restart moves on the version Firestore holds', async () => {
      const { remote, engine, mirror, lines } = await setup((remote) => {
        remote.seed('drivers/d1', online(DAKAR));
        remote.seed('driverPositions/L1', listed(DAKAR, T0 - 60_000));
      });
      stopPositions = maintainDriverPositions(engine, { now: () => T0 });
      remote.external('drivers/d1', online(PLATEAU));
      await settle(mirror);
      expect(remote.docs.get('driverPositions/L1')?.data).toEqual(listed(PLATEAU, T0));
      expect(lines).toEqual([]);
    });

    test('one left from before a restart by a driver who went offline meanwhile is removed at start', async () => {
      const { remote, engine, mirror, lines } = await setup((remote) => {
        remote.seed('drivers/gone', { ...online(DAKAR), status: 'offline' });
        remote.seed('driverPositions/L1', listed(DAKAR, T0 - 60_000));
      });
      stopPositions = maintainDriverPositions(engine, { now: () => T0 });
      await settle(mirror);
      expect(remote.docs.has('driverPositions/L1')).toBe(false);
      expect(heldPaths(engine)).toEqual(['jobs/j1']);
      expect(lines).toEqual([]);
    });
  });

  test('a waiting ride is offered in Firestore to a driver who comes online', async () => {
    const { remote, engine, mirror } = await setup();
    const now = Date.now();
    const dispatcher = new Dispatcher(engine, {
      now: () => now,
      setTimer: () => 0,
      clearTimer: () => {},
    });
    dispatcher.start();
    engine.create('jobs/r1', ride('pending', { createdAt: Timestamp.fromMillis(now) }));
    dispatcher.dispatch('r1');
    await settle(mirror);
    expect(remote.docs.get('jobs/r1')?.data.status).toBe('pending');
    remote.external('drivers/d9', {
      status: 'available',
      location: { latitude: 14.68, longitude: -17.44 },
      lastLocationUpdate: Timestamp.fromMillis(now),
    });
    await settle(mirror);
    expect(remote.docs.get('jobs/r1')?.data).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'd9',
    });
    dispatcher.stop();
  });

  test('a driver who goes offline leaves, and comes back when online again', async () => {
    const { remote, engine } = await setup();
    remote.external('drivers/d1', { status: 'available' });
    remote.external('drivers/d1', { status: 'offline' });
    expect(engine.read('drivers/d1')).toBeUndefined();
    remote.external('drivers/d1', { status: 'busy' });
    expect(engine.read('drivers/d1')).toEqual({ status: 'busy' });
  });
});

describe('documents read by id for a request', () => {
  test('are in the engine during the request, written on the version read, and let go after', async () => {
    const { remote, engine, mirror } = await setup((remote) =>
      remote.seed('drivers/off', { status: 'offline', verificationStatus: 'unverified' }),
    );
    const seen = await mirror.withDocuments(['drivers/off', 'users/nobody'], () => {
      engine.update('drivers/off', { verificationStatus: 'pending' });
      return [engine.read('drivers/off')?.status, engine.read('users/nobody')];
    });
    expect(seen).toEqual(['offline', undefined]);
    await settle(mirror);
    expect(remote.writes).toEqual(['drivers/off offline']);
    expect(remote.docs.get('drivers/off')?.data.verificationStatus).toBe('pending');
    expect(engine.read('drivers/off')).toBeUndefined();
    expect(mirror.sizes()).toEqual({ versions: 1, followed: 1, leased: 0, readIn: 0, writing: 0 });
  });

  test("a write on a version Firestore has since moved past is dropped, and Firestore's stands", async () => {
    const { remote, engine, mirror, lines } = await setup((remote) =>
      remote.seed('drivers/off', { status: 'offline', verificationStatus: 'unverified' }),
    );
    await mirror.withDocuments(['drivers/off'], () => {
      // The driver's app changes the record after the backend read it.
      remote.external('drivers/off', { status: 'offline', verificationStatus: 'rejected' });
      engine.update('drivers/off', { verificationStatus: 'pending' });
    });
    await settle(mirror);
    expect(remote.docs.get('drivers/off')?.data.verificationStatus).toBe('rejected');
    expect(lines.some((line) => line.includes('Write to drivers/off dropped'))).toBe(true);
    expect(engine.read('drivers/off')).toBeUndefined();
  });

  test('a document the mirror holds is not read again, and stays', async () => {
    const { remote, engine, mirror } = await setup();
    await mirror.withDocuments(['jobs/j1'], () => engine.update('jobs/j1', { status: 'pending' }));
    await settle(mirror);
    expect(remote.reads).toEqual([]);
    expect(engine.read('jobs/j1')?.status).toBe('pending');
  });

  test("one taken again while the first request's write is on its way is not read twice", async () => {
    const { remote, engine, mirror } = await setup((remote) =>
      remote.seed('drivers/off', { status: 'offline', verificationStatus: 'unverified' }),
    );
    let answerWrites: () => void = () => {};
    await mirror.withDocuments(['drivers/off'], () => {
      remote.writesPaused = new Promise((resolve) => (answerWrites = resolve));
      engine.update('drivers/off', { verificationStatus: 'pending' });
    });
    const seen = await mirror.withDocuments(
      ['drivers/off'],
      () => engine.read('drivers/off')?.verificationStatus,
    );
    expect(seen).toBe('pending');
    expect(remote.reads).toEqual(['drivers/off']);
    answerWrites();
    await settle(mirror);
    expect(remote.writes).toEqual(['drivers/off offline']);
    expect(remote.docs.get('drivers/off')?.data.verificationStatus).toBe('pending');
    expect(engine.read('drivers/off')).toBeUndefined();
  });

  test('one a listener takes up during the request stays with the listener', async () => {
    const { remote, engine, mirror } = await setup((remote) =>
      remote.seed('drivers/d2', { status: 'offline' }),
    );
    await mirror.withDocuments(['drivers/d2'], () => {
      remote.external('drivers/d2', { status: 'available' });
    });
    await settle(mirror);
    expect(engine.read('drivers/d2')).toEqual({ status: 'available' });
  });

  test('a failed read fails the request and holds nothing', async () => {
    const { remote, engine, mirror } = await setup();
    remote.failReads = true;
    const work = jest.fn();
    await expect(mirror.withDocuments(['users/u1'], work)).rejects.toThrow('unavailable');
    expect(work).not.toHaveBeenCalled();
    expect(mirror.sizes()).toEqual({ versions: 1, followed: 1, leased: 0, readIn: 0, writing: 0 });
    expect(engine.read('users/u1')).toBeUndefined();
  });
});

describe("the backend's routes over the mirror", () => {
  const BUCKET = 'tavo-test.appspot.com';
  let app: FastifyInstance | undefined;
  let stop: () => void = () => {};
  afterEach(async () => {
    await app?.close();
    stop();
  });

  /** The writes of what the routes answer about, without the backend's own counts and claims. */
  const routeWrites = (remote: FakeRemote) =>
    remote.writes.filter((write) => !/^(activeRides|usageCounters)\//.test(write));
  const routeReads = (remote: FakeRemote) =>
    remote.reads.filter((read) => !/^(activeRides|usageCounters)\//.test(read));

  /** The production wiring over the fake: only ride j1 is live, the rest read by id. */
  async function backend() {
    const parts = await setup((remote) => {
      remote.seed('users/c1', { role: 'customer' });
      remote.seed('users/c2', { role: 'customer' });
      remote.seed('users/d1', { role: 'driver' });
      // Online, as the driver holding the offer j1 must be for the offer to stand.
      remote.seed('drivers/d1', { status: 'available', verificationStatus: 'approved' });
      remote.seed('jobs/old', ride('completed', { assignedDriverId: 'd1' }));
      remote.seed('jobs/c1-live', ride('pending'));
      remote.seed('drivers/off', { status: 'offline', verificationStatus: 'unverified' });
    });
    const { engine, mirror, remote } = parts;
    // The Storage bucket: the objects 'off' uploaded before submitting.
    const objects = new Set(
      ['identity', 'license', 'vehicleRegistration'].map(
        (type) => `driver-documents/off/${type}_1700000000000.jpg`,
      ),
    );
    const bucket: StorageBucket = {
      file: (path) => ({ exists: async () => [objects.has(path)] }),
    };
    const dispatcher = new Dispatcher(engine, { setTimer: () => 0, clearTimer: () => {} });
    dispatcher.start();
    stop = () => {
      dispatcher.stop();
      mirror.close();
    };
    app = await createBackendApp({
      engine,
      withDocuments: (paths, work) => mirror.withDocuments(paths, work),
      verifier: fakeVerifier,
      dispatcher,
      storage: { bucket: BUCKET },
      files: bucketDocumentFiles(bucket),
      places: { provider: '', baseUrl: '', apiKey: '' },
      voice: readVoiceRelaySettings({}),
      autoApproveMs: 0,
      activeRides: remoteActiveRides(remote),
      counters: remoteCounters(remote),
      log: () => {},
    });
    const server = app;
    const post = async (url: string, uid: string, payload: object) => {
      const response = await server.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { authorization: `Bearer token-${uid}` },
        payload,
      });
      return { status: response.statusCode, body: response.json() as Record<string, unknown> };
    };
    return { ...parts, post, objects };
  }

  const place = { address: 'Plateau', latitude: 14.67, longitude: -17.43 };
  const booking = (customerId: string) => ({
    pickup: place,
    dropoff: { ...place, latitude: 14.74 },
    vehicleCategory: 'sedan',
    customerId,
  });
  const documentsOf = (uid: string) =>
    Object.fromEntries(
      ['identity', 'license', 'vehicleRegistration'].map((type) => {
        const fileName = `${type}_1700000000000.jpg`;
        const object = encodeURIComponent(`driver-documents/${uid}/${fileName}`);
        return [type, { url: `https://storage.test/v0/b/${BUCKET}/o/${object}`, fileName }];
      }),
    );

  test("a customer whose profile only Firestore holds books a ride; the profile isn't kept", async () => {
    const { remote, engine, mirror, post } = await backend();
    const answer = await post('/createJob', 'c2', booking('c2'));
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    const jobId = String(answer.body.jobId);
    await settle(mirror);
    expect(remote.docs.get(`jobs/${jobId}`)?.data).toMatchObject({
      customerId: 'c2',
      status: 'pending',
    });
    expect(engine.read(`jobs/${jobId}`)?.status).toBe('pending');
    expect(engine.read('users/c2')).toBeUndefined();
    expect(routeReads(remote)).toEqual(['users/c2']);
  });

  test('a customer with a ride under way, live in the mirror, is refused a second one', async () => {
    const { remote, mirror, post } = await backend();
    const answer = await post('/createJob', 'c1', booking('c1'));
    expect(answer).toEqual({
      status: 409,
      body: { success: false, error: 'Vous avez déjà une course en cours.', jobId: 'c1-live' },
    });
    await settle(mirror);
    expect(routeWrites(remote)).toEqual([]);

    // Once it is cancelled, booking again is fine.
    expect(await post('/cancelJob', 'c1', { jobId: 'c1-live', customerId: 'c1' })).toMatchObject({
      status: 200,
    });
    expect(await post('/createJob', 'c1', booking('c1'))).toMatchObject({ status: 200 });
  });

  test('an offline driver submits documents: written on the version read, then let go', async () => {
    const { remote, engine, mirror, post } = await backend();
    const answer = await post('/submitDriverDocuments', 'off', {
      documents: documentsOf('off'),
      vehicle: VEHICLE,
    });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    await settle(mirror);
    expect(remote.docs.get('drivers/off')?.data).toEqual(
      expect.objectContaining({ status: 'offline', verificationStatus: 'pending' }),
    );
    // The pictures go to the driver's own document, created on the absence read.
    expect(remote.docs.get('drivers/off')?.data.documents).toBeUndefined();
    expect(remote.docs.get('driverDocuments/off')?.data).toMatchObject({
      identity: { fileName: 'identity_1700000000000.jpg' },
    });
    expect(engine.read('drivers/off')).toBeUndefined();
    expect(engine.read('driverDocuments/off')).toBeUndefined();
  });

  test('a driver going offline in Firestore loses the offer, and Firestore hears of it', async () => {
    const { remote, mirror } = await backend();
    remote.external('drivers/d1', { status: 'offline', verificationStatus: 'approved' });
    await settle(mirror);
    expect(remote.docs.get('jobs/j1')?.data).toEqual({
      status: 'pending',
      refusedDriverIds: ['d1'],
    });
    expect(routeWrites(remote)).toEqual(['jobs/j1 pending']);
  });

  test('documents whose pictures the bucket does not hold are refused, and nothing is written', async () => {
    const { remote, engine, mirror, post, objects } = await backend();
    objects.delete('driver-documents/off/license_1700000000000.jpg');
    const answer = await post('/submitDriverDocuments', 'off', {
      documents: documentsOf('off'),
      vehicle: VEHICLE,
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'Photo introuvable, veuillez la téléverser à nouveau (license)' },
    });
    await settle(mirror);
    expect(routeWrites(remote)).toEqual([]);
    expect(engine.read('drivers/off')).toBeUndefined();
  });

  test('a live ride is cancelled without a read, and leaves the mirror', async () => {
    const { remote, engine, mirror, post } = await backend();
    const answer = await post('/cancelJob', 'c1', { jobId: 'c1-live', customerId: 'c1' });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    await settle(mirror);
    expect(remote.docs.get('jobs/c1-live')?.data.status).toBe('cancelled');
    expect(engine.read('jobs/c1-live')).toBeUndefined();
    expect(routeReads(remote)).toEqual([]);
  });

  test.each([
    ['a driver books', '/createJob', 'd1', booking('d1'), 403, 'Seul un compte client'],
    ['someone without a profile books', '/createJob', 'ghost', booking('ghost'), 403, 'Seul'],
    [
      'a finished ride is cancelled',
      '/cancelJob',
      'c1',
      { jobId: 'old', customerId: 'c1' },
      409,
      'ne peut plus',
    ],
    [
      'an unknown ride is cancelled',
      '/cancelJob',
      'c1',
      { jobId: 'nope', customerId: 'c1' },
      404,
      'introuvable',
    ],
    ['a finished ride is refused', '/rejectJob', 'd1', { jobId: 'old' }, 409, 'pas proposée'],
    ['an unknown ride is refused', '/rejectJob', 'd1', { jobId: 'nope' }, 404, 'introuvable'],
    [
      'documents come without a driver record',
      '/submitDriverDocuments',
      'ghost',
      { documents: documentsOf('ghost'), vehicle: VEHICLE },
      404,
      'chauffeur',
    ],
  ])(
    'what only Firestore knows decides the answer when %s',
    async (_label, url, uid, payload, status, error) => {
      const { remote, engine, mirror, post } = await backend();
      const answer = await post(url, uid, payload);
      expect(answer.status).toBe(status);
      expect(String(answer.body.error)).toContain(error);
      await settle(mirror);
      expect(routeWrites(remote)).toEqual([]);
      expect(heldPaths(engine)).toEqual(['drivers/d1', 'jobs/c1-live', 'jobs/j1']);
    },
  );

  test('Firestore not answering a read is a server error, and nothing stays held', async () => {
    const { remote, mirror, post } = await backend();
    remote.failReads = true;
    const answer = await post('/createJob', 'c1', booking('c1'));
    expect(answer).toMatchObject({ status: 500, body: { error: 'Erreur interne du serveur' } });
    expect(mirror.sizes()).toMatchObject({ leased: 0, readIn: 0 });
  });
});

describe('queries followed for a while, as a region is', () => {
  const box = (south: number, north: number) => [
    { field: 'location.latitude', op: '>=' as const, value: south },
    { field: 'location.latitude', op: '<' as const, value: north },
  ];
  const online = { field: 'status', op: 'in' as const, values: ['available', 'busy'] };
  const regionQueries = (south: number, north: number) => [
    { collection: 'drivers', where: [online, ...box(south, north)] },
    { collection: 'driverPositions', where: box(south, north) },
  ];
  const driver = (latitude: number, status: string, listingId: string): DocumentData => ({
    status,
    listingId,
    verificationStatus: 'approved',
    location: { latitude, longitude: -17.4 },
  });

  /** A mirror with nothing followed at first, keeping the booking map's positions. */
  async function regional() {
    const remote = new FakeRemote();
    const engine = new MemoryEngine();
    const lines: string[] = [];
    const mirror = mirrorDocuments(engine, remote, [], (line) => lines.push(line));
    const stopPositions = maintainDriverPositions(engine);
    await mirror.ready;
    return { remote, engine, mirror, lines, stop: stopPositions };
  }

  test('a region is loaded when followed, and let go when no longer, deleting nothing', async () => {
    const { remote, engine, mirror, stop } = await regional();
    remote.seed('drivers/in', driver(14.5, 'available', 'L-in'));
    remote.seed('drivers/out', driver(12.5, 'available', 'L-out'));
    const region = mirror.follow(regionQueries(14, 15));
    await region.ready;
    await settle(mirror);
    expect(heldPaths(engine)).toEqual(['driverPositions/L-in', 'drivers/in']);
    expect(remote.docs.has('driverPositions/L-in')).toBe(true);

    region.stop();
    await settle(mirror);
    expect(heldPaths(engine)).toEqual([]);
    // Letting go is not going offline: the booking map keeps the driver.
    expect(remote.docs.has('driverPositions/L-in')).toBe(true);
    expect(mirror.sizes()).toEqual({ versions: 0, followed: 0, leased: 0, readIn: 0, writing: 0 });
    stop();
  });

  test("a ride under way let go with its region keeps the customer's grant", async () => {
    const { remote, engine, mirror, stop } = await regional();
    const stopGrants = maintainCustomerGrants(engine);
    remote.seed(
      'jobs/r1',
      ride('accepted', { assignedDriverId: 'd1', pickup: { latitude: 14.5, longitude: -17.4 } }),
    );
    const region = mirror.follow([
      {
        collection: 'jobs',
        where: [
          { field: 'status', op: 'in', values: ['pending', 'assigned', 'accepted', 'in_progress'] },
          { field: 'pickup.latitude', op: '>=', value: 14 },
          { field: 'pickup.latitude', op: '<', value: 15 },
        ],
      },
    ]);
    await region.ready;
    await settle(mirror);
    expect(remote.docs.get('customerGrants/c1_d1')?.data).toMatchObject({ jobIds: ['r1'] });
    region.stop();
    await settle(mirror);
    expect(engine.read('jobs/r1')).toBeUndefined();
    expect(remote.docs.has('customerGrants/c1_d1')).toBe(true);
    stopGrants();
    stop();
  });

  test('a driver who drives out is let go as is; one who goes offline is taken in first', async () => {
    const { remote, engine, mirror, stop } = await regional();
    remote.seed('drivers/leaves', driver(14.5, 'available', 'L-leaves'));
    remote.seed('drivers/stops', driver(14.6, 'available', 'L-stops'));
    const region = mirror.follow(regionQueries(14, 15));
    await region.ready;
    await settle(mirror);
    const evicted: string[] = [];
    engine.onCommit(({ path, evicted: wasEvicted }) => {
      if (wasEvicted) evicted.push(path);
    });

    remote.external('drivers/leaves', driver(15.5, 'available', 'L-leaves'));
    remote.external('drivers/stops', driver(14.6, 'offline', 'L-stops'));
    await settle(mirror);
    expect(heldPaths(engine)).toEqual(['driverPositions/L-leaves']);
    expect(evicted.sort()).toEqual(['drivers/leaves', 'drivers/stops']);
    // The one who went offline is off the map; the one who moved is for the
    // keeper of the other region to move.
    expect(remote.docs.has('driverPositions/L-stops')).toBe(false);
    expect(remote.docs.get('driverPositions/L-leaves')?.data.location).toEqual({
      latitude: 14.5,
      longitude: -17.4,
    });
    region.stop();
    stop();
  });

  test('one that moves between two regions followed here stays, and a deleted one goes', async () => {
    const { remote, engine, mirror, stop } = await regional();
    remote.seed('drivers/d1', driver(14.5, 'available', 'L-d1'));
    remote.seed('drivers/d2', driver(14.6, 'available', 'L-d2'));
    const south = mirror.follow(regionQueries(14, 15));
    const north = mirror.follow(regionQueries(15, 16));
    await Promise.all([south.ready, north.ready]);
    remote.external('drivers/d1', driver(15.2, 'available', 'L-d1'));
    remote.external('drivers/d2', undefined);
    await settle(mirror);
    expect(engine.read('drivers/d1')?.location).toEqual({ latitude: 15.2, longitude: -17.4 });
    expect(engine.read('drivers/d2')).toBeUndefined();
    expect(remote.docs.has('driverPositions/L-d2')).toBe(false);
    south.stop();
    await settle(mirror);
    expect(engine.read('drivers/d1')).toBeDefined();
    north.stop();
    stop();
  });
});

describe('writes sent on a condition', () => {
  test('one whose turn comes once the condition fails is not sent; the database stands', async () => {
    const { remote, engine, mirror, lines } = await setup();
    let answerWrites: () => void = () => {};
    remote.writesPaused = new Promise((resolve) => (answerWrites = resolve));
    let leaseHeld = true;
    engine.update('jobs/j1', { status: 'pending' });
    mirror.sendingWhile(
      () => leaseHeld,
      () => engine.update('jobs/j1', { status: 'assigned', assignedDriverId: 'd2' }),
    );
    // The first write is on its way when the lease runs out.
    leaseHeld = false;
    answerWrites();
    await settle(mirror);
    expect(remote.writes).toEqual(['jobs/j1 pending']);
    expect(remote.docs.get('jobs/j1')?.data).toEqual({ status: 'pending', assignedDriverId: 'd1' });
    expect(engine.read('jobs/j1')).toEqual({ status: 'pending', assignedDriverId: 'd1' });
    expect(lines).toContain('[Mirror] Write to jobs/j1 not sent: its time has passed');
  });

  test('while the condition holds, writes go as usual', async () => {
    const { remote, engine, mirror } = await setup();
    mirror.sendingWhile(
      () => true,
      () => engine.update('jobs/j1', { status: 'assigned', assignedDriverId: 'd2' }),
    );
    await settle(mirror);
    expect(remote.docs.get('jobs/j1')?.data.assignedDriverId).toBe('d2');
  });
});
