// Booking: one ride under way per customer, and a rate per account.
import Fastify, { type FastifyInstance } from 'fastify';

import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { fakeVerifier } from '../testing/fakeVerifier';
import { installErrorHandling } from './httpErrors';
import { registerJobRoutes, type JobRoutesOptions } from './jobRoutes';
import { createPickupNamer } from './places/pickupName';

const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);
const MINUTE = 60_000;

let engine: MemoryEngine;
let app: FastifyInstance;
let clock: number;
let dispatched: string[];

async function start(options: Partial<JobRoutesOptions> = {}) {
  app = Fastify();
  installErrorHandling(app, () => {});
  registerJobRoutes(app, {
    engine,
    verifier: fakeVerifier,
    dispatcher: {
      dispatch: (jobId) => void dispatched.push(jobId),
      reject: () => ({ ok: true }),
      cancelled: () => {},
    },
    now: () => clock,
    ...options,
  });
  await app.ready();
}

beforeEach(() => {
  engine = new MemoryEngine();
  clock = T0;
  dispatched = [];
  for (const uid of ['c1', 'c2']) engine.set(`users/${uid}`, { role: 'customer' });
});
afterEach(async () => {
  await app.close();
});

const booking = (customerId: string) => ({
  pickup: { address: 'Plateau', latitude: 14.6937, longitude: -17.4441 },
  dropoff: { address: 'Sandaga', latitude: 14.6707, longitude: -17.4372 },
  vehicleCategory: 'sedan',
  customerId,
});

