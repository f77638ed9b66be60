// Place search: suggestions while typing, then the chosen place's position.
// For signed-in users only, each held to a rate (a search per keystroke is
// fine, a script looping on the server's geocoding key is not); answers come
// from a day's cache where they can.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PlaceProvider } from './places/types';
import { autocompleteSchema, detailsSchema, nearestSchema } from '@core/api/schemas';
import type { TokenVerifier } from '../auth/tokens';
import { accountRate } from './accountRate';
import { authenticate } from './authenticate';
import { HttpError } from './httpErrors';
import type { PickupNamer } from './places/pickupName';

export interface PlaceRoutesOptions {
  verifier: TokenVerifier;
  /** Searches one account may make per minute (autocomplete and details together); 0: no limit. */
  perMinute: number;
  now?: () => number;
  /** Names a point of the map (a pin moved by the customer); no such route without it. */
  namePoint?: PickupNamer;
}

export const TOO_MANY_SEARCHES = 'Trop de recherches. Réessayez dans un instant.';

export function registerPlaceRoutes(
  app: FastifyInstance,
  provider: PlaceProvider,
  options: PlaceRoutesOptions,
): void {
  const searches = accountRate(options.perMinute, 60_000, options.now);
  const admit = async (request: FastifyRequest) => {
    const caller = await authenticate(request, options.verifier);
    const waitMs = searches.take(caller.uid);
    if (waitMs > 0) {
      throw new HttpError(429, TOO_MANY_SEARCHES, {
        headers: { 'retry-after': String(Math.ceil(waitMs / 1000)) },
      });
    }
  };

  app.get('/places/autocomplete', async (request) => {
    await admit(request);
    const query = autocompleteSchema.parse(request.query);
    const hasPosition = query.latitude !== undefined && query.longitude !== undefined;
    const predictions = await provider.autocomplete({
      input: query.input,
      ...(hasPosition ? { latitude: query.latitude, longitude: query.longitude } : {}),
      ...(query.country ? { country: query.country } : {}),
    });
    return { predictions };
  });

  app.get('/places/details', async (request) => {
    await admit(request);
    const { place_id: placeId } = detailsSchema.parse(request.query);
    const details = await provider.details(placeId);
    if (!details) throw new HttpError(404, 'Lieu introuvable');
    return details;
  });

  // A pin moved on the map: its own position, named by the nearest known place.
  const { namePoint } = options;
  if (namePoint) {
    app.get('/places/nearest', async (request) => {
      await admit(request);
      const { latitude, longitude } = nearestSchema.parse(request.query);
      return { address: namePoint({ latitude, longitude }), latitude, longitude };
    });
  }
}
