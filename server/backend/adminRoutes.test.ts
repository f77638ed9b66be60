import Fastify, { type FastifyInstance } from 'fastify';

import { MemoryEngine } from '@core/engine/engine';
import { registerAdminRoutes } from './adminRoutes';
import { installErrorHandling } from './httpErrors';

const TOKEN = 'admin-secret';

let app: FastifyInstance;
let engine: MemoryEngine;
let lines: string[];
/** The sign-in accounts by e-mail, as the Authentication service knows them. */
let accounts: Map<string, string>;

/**
 * Registered by e-mail (name and number on the users document only), seeded
 * (everything on both), registered by phone, and a customer with a number.
 */
function seed() {
  engine.set('users/awa', {
    role: 'driver',
    email: 'awa@example.test',
    fullName: 'Awa Sarr',
    phoneNumber: '+221771234567',
  });
  engine.set('drivers/awa', {
    email: 'awa@example.test',
    status: 'offline',
    verificationStatus: 'pending',
  });
  const picture = (type: string) => ({
    url: `http://127.0.0.1:8787/files/driver-documents/awa/${type}_1.jpg?token=t`,
    fileName: `${type}_1.jpg`,
  });
  engine.set('driverDocuments/awa', {
    vehicle: { type: 'moto', model: 'Jakarta 125', color: 'Rouge', plate: 'DK 1234 A' },
    identity: picture('identity'),
    license: picture('license'),
    vehicleRegistration: picture('vehicleRegistration'),
  });
  engine.set('users/moussa', { role: 'driver', name: 'M. Ndiaye', phone: '+221 70 000 00 02' });
  engine.set('drivers/moussa', {
    email: 'moussa@example.test',
    firstName: 'Moussa',
    lastName: 'Ndiaye',
    phoneNumber: '+221 77 000 00 02',
    status: 'available',
    verificationStatus: 'rejected',
    rejectionReason: 'Permis illisible',
  });
  engine.set('users/ibou', { role: 'driver', fullName: '', phoneNumber: '+22376543210' });
  engine.set('drivers/ibou', { email: '' });
  engine.set('users/cust', { role: 'customer', phoneNumber: '+221760000000' });
}

beforeEach(async () => {
  engine = new MemoryEngine();
  lines = [];
  accounts = new Map([
    ['awa@example.test', 'awa'],
    ['moussa@example.test', 'moussa'],
  ]);
  seed();
  app = Fastify();
  installErrorHandling(app, (line) => lines.push(line));
  await app.register(
    async (admin) =>
      registerAdminRoutes(admin, {
        engine,
        adminToken: TOKEN,
        accountByEmail: async (email) => accounts.get(email),
        log: (line) => lines.push(line),
      }),
    { prefix: '/admin' },
  );
});
afterEach(() => app.close());

