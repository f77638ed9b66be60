// A point chosen on the map, named by the nearest known place; signed-in users only.
import Fastify, { type FastifyInstance } from 'fastify';

import { fakeVerifier } from '../testing/fakeVerifier';
import { installErrorHandling } from './httpErrors';
import { createPickupNamer } from './places/pickupName';
import type { PlaceProvider } from './places/types';
import { registerPlaceRoutes } from './placeRoutes';

const nothing: PlaceProvider = {
  name: 'none',
  autocomplete: async () => [],
  details: async () => null,
};

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  installErrorHandling(app, () => {});
  const sandaga = {
    slug: 'dakar-marche-sandaga',
    name: 'Marché Sandaga',
    city: 'Dakar',
    country: 'sn',
    latitude: 14.6713,
    longitude: -17.4376,
  };
  registerPlaceRoutes(app, nothing, {
    verifier: fakeVerifier,
    perMinute: 0,
    namePoint: createPickupNamer([sandaga], []),
  });
  await app.ready();
});
afterAll(() => app.close());

const nearest = async (query: string) => {
  const response = await app.inject({
    method: 'GET',
    url: `/places/nearest?${query}`,
    headers: { authorization: 'Bearer token-u1' },
  });
  return { status: response.statusCode, body: response.json() };
};

describe('a point chosen on the map', () => {
  test('needs a signed-in user', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/places/nearest?latitude=14.6&longitude=-17.4',
    });
    expect(response.statusCode).toBe(401);
  });

  test('named by the nearest known place, at its own position', async () => {
    expect(await nearest('latitude=14.6714&longitude=-17.4377')).toEqual({
      status: 200,
      body: { address: 'Près de Marché Sandaga, Dakar', latitude: 14.6714, longitude: -17.4377 },
    });
  });

  test('by its coordinates far from every known place', async () => {
    expect((await nearest('latitude=14.5&longitude=-17.9')).body.address).toBe('14.5000, -17.9000');
  });

  for (const query of ['latitude=14.6', 'latitude=95&longitude=0', 'latitude=x&longitude=y', '']) {
    test(`refused with 400: "${query}"`, async () => {
      const answer = await nearest(query);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/^Requête invalide/);
    });
  }
});
