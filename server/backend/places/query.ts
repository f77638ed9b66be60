// Reading an autocomplete query the same way in every provider.
import type { AutocompleteQuery } from './types';

/** Inputs shorter than this (after trimming) get no predictions. */
export const MIN_INPUT_LENGTH = 2;

/** At most this many predictions per query. */
export const MAX_PREDICTIONS = 5;

export interface Position {
  latitude: number;
  longitude: number;
}

/** The trimmed input, or null when it is too short to search for. */
export function searchableInput(q: AutocompleteQuery): string | null {
  const input = typeof q.input === 'string' ? q.input.trim() : '';
  return input.length >= MIN_INPUT_LENGTH ? input : null;
}

/** The caller's position when both coordinates are given and in range. */
export function queryPosition(q: AutocompleteQuery): Position | null {
  const { latitude, longitude } = q;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The lower-case country code, or null when none (or no valid one) is given. */
export function queryCountry(q: AutocompleteQuery): string | null {
  const country = typeof q.country === 'string' ? q.country.trim().toLowerCase() : '';
  return /^[a-z]{2}$/.test(country) ? country : null;
}
