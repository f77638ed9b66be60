// Document submission: where the pictures' addresses are kept, who can read
// them, how stored data of the old layout is moved, and the automatic approval
// that picks up again after a restart.
import Fastify, { type FastifyInstance } from 'fastify';

import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { docPath } from '@core/model/documents';
import { mapCellsAround } from '@core/model/geo';
import { availableDriversQuery } from '@core/model/queries';
import { productionRules } from '@core/rules/storeRules';
import { fakeVerifier } from '../testing/fakeVerifier';
import { registerAdminRoutes } from './adminRoutes';
import type { DocumentFiles } from './documentFiles';
import { registerDocumentRoutes } from './documentRoutes';
import { maintainDriverPositions } from './driverPositions';
import { installErrorHandling } from './httpErrors';

const BASE_URL = 'http://127.0.0.1:8787';
const TYPES = ['identity', 'license', 'vehicleRegistration'] as const;

function picture(uid: string, type: string, ms = 1_700_000_000_000) {
  const fileName = `${type}_${ms}.jpg`;
  const path = encodeURIComponent(`driver-documents/${uid}/${fileName}`);
  return { url: `${BASE_URL}/files/download?path=${path}&token=${'ab'.repeat(32)}`, fileName };
}

function submission(uid: string, ms?: number) {
  return Object.fromEntries(TYPES.map((type) => [type, picture(uid, type, ms)])) as Record<
    (typeof TYPES)[number],
    { url: string; fileName: string }
  >;
}

/** A file store holding the objects at `stored`, and every one when told `everything`. */
function fakeFiles(stored: Iterable<string> | 'everything' = 'everything') {
  const objects = stored === 'everything' ? undefined : new Set(stored);
  const asked: string[] = [];
  const files: DocumentFiles & { asked: string[]; failing: boolean } = {
    asked,
    failing: false,
    async exists(path) {
      asked.push(path);
      if (files.failing) throw new Error('file store unreachable');
      return objects === undefined || objects.has(path);
    },
  };
  return files;
}

const objectsOf = (uid: string, ms = 1_700_000_000_000) =>
  TYPES.map((type) => `driver-documents/${uid}/${type}_${ms}.jpg`);

const apps: FastifyInstance[] = [];
afterEach(async () => {
  jest.useRealTimers();
  for (const app of apps.splice(0)) await app.close();
});

async function start(engine: MemoryEngine, autoApproveMs = 0, files = fakeFiles()) {
  const app = Fastify();
  installErrorHandling(app, () => {});
  registerDocumentRoutes(app, {
    engine,
    verifier: fakeVerifier,
    storage: { localBaseUrl: BASE_URL },
    files,
    autoApproveMs,
  });
  await app.ready();
  apps.push(app);
  return app;
}

const CAR = { type: 'voiture', model: 'Toyota Corolla', color: 'Gris', plate: 'DK-4821-B' };
/** Leaves the vehicle out of the body. */
const NO_VEHICLE = Symbol('no vehicle');

function submit(
  app: FastifyInstance,
  uid: string,
  documents = submission(uid),
  vehicle: unknown = CAR,
) {
  return app.inject({
    method: 'POST',
    url: '/submitDriverDocuments',
    headers: { authorization: `Bearer token-${uid}` },
    payload: vehicle === NO_VEHICLE ? { documents } : { documents, vehicle },
  });
}

function world(docs: Record<string, DocumentData>): MemoryEngine {
  const engine = new MemoryEngine({ rules: productionRules });
  for (const [path, data] of Object.entries(docs)) engine.set(path, data);
  return engine;
}

const ONLINE_LEGACY: DocumentData = {
  uid: 'd1',
  status: 'available',
  verificationStatus: 'legacy',
  location: { latitude: 14.69, longitude: -17.44 },
};

