// Place search: signed-in users only, each held to a rate, and what reaches
// the (maybe paid) provider cached for a day per query and area.
import Fastify, { type FastifyInstance } from 'fastify';

import { fakeVerifier } from '../testing/fakeVerifier';
import { installErrorHandling } from './httpErrors';
import { cachedPlaces } from './places/cachedPlaces';
import type { AutocompleteQuery, PlaceProvider } from './places/types';
import { registerPlaceRoutes } from './placeRoutes';

const DAY = 24 * 60 * 60 * 1000;

let app: FastifyInstance;
let clock: number;
let asked: string[];
let failNext: boolean;

const provider: PlaceProvider = {
  name: 'counting',
  async autocomplete(query: AutocompleteQuery) {
    asked.push(`autocomplete ${query.input} ${query.latitude ?? '-'}`);
    if (failNext) {
      failNext = false;
      throw new Error('provider down');
    }
    return [{ description: `${query.input}, Dakar`, place_id: 'poi:1' }];
  },
  async details(placeId: string) {
    asked.push(`details ${placeId}`);
    return { address: 'Marché Sandaga', latitude: 14.67, longitude: -17.43 };
  },
};

beforeEach(async () => {
  clock = Date.UTC(2027, 0, 4, 12);
  asked = [];
  failNext = false;
  app = Fastify();
  installErrorHandling(app, () => {});
  registerPlaceRoutes(app, cachedPlaces(provider, { now: () => clock }), {
    verifier: fakeVerifier,
    perMinute: 5,
    now: () => clock,
  });
  await app.ready();
});
afterEach(() => app.close());

const search = (query: string, token: string | null = 'token-u1') =>
  app.inject({
    method: 'GET',
    url: `/places/autocomplete?${query}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

test('without a signed-in user, nothing is searched', async () => {
  for (const token of [null, 'not-a-token']) {
    expect((await search('input=sandaga', token)).statusCode).toBe(401);
  }
  const details = await app.inject({ method: 'GET', url: '/places/details?place_id=poi:1' });
  expect(details.statusCode).toBe(401);
  expect(asked).toEqual([]);
});

test('each account is held to its rate, in French, with the wait; others are not', async () => {
  const statuses = [];
  for (let i = 0; i < 6; i += 1) statuses.push((await search(`input=q${i}`)).statusCode);
  expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  const refused = await search('input=more');
  expect(refused.json()).toEqual({
    success: false,
    error: 'Trop de recherches. Réessayez dans un instant.',
  });
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  expect((await search('input=q0', 'token-u2')).statusCode).toBe(200);
  clock += 60_000;
  expect((await search('input=later')).statusCode).toBe(200);
});

test('the same search in the same area reaches the provider once a day', async () => {
  const near = 'input=Sandaga&latitude=14.6711&longitude=-17.4301';
  const alsoNear = 'input=%20sandaga%20&latitude=14.6749&longitude=-17.4298';
  const elsewhere = 'input=Sandaga&latitude=12.6392&longitude=-8.0029';
  for (const query of [near, alsoNear, elsewhere, near]) {
    expect((await search(query, 'token-u2')).statusCode).toBe(200);
  }
  expect(asked).toEqual(['autocomplete Sandaga 14.6711', 'autocomplete Sandaga 12.6392']);
  clock += DAY;
  await search(near, 'token-u3');
  expect(asked).toHaveLength(3);
});

test('a failed answer is not kept', async () => {
  failNext = true;
  expect((await search('input=sandaga')).statusCode).toBe(500);
  expect((await search('input=sandaga')).statusCode).toBe(200);
  expect(asked).toEqual(['autocomplete sandaga -', 'autocomplete sandaga -']);
});

test('details are cached by place id', async () => {
  const details = () =>
    app.inject({
      method: 'GET',
      url: '/places/details?place_id=poi:1',
      headers: { authorization: 'Bearer token-u1' },
    });
  expect((await details()).json()).toMatchObject({ address: 'Marché Sandaga' });
  await details();
  expect(asked).toEqual(['details poi:1']);
});
