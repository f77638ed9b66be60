// The cities of the shared-dispatch benchmark: each in a region of its own.
import { regionOf } from '@server/backend/dispatch/regions';

const KM_PER_DEGREE = 111.195;

export const CITIES = [
  { name: 'Dakar', latitude: 14.6937, longitude: -17.4441 },
  { name: 'Bamako', latitude: 12.6392, longitude: -8.0029 },
  { name: 'Abidjan', latitude: 5.36, longitude: -4.0083 },
  { name: 'Ouagadougou', latitude: 12.3714, longitude: -1.5197 },
  { name: 'Niamey', latitude: 13.5116, longitude: 2.1254 },
  { name: 'Conakry', latitude: 9.6412, longitude: -13.5784 },
  { name: 'Lomé', latitude: 6.1375, longitude: 1.2123 },
  { name: 'Cotonou', latitude: 6.3703, longitude: 2.3912 },
].map((city) => ({ ...city, region: regionOf(city, 3) }));

export type City = (typeof CITIES)[number];

/** A uniform random place within `km` of the city, in the city's region. */
export function near(city: City, random: () => number, km: number) {
  for (;;) {
    const r = km * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    const latitude = city.latitude + (r * Math.cos(angle)) / KM_PER_DEGREE;
    const longitude =
      city.longitude +
      (r * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
    if (regionOf({ latitude, longitude }, 3) === city.region) return { latitude, longitude };
  }
}