/** Every text anywhere in a value, to look for picture addresses. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

async function availableDriversSeenBy(engine: MemoryEngine, uid: string) {
  const snapshot = await engine
    .connect({ uid })
    .runQuery(availableDriversQuery(mapCellsAround({ latitude: 14.69, longitude: -17.44 })));
  return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

describe('a submission', () => {
  test("keeps the pictures' addresses out of all a customer reads of the driver", async () => {
    const engine = world({
      'users/c1': { role: 'customer' },
      'drivers/d1': ONLINE_LEGACY,
      // The customer's ride that d1 accepted.
      'customerGrants/c1_d1': { customerId: 'c1', driverId: 'd1', jobIds: ['r1'] },
    });
    const stopPositions = maintainDriverPositions(engine);
    const app = await start(engine);
    expect((await availableDriversSeenBy(engine, 'c1')).map((d) => d.id)).toEqual([
      engine.read(docPath.driver('d1'))?.listingId,
    ]);
    expect((await submit(app, 'd1')).statusCode).toBe(200);

    // The record is the driver's alone, grant or not: the customer being
    // driven reads the ride's contact.
    await expect(engine.connect({ uid: 'c1' }).getDoc(docPath.driver('d1'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Under review, the driver is off the booking map.
    const seen = await availableDriversSeenBy(engine, 'c1');
    expect(seen).toEqual([]);
    expect(texts(seen).filter((text) => text.includes('/files/'))).toEqual([]);
    stopPositions();
  });

  test('is kept in driverDocuments/{uid}, which its owner reads and no one else', async () => {
    const engine = world({ 'drivers/d1': ONLINE_LEGACY, 'drivers/d2': ONLINE_LEGACY });
    const app = await start(engine);
    const before = Date.now();
    expect((await submit(app, 'd1')).statusCode).toBe(200);

    const own = (await engine.connect({ uid: 'd1' }).getDoc(docPath.driverDocuments('d1'))).data();
    expect(own).toEqual({
      ...submission('d1'),
      vehicle: CAR,
      submittedAt: expect.any(Timestamp),
    });
    expect((own?.submittedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);

    for (const uid of ['d2', 'c1']) {
      await expect(
        engine.connect({ uid }).getDoc(docPath.driverDocuments('d1')),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(engine.read(docPath.driver('d1'))).toEqual({
      ...ONLINE_LEGACY,
      verificationStatus: 'pending',
    });
  });

  test('after a refusal replaces the last one and keeps the refusal until reviewed', async () => {
    const engine = world({
      'drivers/d1': { ...ONLINE_LEGACY, verificationStatus: 'rejected', rejectionReason: 'Flou' },
      'driverDocuments/d1': { ...submission('d1', 1), submittedAt: Timestamp.fromMillis(1) },
    });
    const app = await start(engine);
    expect((await submit(app, 'd1', submission('d1', 2))).statusCode).toBe(200);
    expect(engine.read(docPath.driverDocuments('d1'))).toMatchObject(submission('d1', 2));
    expect(engine.read(docPath.driver('d1'))?.verificationStatus).toBe('pending');
  });

  test.each([
    ['pending', 409],
    ['approved', 409],
  ])('while "%s" is refused with %i and changes nothing', async (verificationStatus, status) => {
    const engine = world({ 'drivers/d1': { ...ONLINE_LEGACY, verificationStatus } });
    const app = await start(engine);
    const response = await submit(app, 'd1');
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, error: expect.any(String) });
    expect(engine.read(docPath.driverDocuments('d1'))).toBeUndefined();
  });
});

describe('the pictures must be in the file store', () => {
  const UNVERIFIED: DocumentData = {
    ...ONLINE_LEGACY,
    status: 'offline',
    verificationStatus: 'unverified',
  };

  test.each(TYPES.map((type, i) => [type, i] as const))(
    'without the %s picture it is refused with 400 naming it, and nothing is kept',
    async (type, i) => {
      const engine = world({ 'drivers/d1': UNVERIFIED });
      const stored = objectsOf('d1').filter((_path, j) => j !== i);
      const app = await start(engine, 0, fakeFiles(stored));
      const response = await submit(app, 'd1');
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        success: false,
        error: `Photo introuvable, veuillez la téléverser à nouveau (${type})`,
      });
      expect(engine.read(docPath.driver('d1'))).toEqual(UNVERIFIED);
      expect(engine.read(docPath.driverDocuments('d1'))).toBeUndefined();
    },
  );

  test('with all three stored it is taken, each looked up where the driver uploads', async () => {
    const engine = world({ 'drivers/d1': UNVERIFIED });
    const files = fakeFiles(objectsOf('d1'));
    const app = await start(engine, 0, files);
    expect((await submit(app, 'd1')).statusCode).toBe(200);
    expect(files.asked.sort()).toEqual(objectsOf('d1').sort());
    expect(engine.read(docPath.driver('d1'))?.verificationStatus).toBe('pending');
  });

  test("another driver's pictures, stored, do not stand for the caller's", async () => {
    const engine = world({ 'drivers/d1': UNVERIFIED });
    const app = await start(engine, 0, fakeFiles(objectsOf('d2')));
    expect((await submit(app, 'd1')).statusCode).toBe(400);
    // Nor may the caller name them: they lie outside the caller's folder.
    const response = await submit(app, 'd1', submission('d2'));
    expect(response.json()).toMatchObject({ error: 'Documents invalides (identity)' });
  });

  test('a file store that cannot answer gives 503, and nothing is kept', async () => {
    const engine = world({ 'drivers/d1': UNVERIFIED });
    const files = fakeFiles();
    files.failing = true;
    const lines: string[] = [];
    const app = Fastify();
    installErrorHandling(app, () => {});
    registerDocumentRoutes(app, {
      engine,
      verifier: fakeVerifier,
      storage: { localBaseUrl: BASE_URL },
      files,
      log: (line) => lines.push(line),
    });
    apps.push(app);
    const response = await submit(app, 'd1');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      success: false,
      error: 'Vérification des documents impossible pour le moment. Réessayez plus tard.',
    });
    expect(engine.read(docPath.driver('d1'))).toEqual(UNVERIFIED);
    expect(lines).toEqual([expect.stringContaining('file store unreachable')]);
  });

  test.each([
    ['pending', 409],
    ['approved', 409],
  ])('a driver "%s" is refused before the store is asked', async (verificationStatus, status) => {
    const engine = world({ 'drivers/d1': { ...UNVERIFIED, verificationStatus } });
    const files = fakeFiles();
    const app = await start(engine, 0, files);
    expect((await submit(app, 'd1')).statusCode).toBe(status);
    expect(files.asked).toEqual([]);
  });

  test('a submission refused for a missing picture is never approved automatically', async () => {
    useFakeClock();
    const engine = world({ 'drivers/d1': UNVERIFIED });
    const app = await start(engine, 10_000, fakeFiles([]));
    expect((await submit(app, 'd1')).statusCode).toBe(400);
    jest.advanceTimersByTime(60_000);
    expect(engine.read(docPath.driver('d1'))).toEqual(UNVERIFIED);
  });
});

describe('stored data of the old layout, with the pictures on drivers/{uid}', () => {
  const LEGACY_SET = {
    ...submission('d1', 5),
    submittedAt: Timestamp.fromMillis(5_000),
    reviewerNote: 'kept as it was',
  };

  test('is moved at start: nothing lost, nothing left where everyone reads', async () => {
    const engine = world({
      'users/c1': { role: 'customer' },
      'drivers/d1': {
        ...ONLINE_LEGACY,
        verificationStatus: 'rejected',
        rejectionReason: 'Permis illisible',
        documents: LEGACY_SET,
      },
    });
    await start(engine);

    expect(engine.read(docPath.driverDocuments('d1'))).toEqual(LEGACY_SET);
    expect(engine.read(docPath.driver('d1'))).toEqual({
      ...ONLINE_LEGACY,
      verificationStatus: 'rejected',
      rejectionReason: 'Permis illisible',
    });
    expect(texts(await availableDriversSeenBy(engine, 'c1'))).not.toContain(
      LEGACY_SET.identity.url,
    );
  });

  test.each([
    ['a newer submission kept since stays current', 9_000, 'kept'],
    ['an older one kept since gives way to it', 1_000, 'legacy'],
  ])('meeting a set already kept: %s, the other beside it', async (_case, keptAt, current) => {
    const kept = { ...submission('d1', 9), submittedAt: Timestamp.fromMillis(keptAt) };
    const engine = world({
      'drivers/d1': { ...ONLINE_LEGACY, documents: LEGACY_SET },
      'driverDocuments/d1': kept,
    });
    await start(engine);
    expect(engine.read(docPath.driverDocuments('d1'))).toEqual(
      current === 'kept' ? { ...kept, previous: LEGACY_SET } : { ...LEGACY_SET, previous: kept },
    );
    expect(engine.read(docPath.driver('d1'))).toEqual(ONLINE_LEGACY);
  });

  test('a value that is no set of pictures is left where it is', async () => {
    const engine = world({ 'drivers/d1': { ...ONLINE_LEGACY, documents: 'voir dossier papier' } });
    await start(engine);
    expect(engine.read(docPath.driver('d1'))?.documents).toBe('voir dossier papier');
    expect(engine.read(docPath.driverDocuments('d1'))).toBeUndefined();
  });

  test('already moved once (the same set in both places) is only removed from the driver', async () => {
    const engine = world({
      'drivers/d1': { ...ONLINE_LEGACY, documents: LEGACY_SET },
      'driverDocuments/d1': LEGACY_SET,
    });
    await start(engine);
    expect(engine.read(docPath.driverDocuments('d1'))).toEqual(LEGACY_SET);
    expect(engine.read(docPath.driver('d1'))).toEqual(ONLINE_LEGACY);
  });

  test('that arrives after the start goes with the next submission, which replaces it', async () => {
    const engine = world({ 'drivers/d1': ONLINE_LEGACY });
    const app = await start(engine);
    engine.update(docPath.driver('d1'), { documents: LEGACY_SET });
    expect((await submit(app, 'd1')).statusCode).toBe(200);
    expect(engine.read(docPath.driver('d1'))).toEqual({
      ...ONLINE_LEGACY,
      verificationStatus: 'pending',
    });
    expect(engine.read(docPath.driverDocuments('d1'))).toEqual({
      ...submission('d1'),
      vehicle: CAR,
      submittedAt: expect.any(Timestamp),
    });
  });
});

/** Timers under test; the server's own ticks stay real so that requests are answered. */
function useFakeClock() {
  jest.useFakeTimers({
    now: 1_700_000_000_000,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
}

describe('the vehicle declared with the documents', () => {
  const REFUSED: [string, unknown][] = [
    ['none', NO_VEHICLE],
    ['a type that is neither moto nor voiture', { ...CAR, type: 'camion' }],
    ['no model', { ...CAR, model: '  ' }],
    ['no colour', { type: 'moto', model: 'Jakarta', plate: 'DK-1234-A' }],
    ['a plate with other signs', { ...CAR, plate: 'DK/4821;B' }],
    ['a plate too short', { ...CAR, plate: 'D1' }],
    ['a model of 200 letters', { ...CAR, model: 'x'.repeat(200) }],
  ];
  for (const [what, vehicle] of REFUSED) {
    test(`with ${what} is refused with 400 and nothing is kept`, async () => {
      const engine = world({ 'drivers/d1': ONLINE_LEGACY });
      const app = await start(engine);
      const response = await submit(app, 'd1', submission('d1'), vehicle);
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/^Requête invalide/);
      expect(engine.read(docPath.driverDocuments('d1'))).toBeUndefined();
      expect(engine.read(docPath.driver('d1'))?.verificationStatus).toBe('legacy');
    });
  }

  test('is kept trimmed, its plate in capitals, beside the pictures only until approval', async () => {
    const engine = world({ 'drivers/d1': ONLINE_LEGACY });
    const app = await start(engine);
    const response = await submit(app, 'd1', submission('d1'), {
      type: 'moto',
      model: ' Jakarta 125 ',
      color: 'Rouge',
      plate: ' dk  1234  a ',
    });
    expect(response.statusCode).toBe(200);
    const moto = { type: 'moto', model: 'Jakarta 125', color: 'Rouge', plate: 'DK 1234 A' };
    expect(engine.read(docPath.driverDocuments('d1'))?.vehicle).toEqual(moto);
    // Not public while under review: the record the customers read holds none of it.
    expect(engine.read(docPath.driver('d1'))).not.toHaveProperty('vehiclePlate');
  });
});

describe('automatic approval', () => {
  test('a submission is approved after the configured wait', async () => {
    useFakeClock();
    const engine = world({ 'drivers/d1': ONLINE_LEGACY });
    const app = await start(engine, 10_000);
    expect((await submit(app, 'd1')).statusCode).toBe(200);
    jest.advanceTimersByTime(9_999);
    expect(engine.read(docPath.driver('d1'))?.verificationStatus).toBe('pending');
    jest.advanceTimersByTime(1);
    expect(engine.read(docPath.driver('d1'))?.verificationStatus).toBe('approved');
  });

  test.each<[string, Record<string, DocumentData>]>([
    [
      'kept in driverDocuments',
      {
        'drivers/d1': { ...ONLINE_LEGACY, verificationStatus: 'pending' },
        'driverDocuments/d1': {
          ...submission('d1'),
          submittedAt: Timestamp.fromMillis(1_700_000_000_000 - 4_000),
        },
      },
    ],
    [
      'still on the driver (old layout)',
      {
        'drivers/d1': {
          ...ONLINE_LEGACY,
          verificationStatus: 'pending',
          documents: {
            ...submission('d1'),
            submittedAt: Timestamp.fromMillis(1_700_000_000_000 - 4_000),
          },
        },
      },
    ],
  ])('a pending submission %s is picked up again at start', async (_where, docs) => {
    useFakeClock();
    const engine = world(docs);
    await start(engine, 10_000);
    jest.advanceTimersByTime(5_999);
    expect(engine.read(docPath.driver('d1'))?.verificationStatus).toBe('pending');
    jest.advanceTimersByTime(1);
    expect(engine.read(docPath.driver('d1'))?.verificationStatus).toBe('approved');
  });

  test('a driver pending without a dated submission is left to a reviewer', async () => {
    useFakeClock();
    const engine = world({ 'drivers/d1': { ...ONLINE_LEGACY, verificationStatus: 'pending' } });
    await start(engine, 10_000);
    jest.advanceTimersByTime(60_000);
    expect(engine.read(docPath.driver('d1'))?.verificationStatus).toBe('pending');
  });
});

describe("the reviewer's list of drivers", () => {
  test('shows the addresses of the pictures each driver submitted, to the admin token only', async () => {
    const engine = world({
      'drivers/d1': ONLINE_LEGACY,
      'drivers/d2': { ...ONLINE_LEGACY, uid: 'd2', verificationStatus: 'unverified' },
    });
    const admin = Fastify();
    installErrorHandling(admin, () => {});
    registerAdminRoutes(admin, { engine, adminToken: 'admin-secret' });
    apps.push(admin);
    const documents = await start(engine);
    expect((await submit(documents, 'd1')).statusCode).toBe(200);

    const list = await admin.inject({
      method: 'GET',
      url: '/drivers',
      headers: { authorization: 'Bearer admin-secret' },
    });
    expect(list.statusCode).toBe(200);
    const byUid = Object.fromEntries(
      (list.json().drivers as { uid: string; documents: unknown }[]).map((d) => [d.uid, d]),
    );
    expect(byUid.d1?.documents).toEqual(
      Object.fromEntries(TYPES.map((type) => [type, picture('d1', type).url])),
    );
    expect(byUid.d2?.documents).toBeNull();

    const refused = await admin.inject({
      method: 'GET',
      url: '/drivers',
      headers: { authorization: 'Bearer token-d1' },
    });
    expect(refused.statusCode).toBe(401);
  });
});
