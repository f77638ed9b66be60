// The production backend's instances over a real Firestore (the emulator, in
// a project of its own for each run): a ride booked in Dakar makes the region
// known, one instance takes its lease and offers the ride to the driver
// online there, and a second instance on the same project never offers it as
// well. Runs only when FIRESTORE_EMULATOR_HOST names a running emulator; the
// emulator does not enforce composite indexes, so it does not check
// firebase/firestore.indexes.json. Tokens are checked by the test verifier.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  getFirestore,
  Timestamp as AdminTimestamp,
  type Firestore,
} from 'firebase-admin/firestore';

import { bucketDocumentFiles } from '../backend/documentFiles';
import { LEASES_COLLECTION } from '../backend/dispatch/regionLeases';
import { regionOf } from '../backend/dispatch/regions';
import { readVoiceRelaySettings } from '../config';
import { fakeVerifier } from '../testing/fakeVerifier';
import { adminRemoteDocuments } from './adminRemoteDocuments';
import { startBackendInstance, type BackendInstance } from './backendInstance';
import type { RemoteDocuments } from './remoteDocuments';

jest.setTimeout(60_000);

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST?.trim();
const describeInEmulator = emulatorHost ? describe : describe.skip;

const DAKAR = { latitude: 14.6937, longitude: -17.4441 };
const PRECISION = 3;
const LEASE_MS = 2_000;

const north = (km: number) => ({
  latitude: DAKAR.latitude + km / 111.2,
  longitude: DAKAR.longitude,
});

