// Naming a ride's pickup, which the app sends as the customer's position: by
// the nearest curated place or locality ("Près de Marché Sandaga, Dakar"), or
// by its coordinates when nothing known is close enough.
import type { Coordinates } from '@core/model/documents';
import { haversineKm } from '@core/model/geo';
import { CURATED_PLACES, type CuratedPlace } from './curatedPlaces';
import { shippedLocalities, type Locality } from './localitiesFile';

/** A place farther than this from the pickup does not name it. */
export const PICKUP_NAME_RADIUS_M = 300;

interface Landmark extends Coordinates {
  /** "Marché Sandaga, Dakar" for a curated place; a locality's own name. */
  label: string;
}

/** The coordinates as the app writes them: 4 decimals, ", " between. */
export function coordinatesText({ latitude, longitude }: Coordinates): string {
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}

export type PickupNamer = (pickup: Coordinates) => string;

export function createPickupNamer(
  places: readonly CuratedPlace[] = CURATED_PLACES,
  localities: readonly Locality[] = shippedLocalities(),
  radiusM = PICKUP_NAME_RADIUS_M,
): PickupNamer {
  const landmarks: Landmark[] = [
    ...places.map((p) => ({
      label: `${p.name}, ${p.city}`,
      latitude: p.latitude,
      longitude: p.longitude,
    })),
    ...localities.map((l) => ({ label: l.name, latitude: l.latitude, longitude: l.longitude })),
  ];
  // A degree of latitude is ~111 km: a cheap box test before the distance.
  const boxDegrees = (radiusM / 111_000) * 2;
  return (pickup) => {
    let best: { label: string; km: number } | null = null;
    for (const landmark of landmarks) {
      if (Math.abs(landmark.latitude - pickup.latitude) > boxDegrees) continue;
      const km = haversineKm(pickup, landmark);
      if (km * 1000 <= radiusM && (!best || km < best.km)) best = { label: landmark.label, km };
    }
    return best ? `Près de ${best.label}` : coordinatesText(pickup);
  };
}
