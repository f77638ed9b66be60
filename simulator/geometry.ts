// Where a simulated car is: straight lines between two points, covered at a
// steady speed (there is no road network here), and places around Dakar to
// start from and to book to.
import type { Coordinates } from '@core/model/documents';
import { haversineKm } from '@core/model/geo';

/** City speed of a car in Dakar's traffic. */
export const CITY_SPEED_KMH = 25;

/** The point `fraction` (0..1, clamped) of the way from `from` to `to`. */
export function pointAlong(from: Coordinates, to: Coordinates, fraction: number): Coordinates {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * f,
    longitude: from.longitude + (to.longitude - from.longitude) * f,
  };
}

export interface Leg {
  from: Coordinates;
  to: Coordinates;
  /** Simulated milliseconds the leg takes at `speedKmh`. */
  durationMs: number;
}

export function legBetween(from: Coordinates, to: Coordinates, speedKmh = CITY_SPEED_KMH): Leg {
  if (!(speedKmh > 0)) throw new Error('speedKmh must be above 0');
  const km = haversineKm(from, to);
  return { from, to, durationMs: (km / speedKmh) * 3_600_000 };
}

/** Where the car is `elapsedMs` (simulated) into the leg, and whether it has arrived. */
export function positionOnLeg(leg: Leg, elapsedMs: number): { at: Coordinates; arrived: boolean } {
  if (leg.durationMs <= 0 || elapsedMs >= leg.durationMs) return { at: leg.to, arrived: true };
  return { at: pointAlong(leg.from, leg.to, elapsedMs / leg.durationMs), arrived: false };
}

/**
 * Spots on land on the Dakar peninsula (Plateau, Médina, Fann, Point E,
 * Mermoz, Ouakam, Yoff, Grand Yoff, Parcelles, HLM, Liberté, Almadies), around
 * which drivers start and rides are booked.
 */
export const DAKAR_SPOTS: readonly Coordinates[] = [
  { latitude: 14.6711, longitude: -17.4328 },
  { latitude: 14.6833, longitude: -17.4497 },
  { latitude: 14.6923, longitude: -17.4614 },
  { latitude: 14.6972, longitude: -17.4583 },
  { latitude: 14.7063, longitude: -17.4726 },
  { latitude: 14.7232, longitude: -17.4841 },
  { latitude: 14.7475, longitude: -17.4713 },
  { latitude: 14.7414, longitude: -17.4534 },
  { latitude: 14.7246, longitude: -17.4426 },
  { latitude: 14.7605, longitude: -17.4367 },
  { latitude: 14.7064, longitude: -17.4444 },
  { latitude: 14.7155, longitude: -17.4559 },
];

/** A random point within about `spreadKm` of a random spot (`random` gives [0, 1)). */
export function randomDakarPoint(random: () => number, spreadKm = 0.6): Coordinates {
  const spot = DAKAR_SPOTS[Math.floor(random() * DAKAR_SPOTS.length)] as Coordinates;
  const distanceKm = spreadKm * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  const kmPerDegree = 111.32;
  return {
    latitude: spot.latitude + (distanceKm * Math.cos(angle)) / kmPerDegree,
    longitude:
      spot.longitude +
      (distanceKm * Math.sin(angle)) / (kmPerDegree * Math.cos((spot.latitude * Math.PI) / 180)),
  };
}
