// The real Firestore SDK, offline (memory cache, network disabled), as the
// reference our engine's query semantics are held to. Writes made offline stay
// pending forever, so seeding fires them without waiting; the cache applies
// them at once and the observations see them.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  deleteDoc,
  disableNetwork,
  doc,
  initializeFirestore,
  memoryLocalCache,
  setDoc,
  terminate,
  Timestamp as FirestoreTimestamp,
} from 'firebase/firestore';

import { Timestamp } from '@core/database/timestamp';
import { describeQuerySemantics } from '@core/database/testing/semanticsSuite';
import { FirebaseDatabase } from './firebaseDatabase';

let counter = 0;

function toSdk(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(v)]));
  }
  return value;
}

async function offlineFirestoreHarness() {
  const app = initializeApp(
    { projectId: 'demo-reference', apiKey: 'offline', appId: 'offline' },
    `reference-${counter++}`,
  );
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(firestore);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return {
    db: new FirebaseDatabase(firestore),
    seed: async (path: string, data: Record<string, unknown>) => {
      void setDoc(doc(firestore, path), toSdk(data) as Record<string, unknown>).catch(() => {});
      await settle();
    },
    remove: async (path: string) => {
      void deleteDoc(doc(firestore, path)).catch(() => {});
      await settle();
    },
    close: async () => {
      await terminate(firestore).catch(() => {});
      await deleteApp(app).catch(() => {});
    },
  };
}

describeQuerySemantics('Firestore SDK offline', offlineFirestoreHarness);

describe('creating a profile on a poor network', () => {
  let harness: Awaited<ReturnType<typeof offlineFirestoreHarness>>;
  beforeEach(async () => {
    harness = await offlineFirestoreHarness();
  });
  afterEach(() => harness.close());

  test('the new document is queued and seen at once, without the server', async () => {
    const seen: (Record<string, unknown> | undefined)[] = [];
    const failures: unknown[] = [];
    const stop = harness.db.observeDoc('users/u1', (snapshot) => seen.push(snapshot.data()));
    // Offline the write stays pending; it must neither fail nor be lost.
    void harness.db.createDoc('users/u1', { role: 'customer', uid: 'u1' }).catch((error) => {
      failures.push(error);
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    expect(failures).toEqual([]);
    expect(seen.at(-1)).toEqual({ role: 'customer', uid: 'u1' });
  });

  test('over a document the client holds, it fails with "already-exists" and keeps it', async () => {
    await harness.seed('users/u2', { role: 'driver', uid: 'u2' });
    await expect(harness.db.createDoc('users/u2', { role: 'customer' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect((await harness.db.getDoc('users/u2')).data()).toEqual({ role: 'driver', uid: 'u2' });
  });
});
