// Picks the place provider behind GET /places/autocomplete and /places/details.
import { createGazetteerProvider } from './gazetteer';
import { createGeocodingProvider } from './geocodingProvider';
import type { PlaceProvider } from './types';
import { warnToStderr } from '../../logging';

export type { AutocompleteQuery, PlaceDetails, PlacePrediction, PlaceProvider } from './types';
export {
  createGazetteerProvider,
  type GazetteerOptions,
  type GazetteerProvider,
} from './gazetteer';
export { createGeocodingProvider, type GeocodingOptions } from './geocodingProvider';

export interface PlaceProviderSettings {
  /** "gazetteer" (the default) or "geocoding". */
  provider?: string;
  /** Root of the geocoding service; required by "geocoding". */
  baseUrl?: string;
  apiKey?: string;
}

function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createPlaceProvider(settings: PlaceProviderSettings): PlaceProvider {
  const name = settings.provider?.trim().toLowerCase() ?? '';
  if (name === 'geocoding') {
    const baseUrl = settings.baseUrl?.trim() ?? '';
    if (isHttpUrl(baseUrl)) return createGeocodingProvider({ baseUrl, apiKey: settings.apiKey });
    warnToStderr(
      baseUrl
        ? '[Places] The geocoding base URL is not an http(s) URL; using the offline gazetteer'
        : '[Places] The geocoding provider needs a base URL; using the offline gazetteer',
    );
  } else if (name !== '' && name !== 'gazetteer') {
    warnToStderr(
      `[Places] Unknown place provider "${settings.provider}"; using the offline gazetteer`,
    );
  }
  return createGazetteerProvider();
}
