// Place search: suggestions while typing, then the chosen place's position.
import type { FastifyInstance } from 'fastify';

import type { PlaceProvider } from './places/types';
import { autocompleteSchema, detailsSchema, nearestSchema } from '@core/api/schemas';
import type { PickupNamer } from './places/pickupName';
import { HttpError } from './httpErrors';

export function registerPlaceRoutes(
  app: FastifyInstance,
  provider: PlaceProvider,
  namePoint?: PickupNamer,
): void {
  app.get('/places/autocomplete', async (request) => {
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
    const { place_id: placeId } = detailsSchema.parse(request.query);
    const details = await provider.details(placeId);
    if (!details) throw new HttpError(404, 'Lieu introuvable');
    return details;
  });

  // A pin moved on the map: its own position, named by the nearest known place.
  if (namePoint) {
    app.get('/places/nearest', async (request) => {
      const { latitude, longitude } = nearestSchema.parse(request.query);
      return { address: namePoint({ latitude, longitude }), latitude, longitude };
    });
  }
}
