import { selectPlaceNames, type PlaceNameOptions, type Town } from './placeNames';

const OPTIONS: PlaceNameOptions = {
  box: { west: -18, south: 12, east: -16, north: 16 },
  townLevels: [
    { population: 1_000_000, minZoom: 5, rank: 0 },
    { population: 100_000, minZoom: 8, rank: 1 },
  ],
  nearCurated: { radiusDegrees: 0.5, level: { population: 1_000, minZoom: 12, rank: 2 } },
  curatedMinZoom: 13,
};

const town = (name: string, latitude: number, longitude: number, population: number): Town => ({
  name,
  latitude,
  longitude,
  population,
});

const curated = [{ name: 'Marché Sandaga', latitude: 14.6713, longitude: -17.4376 }];

test('towns by population, small ones only near a curated place, then the curated places', () => {
  const names = selectPlaceNames(
    [
      town('Thiès', 14.789, -16.926, 320_000),
      town('Dakar', 14.6937, -17.44406, 2_476_400),
      town('Mermoz Boabab', 14.70649, -17.47581, 15_000),
      town('Kaolack village', 14.1, -16.1, 15_000), // small and far from any curated place
      town('Hameau', 14.7, -17.45, 200), // too small even near one
      town('Nouakchott', 18.08, -15.98, 1_200_000), // outside the box
    ],
    curated,
    OPTIONS,
  );
  expect(names).toEqual([
    ['Dakar', 14.6937, -17.44406, 5, 0],
    ['Thiès', 14.789, -16.926, 8, 1],
    ['Mermoz Boabab', 14.70649, -17.47581, 12, 2],
    ['Marché Sandaga', 14.6713, -17.4376, 13, 3],
  ]);
});

test('a town listed twice at the same spot is named once; coordinates keep five decimals', () => {
  const names = selectPlaceNames(
    [town('Pikine', 14.764571234, -17.390711, 874_062), town('pikine', 14.7649, -17.3907, 874_062)],
    [],
    OPTIONS,
  );
  expect(names).toEqual([['Pikine', 14.76457, -17.39071, 8, 1]]);
});