async function until<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeInEmulator(
  emulatorHost
    ? `the production backend over the Firestore emulator at ${emulatorHost}`
    : 'the production backend over the Firestore emulator (skipped: FIRESTORE_EMULATOR_HOST is not set)',
  () => {
    let projectId: string;
    let apps: App[];
    let instances: BackendInstance[];
    /** Every ride status each instance wrote, as "instance jobs/id status". */
    let writes: string[];
    let store: Firestore;
    const names = new Map<BackendInstance, string>();

    /** One client of its own per instance, as two containers would have. */
    function firestore(name: string): Firestore {
      const app = initializeApp({ projectId }, `${projectId}-${name}`);
      apps.push(app);
      return getFirestore(app);
    }

    function recorded(name: string, remote: RemoteDocuments): RemoteDocuments {
      return {
        ...remote,
        async write(path, data, expected) {
          const version = await remote.write(path, data, expected);
          if (path.startsWith('jobs/')) writes.push(`${name} ${path} ${String(data.status)}`);
          return version;
        },
      };
    }

    async function instance(name: string): Promise<BackendInstance> {
      const started = await startBackendInstance({
        instance: name,
        remote: recorded(name, adminRemoteDocuments(firestore(name))),
        verifier: fakeVerifier,
        dispatch: { locationMaxAgeMs: 120_000, presenceGraceMs: 15_000 },
        // No region known from the start: the first booking makes Dakar's known.
        sharing: { leaseMs: LEASE_MS, regionPrecision: PRECISION, regions: [] },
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
      names.set(started, name);
      return started;
    }

    async function book(through: BackendInstance, customer: string) {
      const response = await through.app.inject({
        method: 'POST',
        url: '/api/createJob',
        headers: { authorization: `Bearer token-${customer}` },
        payload: {
          customerId: customer,
          pickup: { address: 'Plateau', ...DAKAR },
          dropoff: { address: 'Médina', ...north(3) },
          vehicleCategory: 'sedan',
        },
      });
      expect(response.statusCode).toBe(200);
      const body = response.json() as { success: boolean; jobId: string };
      expect(body.success).toBe(true);
      return body.jobId;
    }

    const offered = (jobId: string) =>
      until(async () => {
        const data = (await store.doc(`jobs/${jobId}`).get()).data();
        return data?.status === 'assigned' ? data : undefined;
      }, 'the offer');

    /** An approved driver online, `km` north of the pickup. */
    const driverOnline = (id: string, km: number) =>
      store.doc(`drivers/${id}`).set({
        status: 'available',
        verificationStatus: 'approved',
        vehicleCategory: 'standard',
        location: north(km),
        lastLocationUpdate: AdminTimestamp.now(),
      });

    /** Two instances, once one of them holds Dakar's region (made known by a first booking). */
    async function pairWithRide() {
      const a = await instance('a');
      const b = await instance('b');
      const jobId = await book(b, 'c1');
      await offered(jobId);
      const region = regionOf(DAKAR, PRECISION);
      const holder = await until(async () => {
        const held = [a, b].filter((started) => started.regions().includes(region));
        return held.length === 1 ? held[0] : undefined;
      }, 'one holder of the region');
      return { jobId, region, holder, other: holder === a ? b : a };
    }

    const offersOf = (jobId: string) =>
      writes.filter((write) => write.endsWith(` jobs/${jobId} assigned`));

    beforeEach(async () => {
      projectId = `demo-dispatch-${Date.now().toString(36)}`;
      apps = [];
      instances = [];
      writes = [];
      store = firestore('test');
      await store.doc('users/c1').set({ role: 'customer' });
      await store.doc('users/c2').set({ role: 'customer' });
      await driverOnline('dakar1', 1);
    });

    afterEach(async () => {
      for (const started of instances.reverse()) await started.close();
      await Promise.all(apps.map((app) => deleteApp(app)));
      // The emulator keeps each project's documents until told otherwise.
      await fetch(
        `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
    });

    test('a booking makes its region known, the instance takes the lease and offers the ride', async () => {
      const a = await instance('a');
      const jobId = await book(a, 'c1');
      const ride = await offered(jobId);
      expect(ride.assignedDriverId).toBe('dakar1');

      const region = regionOf(DAKAR, PRECISION);
      expect(a.regions()).toEqual([region]);
      const lease = (await store.doc(`${LEASES_COLLECTION}/${region}`).get()).data();
      expect(lease?.holder).toBe('a');
      expect(lease?.expiresAt).toBeInstanceOf(AdminTimestamp);
      expect((lease?.expiresAt as AdminTimestamp).toMillis()).toBeGreaterThan(Date.now());
      expect(offersOf(jobId)).toEqual([`a jobs/${jobId} assigned`]);
    });

    test('with a second instance on the same project, each ride is offered once, by the holder', async () => {
      const { jobId: first, region, holder, other } = await pairWithRide();
      expect((await offered(first)).assignedDriverId).toBe('dakar1');
      expect(other.regions()).toEqual([]);

      // Through the instance that does not hold the region, this time.
      await driverOnline('dakar2', 2);
      const second = await book(other, 'c2');
      expect((await offered(second)).assignedDriverId).toBe('dakar2');

      // A few renewals later, nobody has offered either ride a second time.
      await new Promise((resolve) => setTimeout(resolve, 2 * LEASE_MS));
      const holderName = names.get(holder);
      expect(offersOf(first)).toEqual([`${holderName} jobs/${first} assigned`]);
      expect(offersOf(second)).toEqual([`${holderName} jobs/${second} assigned`]);
      const lease = (await store.doc(`${LEASES_COLLECTION}/${region}`).get()).data();
      expect(lease?.holder).toBe(holderName);
    });

    test('a refusal through the instance that does not hold the region goes to the next driver, once', async () => {
      await driverOnline('dakar2', 2);
      const { jobId, holder, other } = await pairWithRide();
      expect((await offered(jobId)).assignedDriverId).toBe('dakar1');
      const refusal = await other.app.inject({
        method: 'POST',
        url: '/api/rejectJob',
        headers: { authorization: 'Bearer token-dakar1' },
        payload: { jobId },
      });
      expect(refusal.statusCode).toBe(200);
      const next = await until(async () => {
        const data = (await store.doc(`jobs/${jobId}`).get()).data();
        return data?.assignedDriverId === 'dakar2' ? data : undefined;
      }, 'the next offer');
      expect(next.refusedDriverIds).toEqual(['dakar1']);
      const holderName = names.get(holder);
      expect(offersOf(jobId)).toEqual([
        `${holderName} jobs/${jobId} assigned`,
        `${holderName} jobs/${jobId} assigned`,
      ]);
    });

    test('when the holder stops, the other instance takes the region over and offers there', async () => {
      const { region, holder, other } = await pairWithRide();
      await holder.close();
      instances.splice(instances.indexOf(holder), 1);
      await until(
        async () => (other.regions().includes(region) ? true : undefined),
        'the takeover',
      );
      const lease = (await store.doc(`${LEASES_COLLECTION}/${region}`).get()).data();
      expect(lease?.holder).toBe(names.get(other));
      await driverOnline('dakar2', 2);
      const jobId = await book(other, 'c2');
      expect(['dakar1', 'dakar2']).toContain((await offered(jobId)).assignedDriverId);
      expect(offersOf(jobId)).toHaveLength(1);
    });
  },
);
