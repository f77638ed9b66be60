// Distances on the globe, in kilometres.
import type { Coordinates } from './documents';

export const EARTH_RADIUS_KM = 6371;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle (haversine) distance between two points. */
export function haversineKm(a: Coordinates, b: Coordinates): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const raw =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can carry h just past 1 for nearly opposite points, and √(1 − h) would be NaN.
  const h = Math.min(1, Math.max(0, raw));
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** `value` as a position on the globe, or undefined when it is not one (a map of two numbers in range). */
export function coordinatesOf(value: unknown): Coordinates | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { latitude, longitude } = value as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return { latitude, longitude };
}

/**
 * Positions on the booking map are shown to the thousandth of a degree (about
 * 110 m), the most a customer's map needs to draw a car in its street.
 */
export function roundedForMap({ latitude, longitude }: Coordinates): Coordinates {
  return {
    latitude: Math.round(latitude * 1000) / 1000,
    longitude: Math.round(longitude * 1000) / 1000,
  };
}

/** A map cell is a square of a hundredth of a degree (about 1.1 km at the equator). */
const THOUSANDTHS_PER_CELL = 10;

function cellIndex(degrees: number): number {
  return Math.floor(Math.round(degrees * 1000) / THOUSANDTHS_PER_CELL);
}

function cellName(row: number, column: number): string {
  return `${row}_${column}`;
}

/** The map cell that holds a position (the `cell` field of a booking map entry). */
export function mapCellOf(position: Coordinates): string {
  return cellName(cellIndex(position.latitude), cellIndex(position.longitude));
}

/**
 * The cells of the square of `(2 × rings + 1)²` cells centred on the cell of
 * `center`, nearest first (by the distance from `center` to each cell's middle).
 * One ring (nine cells, about 3.3 km square) holds the booking map's span
 * around the customer with a margin.
 */
export function mapCellsAround(center: Coordinates, rings = 1): string[] {
  const row = cellIndex(center.latitude);
  const column = cellIndex(center.longitude);
  const size = THOUSANDTHS_PER_CELL / 1000;
  const cells: { name: string; distance: number }[] = [];
  for (let dr = -rings; dr <= rings; dr++) {
    for (let dc = -rings; dc <= rings; dc++) {
      const middle = {
        latitude: (row + dr + 0.5) * size,
        longitude: (column + dc + 0.5) * size,
      };
      cells.push({ name: cellName(row + dr, column + dc), distance: haversineKm(center, middle) });
    }
  }
  return cells.sort((a, b) => a.distance - b.distance).map((cell) => cell.name);
}