async function book(uid: string, payload: unknown = booking(uid)) {
  const response = await app.inject({
    method: 'POST',
    url: '/createJob',
    headers: { authorization: `Bearer token-${uid}` },
    payload: payload as object,
  });
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

function rideOf(customerId: string, status: string, minutesAgo = 5): DocumentData {
  return {
    ...booking(customerId),
    status,
    createdAt: Timestamp.fromMillis(T0 - minutesAgo * MINUTE),
  };
}

const jobIds = () =>
  [...engine.allDocuments()].filter(({ path }) => path.startsWith('jobs/')).map((d) => d.path);

describe('one ride under way per customer', () => {
  test.each(['pending', 'assigned', 'accepted', 'in_progress'])(
    'a booking while a ride is %s is refused with 409 and that ride’s id',
    async (status) => {
      engine.set('jobs/current', rideOf('c1', status));
      await start();
      const answer = await book('c1');
      expect(answer).toMatchObject({
        status: 409,
        body: { success: false, error: 'Vous avez déjà une course en cours.', jobId: 'current' },
      });
      expect(jobIds()).toEqual(['jobs/current']);
      expect(dispatched).toEqual([]);
    },
  );

  test.each(['completed', 'cancelled', 'no_driver_found'])(
    'a ride that ended %s does not stand in the way',
    async (status) => {
      engine.set('jobs/old', rideOf('c1', status));
      await start();
      expect(await book('c1')).toMatchObject({ status: 200, body: { success: true } });
    },
  );

  test('the second booking is refused, and the first ride’s end lets the next one through', async () => {
    await start();
    const first = await book('c1');
    expect(first.status).toBe(200);
    const second = await book('c1');
    expect(second).toMatchObject({ status: 409, body: { jobId: first.body.jobId } });

    engine.update(`jobs/${String(first.body.jobId)}`, { status: 'cancelled' });
    const third = await book('c1');
    expect(third).toMatchObject({ status: 200, body: { success: true } });
    expect(third.body.jobId).not.toBe(first.body.jobId);
  });

  test('another customer’s ride does not count', async () => {
    engine.set('jobs/theirs', rideOf('c2', 'accepted'));
    await start();
    expect((await book('c1')).status).toBe(200);
  });

  test('of several rides under way (stored before the rule), the newest is named', async () => {
    engine.set('jobs/older', rideOf('c1', 'accepted', 30));
    engine.set('jobs/newer', rideOf('c1', 'pending', 2));
    await start();
    expect((await book('c1')).body.jobId).toBe('newer');
  });

  test('two bookings sent at once make one ride', async () => {
    await start();
    const answers = await Promise.all([book('c1'), book('c1')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(jobIds()).toHaveLength(1);
  });
});

describe('the booking rate of an account', () => {
  /** Books and cancels, as a loop that holds drivers one after another would. */
  async function bookAndCancel(uid: string) {
    const answer = await book(uid);
    if (answer.status === 200) {
      engine.update(`jobs/${String(answer.body.jobId)}`, { status: 'cancelled' });
    }
    return answer;
  }

  test('the 11th booking within 10 minutes is refused with 429, until the first leaves the window', async () => {
    await start();
    for (let i = 0; i < 10; i++) {
      expect((await bookAndCancel('c1')).status).toBe(200);
      clock += 30_000;
    }
    // 5 minutes after the first.
    const refused = await bookAndCancel('c1');
    expect(refused).toMatchObject({
      status: 429,
      body: {
        success: false,
        error: 'Trop de réservations en peu de temps. Réessayez dans quelques minutes.',
      },
    });
    expect(refused.headers['retry-after']).toBe('300');
    expect(jobIds()).toHaveLength(10);
    // Another account is not held back.
    expect((await bookAndCancel('c2')).status).toBe(200);

    clock = T0 + 10 * MINUTE;
    expect((await bookAndCancel('c1')).status).toBe(200);
  });

  test('refused attempts count too: a flood is turned away before it is read', async () => {
    await start();
    const statuses: number[] = [];
    for (let i = 0; i < 1000; i++) statuses.push((await book('c1')).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(9);
    expect(statuses.filter((s) => s === 429)).toHaveLength(990);
  });

  test.each([
    ['malformed', { pickup: 'here' }, 400],
    ['for someone else', booking('c2'), 403],
  ])('a %s booking counts against the rate', async (_name, payload, status) => {
    await start({ booking: { perWindow: 2, windowMs: MINUTE } });
    expect((await book('c1', payload)).status).toBe(status);
    expect((await book('c1', payload)).status).toBe(status);
    expect((await book('c1')).status).toBe(429);
  });

  test('an unauthenticated call does not use up anyone’s rate', async () => {
    await start({ booking: { perWindow: 1, windowMs: MINUTE } });
    const anonymous = await app.inject({ method: 'POST', url: '/createJob', payload: {} });
    expect(anonymous.statusCode).toBe(401);
    expect((await book('c1')).status).toBe(200);
  });

  test('the limit is a setting; 0 turns it off', async () => {
    await start({ booking: { perWindow: 0, windowMs: MINUTE } });
    for (let i = 0; i < 30; i++) expect((await bookAndCancel('c1')).status).toBe(200);
  });
});

describe("the customer's one-ride claim in the store", () => {
  test('is made with the ride, and goes when the ride ends however it ends', async () => {
    await start();
    for (const end of ['cancelled', 'completed', 'no_driver_found']) {
      const { body } = await book('c1');
      expect(engine.read('activeRides/c1')).toMatchObject({ customerId: 'c1', jobId: body.jobId });
      engine.update(`jobs/${body.jobId}`, { status: end });
      expect(engine.read('activeRides/c1')).toBeUndefined();
    }
  });

  test('a claim whose ride still runs refuses the booking, even where nothing else knows that ride', async () => {
    engine.set('activeRides/c1', { customerId: 'c1', jobId: 'elsewhere', claimedAt: T0 });
    engine.set('jobs/elsewhere', rideOf('c2', 'accepted'));
    await start();
    // The ride is under another customer's id here, so only the claim can stop this.
    expect(await book('c1')).toMatchObject({ status: 409, body: { jobId: 'elsewhere' } });
    expect(jobIds()).toEqual(['jobs/elsewhere']);
  });

  const STALE: { does: string; job: DocumentData | null; claimedMinutesAgo: number }[] = [
    { does: 'its ride ended', job: rideOf('c1', 'completed'), claimedMinutesAgo: 1 },
    { does: 'its ride was never written', job: null, claimedMinutesAgo: 2 },
  ];
  for (const row of STALE) {
    test(`a claim left behind (${row.does}) gives way to the next booking`, async () => {
      engine.set('activeRides/c1', {
        customerId: 'c1',
        jobId: 'old',
        claimedAt: T0 - row.claimedMinutesAgo * MINUTE,
      });
      if (row.job) engine.set('jobs/old', row.job);
      await start();
      const answer = await book('c1');
      expect(answer.status).toBe(200);
      expect(engine.read('activeRides/c1')?.jobId).toBe(answer.body.jobId);
    });
  }

  test('a claim being booked right now (its ride not written yet) still holds', async () => {
    engine.set('activeRides/c1', { customerId: 'c1', jobId: 'coming', claimedAt: T0 - 5_000 });
    await start();
    expect(await book('c1')).toMatchObject({ status: 409, body: { jobId: 'coming' } });
  });

  test('a booking refused after its claim (not a customer) leaves no claim', async () => {
    engine.set('users/c1', { role: 'driver' });
    await start();
    expect((await book('c1')).status).toBe(403);
    expect(engine.read('activeRides/c1')).toBeUndefined();
  });
});

describe('a driver giving up an accepted ride before it starts', () => {
  let cancelled: string[];
  const ARRIVED_AT = T0 - 5 * MINUTE;

  beforeEach(async () => {
    cancelled = [];
    await start({
      dispatcher: {
        dispatch: (jobId) => void dispatched.push(jobId),
        reject: () => ({ ok: true }),
        cancelled: (jobId) => void cancelled.push(jobId),
      },
    });
  });

  const acceptedRide = (fields: DocumentData = {}): DocumentData => ({
    ...rideOf('c1', 'accepted', 12),
    assignedDriverId: 'd1',
    offeredAt: Timestamp.fromMillis(T0 - 10 * MINUTE),
    offerExpiresAt: Timestamp.fromMillis(T0 - 10 * MINUTE + 30_000),
    pickupDistance: 0.8,
    refusedDriverIds: ['d0'],
    ...fields,
  });

  async function giveUp(uid: string | null, payload: object) {
    const response = await app.inject({
      method: 'POST',
      url: '/driverCancelJob',
      headers: uid ? { authorization: `Bearer token-${uid}` } : {},
      payload,
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  }

  const REFUSED: [string, string | null, DocumentData | null, object, number, string?][] = [
    ['without a token', null, acceptedRide(), { jobId: 'r', reason: 'other' }, 401],
    ['for an unknown ride', 'd1', null, { jobId: 'r', reason: 'other' }, 404],
    ['with a reason of its own', 'd1', acceptedRide(), { jobId: 'r', reason: 'fatigue' }, 400],
    [
      "for another driver's ride",
      'd2',
      acceptedRide(),
      { jobId: 'r', reason: 'other' },
      403,
      "Cette course n'est pas la vôtre",
    ],
    [
      'once the ride has started',
      'd1',
      acceptedRide({ status: 'in_progress' }),
      { jobId: 'r', reason: 'other' },
      409,
      'La course a déjà commencé : elle ne peut plus être annulée',
    ],
    [
      'for a ride only offered (refused through /rejectJob)',
      'd1',
      acceptedRide({ status: 'assigned' }),
      { jobId: 'r', reason: 'other' },
      409,
    ],
    [
      'for a ride already completed',
      'd1',
      acceptedRide({ status: 'completed' }),
      { jobId: 'r', reason: 'other' },
      409,
    ],
    [
      'for absence without having declared the arrival',
      'd1',
      acceptedRide(),
      { jobId: 'r', reason: 'customer_absent' },
      409,
      "Signalez d'abord votre arrivée au point de prise en charge",
    ],
    [
      'for absence 4 min 59 s after the arrival',
      'd1',
      acceptedRide({ arrivedAt: Timestamp.fromMillis(ARRIVED_AT + 1_000) }),
      { jobId: 'r', reason: 'customer_absent' },
      409,
      "Vous pourrez signaler l'absence du client 5 minutes après votre arrivée",
    ],
  ];
  for (const [what, uid, stored, payload, status, error] of REFUSED) {
    test(`${what} is refused with ${status}, the ride left as it was`, async () => {
      if (stored) engine.set('jobs/r', stored);
      const answer = await giveUp(uid, payload);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ success: false, error: error ?? expect.any(String) });
      expect(engine.read('jobs/r')).toEqual(stored ?? undefined);
      expect([...dispatched, ...cancelled]).toEqual([]);
    });
  }

  test('for absence, 5 minutes after the arrival, ends the ride and tells the customer why', async () => {
    engine.set('jobs/r', acceptedRide({ arrivedAt: Timestamp.fromMillis(ARRIVED_AT) }));
    const answer = await giveUp('d1', { jobId: 'r', reason: 'customer_absent' });
    expect(answer).toEqual({ status: 200, body: { success: true, status: 'cancelled' } });
    expect(engine.read('jobs/r')).toMatchObject({
      status: 'cancelled',
      assignedDriverId: 'd1',
      cancelledAt: Timestamp.fromMillis(T0),
      driverCancellation: { reason: 'customer_absent', at: Timestamp.fromMillis(T0) },
    });
    expect(cancelled).toEqual(['r']);
    expect(dispatched).toEqual([]);
  });

  test('for another reason sends the ride back to dispatch without this driver, with a new search', async () => {
    engine.set('jobs/r', acceptedRide({ arrivedAt: Timestamp.fromMillis(T0 - MINUTE) }));
    const answer = await giveUp('d1', { jobId: 'r', reason: 'other' });
    expect(answer).toEqual({ status: 200, body: { success: true, status: 'pending' } });
    const ride = engine.read('jobs/r');
    expect(ride).toMatchObject({
      status: 'pending',
      refusedDriverIds: ['d0', 'd1'],
      searchStartedAt: Timestamp.fromMillis(T0),
      driverCancellation: { reason: 'other', at: Timestamp.fromMillis(T0) },
      // The booking itself is kept.
      createdAt: Timestamp.fromMillis(T0 - 12 * MINUTE),
      dropoff: booking('c1').dropoff,
    });
    for (const field of [
      'assignedDriverId',
      'arrivedAt',
      'offeredAt',
      'offerExpiresAt',
      'pickupDistance',
    ]) {
      expect(ride).not.toHaveProperty(field);
    }
    expect(dispatched).toEqual(['r']);
    // The driver no longer has the ride: a second try finds it is not his.
    expect((await giveUp('d1', { jobId: 'r', reason: 'other' })).status).toBe(403);
  });
});

describe('what a booking must satisfy', () => {
  const ABIDJAN_AIRPORT = { address: 'Aéroport, Abidjan', latitude: 5.2614, longitude: -3.9263 };
  const RUFISQUE = { address: 'Rufisque', latitude: 14.7156, longitude: -17.2734 };
  const MBOUR = { address: 'Mbour', latitude: 14.4198, longitude: -16.9634 };

  const rides = [
    { name: 'a ride across the city', dropoff: RUFISQUE, maxRideKm: undefined, refused: false },
    { name: 'Dakar to Abidjan', dropoff: ABIDJAN_AIRPORT, maxRideKm: undefined, refused: true },
    // About 66 km: within the default, beyond a setting of 50.
    {
      name: 'Dakar to Mbour under the default',
      dropoff: MBOUR,
      maxRideKm: undefined,
      refused: false,
    },
    { name: 'Dakar to Mbour beyond a 50 km setting', dropoff: MBOUR, maxRideKm: 50, refused: true },
    {
      name: 'any length when the limit is off',
      dropoff: ABIDJAN_AIRPORT,
      maxRideKm: 0,
      refused: false,
    },
  ];
  for (const ride of rides) {
    test(`${ride.name}: ${ride.refused ? 'refused with 400' : 'booked'}`, async () => {
      await start({ booking: { perWindow: 10, windowMs: MINUTE, maxRideKm: ride.maxRideKm } });
      const answer = await book('c1', { ...booking('c1'), dropoff: ride.dropoff });
      if (ride.refused) {
        expect(answer.status).toBe(400);
        expect(answer.body.error).toBe(
          `Destination trop éloignée : une course ne peut pas dépasser ${ride.maxRideKm ?? 100} km à vol d'oiseau.`,
        );
        expect(jobIds()).toEqual([]);
      } else {
        expect(answer.status).toBe(200);
        expect(jobIds()).toHaveLength(1);
      }
    });
  }

  const accounts = [
    { status: 'active', booked: true },
    { status: 'online', booked: true },
    { status: undefined, booked: true },
    { status: 'suspended', booked: false },
    { status: 'blocked', booked: false },
    { status: '', booked: false },
  ];
  for (const account of accounts) {
    test(`an account whose status is ${JSON.stringify(account.status)}: ${account.booked ? 'booked' : '403'}`, async () => {
      engine.set('users/c1', {
        role: 'customer',
        ...(account.status === undefined ? {} : { status: account.status }),
      });
      await start();
      const answer = await book('c1');
      if (account.booked) {
        expect(answer.status).toBe(200);
        expect(dispatched).toHaveLength(1);
      } else {
        expect(answer.status).toBe(403);
        expect(answer.body.error).toBe(
          'Votre compte est suspendu : vous ne pouvez pas réserver de course. Contactez le support.',
        );
        expect(jobIds()).toEqual([]);
        expect(dispatched).toEqual([]);
      }
    });
  }

  test('a suspended account does not keep a claim on a ride', async () => {
    engine.set('users/c1', { role: 'customer', status: 'suspended' });
    await start();
    expect((await book('c1')).status).toBe(403);
    engine.set('users/c1', { role: 'customer', status: 'active' });
    expect((await book('c1')).status).toBe(200);
  });
});

describe('the pickup named at booking', () => {
  const namePickup = createPickupNamer();
  const stored = () => engine.read(jobIds()[0]!)?.pickup;

  test('by the nearest known place, the coordinates kept as sent', async () => {
    await start({ namePickup });
    const pickup = { address: '14.6713, -17.4377', latitude: 14.67131, longitude: -17.43772 };
    expect((await book('c1', { ...booking('c1'), pickup })).status).toBe(200);
    expect(stored()).toEqual({
      address: 'Près de Marché Sandaga, Dakar',
      latitude: 14.67131,
      longitude: -17.43772,
    });
  });

  test('by its coordinates when no place lies within 300 m, whatever the app wrote', async () => {
    await start({ namePickup });
    const pickup = { address: 'chez moi', latitude: 14.62, longitude: -17.3 };
    expect((await book('c1', { ...booking('c1'), pickup })).status).toBe(200);
    expect(stored()).toEqual({ address: '14.6200, -17.3000', latitude: 14.62, longitude: -17.3 });
  });
});

describe('the customer says the ride is over', () => {
  const report = (uid: string, jobId: string, customerId = uid) =>
    app
      .inject({
        method: 'POST',
        url: '/reportRideOver',
        headers: { authorization: `Bearer token-${uid}` },
        payload: { jobId, customerId },
      })
      .then((response) => ({ status: response.statusCode, body: response.json() }));

  test('of her running ride: noted with the time and the status it was in, once', async () => {
    engine.set('jobs/r1', { ...rideOf('c1', 'in_progress'), assignedDriverId: 'd1' });
    await start();
    expect(await report('c1', 'r1')).toEqual({ status: 200, body: { success: true } });
    clock += MINUTE;
    await report('c1', 'r1');
    expect(engine.read('jobs/r1')).toMatchObject({
      status: 'in_progress',
      reportedOverAt: Timestamp.fromMillis(T0),
      reportedInStatus: 'in_progress',
    });
  });

  const REFUSED: {
    does: string;
    uid: string;
    customerId?: string;
    status: string;
    answer: number;
  }[] = [
    { does: "another customer's ride", uid: 'c2', status: 'in_progress', answer: 403 },
    {
      does: 'a ride named for another',
      uid: 'c1',
      customerId: 'c2',
      status: 'in_progress',
      answer: 403,
    },
    { does: 'a ride still waiting for a driver', uid: 'c1', status: 'pending', answer: 409 },
    { does: 'a ride completed', uid: 'c1', status: 'completed', answer: 409 },
  ];
  for (const row of REFUSED) {
    test(`of ${row.does}: refused ${row.answer}, nothing noted`, async () => {
      engine.set('jobs/r1', rideOf('c1', row.status));
      await start();
      expect((await report(row.uid, 'r1', row.customerId)).status).toBe(row.answer);
      expect(engine.read('jobs/r1')?.reportedOverAt).toBeUndefined();
    });
  }
});
