// Place search: suggestions while typing, then the chosen place's position.
import type { FastifyInstance } from 'fastify';

import type { PlaceProvider } from './places/types';
import { autocompleteSchema, detailsSchema } from '@core/api/schemas';
import { HttpError } from './httpErrors';

export function registerPlaceRoutes(app: FastifyInstance, provider: PlaceProvider): void {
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
}