async function call(method: 'GET' | 'POST', url: string, payload?: object, token = TOKEN) {
  const response = await app.inject({
    method,
    url: `/admin${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload,
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

const review = (driver: string, decision = 'approve', reason?: string) =>
  call('POST', '/review', { decision, driver, reason });

describe('the driver list', () => {
  test("shows each driver's name, number, e-mail, verification, refusal reason and pictures", async () => {
    const { status, body } = await call('GET', '/drivers');
    expect(status).toBe(200);
    expect(body.drivers).toEqual([
      {
        uid: 'awa',
        name: 'Awa Sarr',
        phone: '+221771234567',
        email: 'awa@example.test',
        verificationStatus: 'pending',
        rejectionReason: '',
        status: 'offline',
        documents: {
          identity: 'http://127.0.0.1:8787/files/driver-documents/awa/identity_1.jpg?token=t',
          license: 'http://127.0.0.1:8787/files/driver-documents/awa/license_1.jpg?token=t',
          vehicleRegistration:
            'http://127.0.0.1:8787/files/driver-documents/awa/vehicleRegistration_1.jpg?token=t',
        },
        vehicle: { type: 'moto', model: 'Jakarta 125', color: 'Rouge', plate: 'DK 1234 A' },
      },
      {
        uid: 'moussa',
        name: 'Moussa Ndiaye',
        phone: '+221 77 000 00 02',
        email: 'moussa@example.test',
        verificationStatus: 'rejected',
        rejectionReason: 'Permis illisible',
        status: 'available',
        documents: null,
        vehicle: null,
      },
      {
        uid: 'ibou',
        name: '',
        phone: '+22376543210',
        email: '',
        verificationStatus: '',
        rejectionReason: '',
        status: 'offline',
        documents: null,
        vehicle: null,
      },
    ]);
  });

  test('shows the reason of a refusal just made, and drops it at approval', async () => {
    await review('awa', 'reject', 'Photo floue');
    const rejected = await call('GET', '/drivers');
    expect((rejected.body.drivers as { uid: string }[]).find((d) => d.uid === 'awa')).toMatchObject(
      {
        verificationStatus: 'rejected',
        rejectionReason: 'Photo floue',
      },
    );
    await review('awa');
    const approved = await call('GET', '/drivers');
    expect((approved.body.drivers as { uid: string }[]).find((d) => d.uid === 'awa')).toMatchObject(
      {
        verificationStatus: 'approved',
        rejectionReason: '',
      },
    );
  });
});

describe('an approval', () => {
  test('publishes the registered name and the reviewed vehicle on the record, and no rating', async () => {
    expect((await review('awa')).status).toBe(200);
    const record = engine.read('drivers/awa');
    expect(record).toMatchObject({
      verificationStatus: 'approved',
      fullName: 'Awa Sarr',
      vehicleType: 'moto',
      vehicleModel: 'Jakarta 125',
      vehicleColor: 'Rouge',
      vehiclePlate: 'DK 1234 A',
    });
    // Nobody rated her yet: the app shows her as new, not with an invented mark.
    expect(record).not.toHaveProperty('rating');
  });

  test('after a resubmission publishes the new vehicle, not the one approved before', async () => {
    await review('awa');
    engine.update('drivers/awa', { verificationStatus: 'pending' });
    engine.update('driverDocuments/awa', {
      vehicle: { type: 'voiture', model: 'Peugeot 301', color: 'Blanc', plate: 'DK-4821-B' },
    });
    await review('awa');
    expect(engine.read('drivers/awa')).toMatchObject({
      vehicleType: 'voiture',
      vehicleModel: 'Peugeot 301',
      vehiclePlate: 'DK-4821-B',
    });
  });

  test('of a driver whose submission declared no vehicle keeps what the record holds', async () => {
    engine.update('drivers/moussa', { vehicleModel: 'Toyota Corolla', vehiclePlate: 'DK-1-A' });
    await review('moussa');
    expect(engine.read('drivers/moussa')).toMatchObject({
      verificationStatus: 'approved',
      fullName: 'Moussa Ndiaye',
      vehicleModel: 'Toyota Corolla',
      vehiclePlate: 'DK-1-A',
    });
    expect(engine.read('drivers/moussa')).not.toHaveProperty('vehicleType');
  });

  test('of a driver registered without a name writes no name', async () => {
    await review('ibou');
    expect(engine.read('drivers/ibou')).not.toHaveProperty('fullName');
  });
});

describe('the driver a review names', () => {
  test.each([
    ['the uid', 'awa', 'awa'],
    ['the e-mail', 'moussa@example.test', 'moussa'],
    ['the number as stored', '+221771234567', 'awa'],
    ['the number with spaces', '+221 77 123 45 67', 'awa'],
    ['the number as digits only', '221771234567', 'awa'],
    ['the number with dashes and dots', '+221-77.123-45-67', 'awa'],
    ['digits for a number stored with spaces', '221770000002', 'moussa'],
    ["the users document's number", '+223 76 54 32 10', 'ibou'],
    ["the users document's other number", '+221700000002', 'moussa'],
    ['a handle with spaces around', '  awa  ', 'awa'],
  ])('by %s', async (_label, handle, uid) => {
    const { status, body } = await review(handle);
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, uid, verificationStatus: 'approved' });
    expect(engine.read(`drivers/${uid}`)?.verificationStatus).toBe('approved');
  });

  test("an approval writes the registration's name and number on the record customers see", async () => {
    await review('awa');
    expect(engine.read('drivers/awa')).toMatchObject({
      fullName: 'Awa Sarr',
      phoneNumber: '+221771234567',
      reviewedAt: expect.anything(),
    });
  });

  test('a refusal by number records the reason and takes the driver offline', async () => {
    const { status } = await review('+221 77 000 00 02', 'reject', 'Carte grise expirée');
    expect(status).toBe(200);
    expect(engine.read('drivers/moussa')).toMatchObject({
      verificationStatus: 'rejected',
      rejectionReason: 'Carte grise expirée',
      status: 'offline',
    });
  });

  test.each([
    ['an unknown number', '+221 78 999 99 99', 404, 'Profil chauffeur introuvable'],
    ["a customer's number", '+221760000000', 404, 'Profil chauffeur introuvable'],
    ['part of a number', '771234567', 404, 'Profil chauffeur introuvable'],
    ['an unknown e-mail', 'nobody@example.test', 404, 'Profil chauffeur introuvable'],
    ['a handle with a slash', 'drivers/awa', 404, 'Profil chauffeur introuvable'],
    ['a blank handle', '   ', 400, 'Requête invalide (driver)'],
  ])('%s is refused with a message', async (_label, handle, status, error) => {
    const answer = await review(handle);
    expect(answer).toEqual({ status, body: { success: false, error } });
    expect(lines).toEqual([]);
  });

  test('a number two drivers share is refused, and neither is changed', async () => {
    engine.update('drivers/ibou', { phoneNumber: '+221 77 123 45 67' });
    const answer = await review('221771234567');
    expect(answer).toEqual({
      status: 409,
      body: { success: false, error: expect.stringContaining('identifiant') },
    });
    expect(engine.read('drivers/awa')?.verificationStatus).toBe('pending');
    expect(engine.read('drivers/ibou')?.verificationStatus).toBeUndefined();
  });

  test("a driver who writes another's e-mail into his record is not approved in her place", async () => {
    engine.update('drivers/moussa', { email: 'awa@example.test' });
    engine.update('users/moussa', { email: 'awa@example.test' });
    // Listed first, so a search of the records would have found him.
    engine.set('drivers/aaa-impostor', {
      email: 'awa@example.test',
      verificationStatus: 'pending',
    });
    expect(await review('awa@example.test')).toMatchObject({ status: 200, body: { uid: 'awa' } });
    expect(engine.read('drivers/aaa-impostor')?.verificationStatus).toBe('pending');
    expect(engine.read('drivers/moussa')?.verificationStatus).toBe('rejected');
  });

  test('an e-mail only a record holds, with no account of it, names nobody', async () => {
    engine.update('drivers/ibou', { email: 'ibou@example.test' });
    expect((await review('ibou@example.test')).status).toBe(404);
  });

  test("a number that is also another driver's uid is refused, and neither is changed", async () => {
    engine.set('drivers/221771234567', { email: '', verificationStatus: 'pending' });
    const answer = await review('221771234567');
    expect(answer.status).toBe(409);
    expect(engine.read('drivers/awa')?.verificationStatus).toBe('pending');
    expect(engine.read('drivers/221771234567')?.verificationStatus).toBe('pending');
  });

  test('the log names the uid only, never the number or e-mail given', async () => {
    await review('+221 77 123 45 67');
    await review('moussa@example.test', 'reject', 'Photo floue');
    expect(lines).toEqual(['[Review] Driver awa: approve', '[Review] Driver moussa: reject']);
  });

  test.each([
    ['no token', ''],
    ['a wrong token', 'admin-secreT'],
  ])('with %s, nothing is listed or reviewed', async (_label, token) => {
    expect((await call('GET', '/drivers', undefined, token)).status).toBe(401);
    expect(
      (await call('POST', '/review', { decision: 'approve', driver: 'awa' }, token)).status,
    ).toBe(401);
    expect(engine.read('drivers/awa')?.verificationStatus).toBe('pending');
  });
});
