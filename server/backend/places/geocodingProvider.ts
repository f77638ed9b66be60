// Place search through an online geocoding service speaking the Nominatim HTTP
// API (/search and /lookup, format=jsonv2). Failures never reach the caller:
// they give no predictions (or no details) and one "[Places]" warning.
import { MAX_PREDICTIONS, queryCountry, queryPosition, searchableInput } from './query';
import type { PlaceDetails, PlacePrediction, PlaceProvider } from './types';
import { warnToStderr } from '../../logging';

export interface GeocodingOptions {
  /** Service root, e.g. "https://geocoder.example.org"; "/search" and "/lookup" are added. */
  baseUrl: string;
  /** Sent as the "key" query parameter when given. */
  apiKey?: string;
  fetchImpl?: typeof fetch;
  /** Per request, headers and body included. Defaults to 5000 ms. */
  timeoutMs?: number;
  userAgent?: string;
  /** Preferred language of the names. Defaults to French. */
  language?: string;
}

export const OSM_PREFIX = 'osm:';

const DEFAULT_TIMEOUT_MS = 5000;
const DEFAULT_USER_AGENT = 'tavo-backend/0.1 (place search)';
/** Half the side, in degrees (about 55 km), of the box that biases results to the caller. */
const BIAS_DEGREES = 0.5;

const OSM_TYPE_LETTERS: Record<string, string> = { node: 'N', way: 'W', relation: 'R' };

class GeocodingError extends Error {}

interface Entry {
  osmId: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** One jsonv2 result, or null when it lacks what a prediction needs. */
function readEntry(value: unknown): Entry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { osm_type, osm_id, display_name, lat, lon } = value as Record<string, unknown>;
  const letter = typeof osm_type === 'string' ? OSM_TYPE_LETTERS[osm_type.toLowerCase()] : '';
  const id = typeof osm_id === 'number' || typeof osm_id === 'string' ? String(osm_id) : '';
  const latitude = typeof lat === 'string' || typeof lat === 'number' ? Number(lat) : NaN;
  const longitude = typeof lon === 'string' || typeof lon === 'number' ? Number(lon) : NaN;
  if (!letter || !/^\d+$/.test(id)) return null;
  if (typeof display_name !== 'string' || !display_name.trim()) return null;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
  return { osmId: letter + id, address: display_name.trim(), latitude, longitude };
}

/** An error's message and the code of its cause ("fetch failed (ECONNREFUSED)"). */
function describe(error: unknown): string {
  // Duck-typed: fetch's errors may come from another realm than this module's Error.
  if (typeof error !== 'object' || error === null) return String(error);
  const { message, cause } = error as { message?: unknown; cause?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (error instanceof GeocodingError || typeof cause !== 'object' || cause === null) return text;
  const { code, message: causeMessage } = cause as { code?: unknown; message?: unknown };
  const detail =
    typeof code === 'string' ? code : typeof causeMessage === 'string' ? causeMessage : '';
  return detail ? `${text} (${detail})` : text;
}

function coordinate(value: number): string {
  return String(Math.round(value * 1e5) / 1e5);
}

function clamp(value: number, limit: number): number {
  return Math.min(limit, Math.max(-limit, value));
}

export function createGeocodingProvider(options: GeocodingOptions): PlaceProvider {
  const baseUrl = options.baseUrl.trim().replace(/\/+$/, '');
  const apiKey = options.apiKey?.trim() || undefined;
  const fetchImpl = options.fetchImpl ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const userAgent = options.userAgent ?? DEFAULT_USER_AGENT;
  const language = options.language ?? 'fr';

  /** The message without the key, in case a library echoed the URL. */
  function redact(message: string): string {
    if (!apiKey) return message;
    return [
      apiKey,
      encodeURIComponent(apiKey),
      new URLSearchParams({ k: apiKey }).toString().slice(2),
    ].reduce((text, secret) => text.split(secret).join('***'), message);
  }

  function warn(operation: string, error: unknown): void {
    warnToStderr(`[Places] Geocoding ${operation} failed: ${redact(describe(error))}`);
  }

  /** GETs a JSON array; throws a GeocodingError (or the fetch error) on any failure. */
  async function getArray(path: string, params: Record<string, string>): Promise<unknown[]> {
    const query = new URLSearchParams(params);
    if (apiKey) query.set('key', apiKey);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: Response;
      let body: string;
      try {
        response = await fetchImpl(`${baseUrl}${path}?${query.toString()}`, {
          headers: { 'User-Agent': userAgent, Accept: 'application/json' },
          signal: controller.signal,
        });
        body = await response.text();
      } catch (error) {
        if (controller.signal.aborted) throw new GeocodingError(`timed out after ${timeoutMs} ms`);
        throw error;
      }
      if (!response.ok) throw new GeocodingError(`HTTP ${response.status}`);
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        throw new GeocodingError('the answer is not JSON');
      }
      if (!Array.isArray(json)) throw new GeocodingError('the answer is not a list of places');
      return json;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    name: 'geocoding',

    async autocomplete(q): Promise<PlacePrediction[]> {
      const input = searchableInput(q);
      if (input === null) return [];
      const params: Record<string, string> = {
        q: input,
        format: 'jsonv2',
        limit: String(MAX_PREDICTIONS),
        addressdetails: '0',
        'accept-language': language,
      };
      const country = queryCountry(q);
      if (country) params.countrycodes = country;
      const position = queryPosition(q);
      if (position) {
        const { latitude: lat, longitude: lon } = position;
        // left, top, right, bottom; a preference, not a limit (no "bounded").
        params.viewbox = [
          clamp(lon - BIAS_DEGREES, 180),
          clamp(lat + BIAS_DEGREES, 90),
          clamp(lon + BIAS_DEGREES, 180),
          clamp(lat - BIAS_DEGREES, 90),
        ]
          .map(coordinate)
          .join(',');
      }
      try {
        const results = await getArray('/search', params);
        const entries = results.map(readEntry);
        const valid = entries.filter((entry): entry is Entry => entry !== null);
        if (valid.length < entries.length) {
          warn(
            'search',
            new GeocodingError(`${entries.length - valid.length} malformed result(s) left out`),
          );
        }
        return valid.slice(0, MAX_PREDICTIONS).map((entry) => ({
          description: entry.address,
          place_id: OSM_PREFIX + entry.osmId,
        }));
      } catch (error) {
        warn('search', error);
        return [];
      }
    },

    async details(placeId): Promise<PlaceDetails | null> {
      const match = typeof placeId === 'string' ? /^osm:([NWR]\d+)$/.exec(placeId) : null;
      if (!match) return null;
      const osmId = match[1]!;
      try {
        const results = await getArray('/lookup', {
          osm_ids: osmId,
          format: 'jsonv2',
          'accept-language': language,
        });
        if (results.length === 0) return null;
        const entry = results.map(readEntry).find((e) => e?.osmId === osmId);
        if (!entry) throw new GeocodingError('malformed lookup result');
        return { address: entry.address, latitude: entry.latitude, longitude: entry.longitude };
      } catch (error) {
        warn('lookup', error);
        return null;
      }
    },
  };
}
