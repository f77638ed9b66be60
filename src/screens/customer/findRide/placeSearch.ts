// Place search for booking: suggestions for a typed or spoken text, and the
// place behind a chosen suggestion, through the backend client. Neither call
// ever fails: every failure is logged and gives nothing.
//
// One search may start per second for the whole app, typed and spoken alike.
// `searchPlaces` drops a throttled search; the typed search (see
// useDestinationSearch) waits for the throttle instead, so that the text as
// it stands when typing pauses is always searched.
import type { Coordinates, Place } from '@core/model/documents';

import { createLogger } from '@/logging/logger';
import { countryCodeAt } from '@/platform/location';
import type {
  ApiClient,
  ApiError,
  PlacePrediction,
  PlacesAutocompleteRequest,
} from '@/services/api';
import { messageOf } from '@core/errors/messageOf';

const log = createLogger('FindRideScreen: ');

/** Searches start from this many characters. */
export const SEARCH_MIN_LENGTH = 3;
/** Least time between the starts of two searches. */
export const SEARCH_INTERVAL_MS = 1000;

export interface SearchThrottle {
  /** True, and counts as a start, when the last start is at least the interval ago. */
  tryStart(): boolean;
  /** How long until a start would be allowed; 0 when it is now. */
  waitMs(): number;
}

export function createSearchThrottle(
  intervalMs: number = SEARCH_INTERVAL_MS,
  now: () => number = () => Date.now(),
): SearchThrottle {
  let lastStart = Number.NEGATIVE_INFINITY;
  const waitMs = () => Math.max(0, lastStart + intervalMs - now());
  return {
    tryStart() {
      if (waitMs() > 0) return false;
      lastStart = now();
      return true;
    },
    waitMs,
  };
}

/** The one throttle of the app's searches. */
export const appSearchThrottle: SearchThrottle = createSearchThrottle();

/** The status and start of an answer that was not JSON, as the backend client keeps them. */
function unreadableAnswer(error: unknown): { status: string; excerpt: string } | null {
  const { status, bodyExcerpt } = (error ?? {}) as Partial<ApiError>;
  return typeof bodyExcerpt === 'string'
    ? { status: String(status ?? '?'), excerpt: bodyExcerpt }
    : null;
}

/**
 * Suggestions for `input` near `fix` (when known, with the country found
 * there), or an empty list when the input is under three characters, the
 * search is throttled, or anything fails.
 */
export async function searchPlaces(
  api: Pick<ApiClient, 'placesAutocomplete'>,
  input: string,
  fix: Coordinates | null,
  throttle: SearchThrottle = appSearchThrottle,
): Promise<PlacePrediction[]> {
  if (input.length < SEARCH_MIN_LENGTH) return [];
  if (!throttle.tryStart()) {
    log.info('Search throttled');
    return [];
  }
  try {
    const request: PlacesAutocompleteRequest = { input };
    if (fix) {
      request.latitude = fix.latitude;
      request.longitude = fix.longitude;
      // Asked anew for every search: the customer may have crossed a border.
      try {
        const country = await countryCodeAt(fix);
        if (country) {
          request.country = country.toLowerCase();
          log.info('Search country:', request.country);
        }
      } catch (error) {
        log.warn('Reverse geocoding failed, searching without a country:', messageOf(error));
      }
    }
    return await api.placesAutocomplete(request);
  } catch (error) {
    const answer = unreadableAnswer(error);
    if (answer) {
      log.warn(`Place search failed: answer of HTTP ${answer.status} is not JSON:`, answer.excerpt);
    } else {
      log.warn('Place search failed:', messageOf(error));
    }
    return [];
  }
}

/** The place behind a suggestion, or null when anything fails. */
export async function getPlaceDetails(
  api: Pick<ApiClient, 'placeDetails'>,
  placeId: string,
): Promise<Place | null> {
  try {
    const { address, latitude, longitude } = await api.placeDetails(placeId);
    return { address, latitude, longitude };
  } catch (error) {
    const answer = unreadableAnswer(error);
    if (answer) {
      log.warn(
        `Place details failed: answer of HTTP ${answer.status} is not JSON:`,
        answer.excerpt,
      );
    } else {
      log.warn('Place details failed:', messageOf(error));
    }
    return null;
  }
}
