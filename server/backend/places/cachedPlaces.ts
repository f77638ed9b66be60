// What reaches the place provider, which may be a paid geocoding service on
// the server's key: each answer is kept for a day per query and area (the
// caller's position to about a kilometre), so that the same search typed
// again, by anyone near, costs nothing. The cache holds a bounded number of
// answers, the oldest going first; a failure is not kept.
import type { AutocompleteQuery, PlaceDetails, PlacePrediction, PlaceProvider } from './types';

export interface PlaceCacheOptions {
  /** How long an answer is kept (a day). */
  ttlMs?: number;
  /** How many answers are kept at most (10,000). */
  maxEntries?: number;
  now?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The area of a position: two decimals, about 1.1 km. */
const area = (value: number | undefined) => (value === undefined ? '' : value.toFixed(2));

export function autocompleteKey(query: AutocompleteQuery): string {
  const input = query.input.trim().toLowerCase().replace(/\s+/g, ' ');
  return JSON.stringify([input, area(query.latitude), area(query.longitude), query.country ?? '']);
}

class TimedCache<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number,
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, { value, until: this.now() + this.ttlMs });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  size(): number {
    return this.entries.size;
  }
}

export interface CachedPlaceProvider extends PlaceProvider {
  /** How many answers are kept now. */
  cached(): number;
}

export function cachedPlaces(
  provider: PlaceProvider,
  options: PlaceCacheOptions = {},
): CachedPlaceProvider {
  const ttl = options.ttlMs ?? DAY_MS;
  const max = options.maxEntries ?? 10_000;
  const now = options.now ?? Date.now;
  const suggestions = new TimedCache<PlacePrediction[]>(ttl, max, now);
  const places = new TimedCache<PlaceDetails | null>(ttl, max, now);
  return {
    name: provider.name,
    async autocomplete(query) {
      const key = autocompleteKey(query);
      const kept = suggestions.get(key);
      if (kept) return kept;
      const answer = await provider.autocomplete(query);
      suggestions.set(key, answer);
      return answer;
    },
    async details(placeId) {
      const kept = places.get(placeId);
      if (kept !== undefined) return kept;
      const answer = await provider.details(placeId);
      places.set(placeId, answer);
      return answer;
    },
    cached: () => suggestions.size() + places.size(),
  };
}
