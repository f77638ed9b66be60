// The basemap the web map ships (written by scripts/basemap/clipBasemap.ts):
// it reads back, stays in its area, and has land and sea where they are.
import { BASEMAP_AREA } from './basemapArea';
import { decodeBasemap, type BasemapFile } from './basemapFile';
import file from './westAfrica.basemap.json';

const basemap = decodeBasemap(file as unknown as BasemapFile);

/** Winding number of the land around a point: outlines count +1, holes -1. */
function onLand(latitude: number, longitude: number): boolean {
  let winding = 0;
  for (const ring of basemap.land.flat()) {
    for (let i = 0; i < ring.length; i++) {
      const [lat1, lon1] = ring[i]!;
      const [lat2, lon2] = ring[(i + 1) % ring.length]!;
      const side = (lon2 - lon1) * (latitude - lat1) - (longitude - lon1) * (lat2 - lat1);
      if (lat1 <= latitude && lat2 > latitude && side > 0) winding++;
      else if (lat1 > latitude && lat2 <= latitude && side < 0) winding--;
    }
  }
  return winding !== 0;
}

test('every line lies in the area', () => {
  const points = [...basemap.land.flat(2), ...basemap.borders.flat()];
  expect(points.length).toBeGreaterThan(1000);
  const latitudes = points.map(([latitude]) => latitude);
  const longitudes = points.map(([, longitude]) => longitude);
  expect(Math.min(...latitudes)).toBeGreaterThanOrEqual(BASEMAP_AREA.south);
  expect(Math.max(...latitudes)).toBeLessThanOrEqual(BASEMAP_AREA.north);
  expect(Math.min(...longitudes)).toBeGreaterThanOrEqual(BASEMAP_AREA.west);
  expect(Math.max(...longitudes)).toBeLessThanOrEqual(BASEMAP_AREA.east);
});

test.each<[string, boolean, number, number]>([
  ['Dakar, Plateau', true, 14.675, -17.437],
  ['Pikine', true, 14.755, -17.39],
  ['Thiès', true, 14.79, -16.93],
  ['Bamako', true, 12.64, -8.0],
  ['Abidjan, Cocody', true, 5.36, -3.98],
  ['Santiago, Cape Verde', true, 15.07, -23.6],
  ['off Almadies', false, 14.745, -17.6],
  ['the bay of Hann', false, 14.7, -17.4],
  ['the Gulf of Guinea', false, 4.5, -3.0],
  ['the Atlantic off Nouakchott', false, 18.1, -16.5],
])('%s: land %s', (_place, land, latitude, longitude) => {
  expect(onLand(latitude, longitude)).toBe(land);
});

test('names: the cities first, the curated places from close in', () => {
  const dakar = basemap.places.find(([name]) => name === 'Dakar');
  expect(dakar).toEqual(['Dakar', expect.closeTo(14.69, 1), expect.closeTo(-17.44, 1), 5, 0]);
  const sandaga = basemap.places.find(([name]) => name === 'Marché Sandaga');
  expect(sandaga?.slice(3)).toEqual([13, 3]);
  const ranks = basemap.places.map((place) => place[4]);
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
});
