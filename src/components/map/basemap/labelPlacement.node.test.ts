import type { BasemapPlace } from './basemapFile';
import { labelSize, placeLabels, type PlacementView } from './labelPlacement';

// A flat view: one degree is 100 pixels, the top left corner at (0, 0).
const view = (zoom: number): PlacementView => ({
  zoom,
  width: 400,
  height: 800,
  project: (latitude, longitude) => ({ x: longitude * 100, y: (8 - latitude) * 100 }),
});

const place = (name: string, latitude: number, longitude: number, minZoom = 5): BasemapPlace => [
  name,
  latitude,
  longitude,
  minZoom,
  1,
];

test('the more prominent name keeps a spot that two would share', () => {
  const places = [place('Dakar', 4, 2), place('Médina', 4.05, 2.1), place('Thiès', 2, 2)];
  expect(placeLabels(places, view(10))).toEqual([0, 2]);
});

test('a name shows from its zoom on', () => {
  const places = [place('Dakar', 4, 2), place('Marché Sandaga', 2, 2, 13)];
  expect(placeLabels(places, view(12.75))).toEqual([0]);
  expect(placeLabels(places, view(13))).toEqual([0, 1]);
});

test.each([
  ['off the view', 4, -3],
  ['cut by the left edge', 4, 0.05],
  ['cut by the bottom edge', 0.02, 2],
])('a name %s is not written', (_case, latitude, longitude) => {
  expect(placeLabels([place('Rufisque', latitude, longitude)], view(10))).toEqual([]);
});

test('the space of a name grows with its letters and its rank', () => {
  const short = labelSize(place('Yoff', 0, 0));
  const long = labelSize(place('Parcelles Assainies', 0, 0));
  const city = labelSize(['Yoff', 0, 0, 5, 0]);
  expect(long.width).toBeGreaterThan(short.width);
  expect(city.height).toBeGreaterThan(short.height);
});
