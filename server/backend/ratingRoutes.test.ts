// Ratings: a party of a completed ride rates the other once; the rated
// driver's `rating` is the mean of the last 100.
import Fastify, { type FastifyInstance } from 'fastify';

import { MemoryEngine } from '@core/engine/engine';
import { fakeVerifier } from '../testing/fakeVerifier';
import { installErrorHandling } from './httpErrors';
import { meanRating, nextWindow, RATING_WINDOW, registerRatingRoutes } from './ratingRoutes';

let engine: MemoryEngine;
let app: FastifyInstance;

beforeEach(async () => {
  engine = new MemoryEngine();
  engine.set('users/c1', { role: 'customer' });
  engine.set('users/c2', { role: 'customer' });
  engine.set('users/d1', { role: 'driver' });
  engine.set('drivers/d1', { status: 'available', rating: 4.2 });
  engine.set('jobs/j1', { customerId: 'c1', assignedDriverId: 'd1', status: 'completed' });
  app = Fastify();
  installErrorHandling(app, () => {});
  registerRatingRoutes(app, { engine, verifier: fakeVerifier, now: () => 1_000 });
  await app.ready();
});
afterEach(async () => {
  await app.close();
});

async function rate(uid: string | null, payload: object) {
  const response = await app.inject({
    method: 'POST',
    url: '/rateRide',
    headers: uid ? { authorization: `Bearer token-${uid}` } : {},
    payload,
  });
  return { status: response.statusCode, body: response.json() };
}

describe('rating a ride', () => {
  test("the customer rates the driver: the rating is kept and the driver's mean is set", async () => {
    const answer = await rate('c1', { jobId: 'j1', stars: 4, comment: '  Très bien  ' });
    expect(answer).toEqual({ status: 200, body: { success: true, rating: 4 } });
    expect(engine.read('ratings/j1_c1')).toMatchObject({
      jobId: 'j1',
      raterId: 'c1',
      rateeId: 'd1',
      raterRole: 'customer',
      stars: 4,
      comment: 'Très bien',
    });
    // The first rating kept by the backend replaces whatever the record held.
    expect(engine.read('drivers/d1')?.rating).toBe(4);
  });

  test('the driver rates the customer the same way, once too', async () => {
    expect((await rate('d1', { jobId: 'j1', stars: 2 })).status).toBe(200);
    expect(engine.read('users/c1')?.rating).toBe(2);
    expect(engine.read('ratings/j1_d1')).toMatchObject({ rateeId: 'c1', raterRole: 'driver' });
    // The customer's own rating of the same ride is still hers to give.
    expect((await rate('c1', { jobId: 'j1', stars: 5 })).status).toBe(200);
  });

  test("the driver's mean follows each ride", async () => {
    for (const [jobId, stars] of [
      ['j2', 5],
      ['j3', 4],
      ['j4', 2],
    ] as const) {
      engine.set(`jobs/${jobId}`, {
        customerId: 'c1',
        assignedDriverId: 'd1',
        status: 'completed',
      });
      await rate('c1', { jobId, stars });
    }
    expect(engine.read('drivers/d1')?.rating).toBe(3.7);
  });

  const refusals: [string, () => void, string | null, object, number, string | RegExp][] = [
    [
      'twice',
      () => void engine.set('ratings/j1_c1', { stars: 5 }),
      'c1',
      { jobId: 'j1', stars: 3 },
      409,
      'Vous avez déjà noté cette course.',
    ],
    [
      'by someone not in the ride',
      () => {},
      'c2',
      { jobId: 'j1', stars: 1 },
      403,
      "Seuls le client et le chauffeur d'une course peuvent la noter.",
    ],
    [
      'of a ride not finished',
      () => void engine.update('jobs/j1', { status: 'in_progress' }),
      'c1',
      { jobId: 'j1', stars: 5 },
      409,
      'Vous pourrez noter cette course une fois terminée.',
    ],
    [
      'of a cancelled ride',
      () => void engine.update('jobs/j1', { status: 'cancelled' }),
      'c1',
      { jobId: 'j1', stars: 5 },
      409,
      'Vous pourrez noter cette course une fois terminée.',
    ],
    [
      'by oneself (customer and driver the same)',
      () =>
        void engine.set('jobs/j1', {
          customerId: 'd1',
          assignedDriverId: 'd1',
          status: 'completed',
        }),
      'd1',
      { jobId: 'j1', stars: 5 },
      403,
      "Seuls le client et le chauffeur d'une course peuvent la noter.",
    ],
    [
      'of a ride that never had a driver',
      () => void engine.set('jobs/j1', { customerId: 'c1', status: 'completed' }),
      'c1',
      { jobId: 'j1', stars: 5 },
      403,
      "Seuls le client et le chauffeur d'une course peuvent la noter.",
    ],
    ['of an unknown ride', () => {}, 'c1', { jobId: 'nope', stars: 5 }, 404, 'Course introuvable'],
    ['with 6 stars', () => {}, 'c1', { jobId: 'j1', stars: 6 }, 400, /^Requête invalide/],
    ['with half a star', () => {}, 'c1', { jobId: 'j1', stars: 3.5 }, 400, /^Requête invalide/],
    [
      'with a comment too long',
      () => {},
      'c1',
      { jobId: 'j1', stars: 3, comment: 'x'.repeat(501) },
      400,
      /^Requête invalide/,
    ],
    ['without a token', () => {}, null, { jobId: 'j1', stars: 5 }, 401, 'Authentification requise'],
  ];
  for (const [situation, arrange, uid, payload, status, error] of refusals) {
    test(`refused ${situation}: ${status}, nothing written`, async () => {
      arrange();
      const before = engine.read('drivers/d1');
      const answer = await rate(uid, payload);
      expect(answer.status).toBe(status);
      expect(answer.body.error).toMatch(error);
      expect(engine.read('drivers/d1')).toEqual(before);
      expect(engine.read('ratingWindows/d1')).toBeUndefined();
    });
  }
});

describe('the mean of the last ratings', () => {
  test('keeps the last 100, oldest dropped first', () => {
    let window: number[] = [];
    for (let i = 0; i < RATING_WINDOW; i++) window = nextWindow(window, 1);
    window = nextWindow(window, 5);
    expect(window).toHaveLength(RATING_WINDOW);
    expect(window[RATING_WINDOW - 1]).toBe(5);
    expect(meanRating(window)).toBe(1);
    for (let i = 0; i < 50; i++) window = nextWindow(window, 5);
    // 49 ones and 51 fives: 3.04, shown to one decimal.
    expect(meanRating(window)).toBe(3);
    expect(meanRating([5, 4, 4])).toBe(4.3);
  });

  test('a stored window that is not a list of stars counts as empty', () => {
    expect(nextWindow('garbage', 4)).toEqual([4]);
    expect(nextWindow([5, 0, 9, 'x', 2.5, 3], 4)).toEqual([5, 3, 4]);
  });
});
