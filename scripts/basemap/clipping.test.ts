// Cutting land to the box and thinning it, on a tiny map (fixtures/basemap/
// tinyCoast.geo.json): two countries sharing a wiggly border, one of them
// reaching out of the box, a coast with a needle and a wiggle too small to
// keep, lakes and islands large and small, and a country outside the box.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeBasemap } from '@/components/map/basemap/basemapFile';
import { buildBasemap, landFeatures } from './westAfricaBasemap';
import { clipAndThin, clipRing, type Box, type Position, type ThinningOptions } from './clipping';

const fixture = JSON.parse(
  readFileSync(join(__dirname, '..', 'fixtures', 'basemap', 'tinyCoast.geo.json'), 'utf8'),
);
const features = landFeatures(fixture);
const BOX: Box = { west: 0, south: 0, east: 10, north: 10 };
const OPTIONS: ThinningOptions = {
  // Fine detail east of 8.5, as around a city.
  tolerance: (longitude) => (longitude > 8.5 ? 0.0001 : 0.01),
  minRingArea: () => 0.01,
  minHoleArea: 0.1,
  spikeAngle: 25,
  spikeLength: 2,
};

const land = clipAndThin(features, BOX, OPTIONS);
const has = (ring: readonly Position[], [x, y]: Position) =>
  ring.some(([px, py]) => px === x && py === y);
const area = (ring: readonly Position[]) =>
  ring.reduce((sum, [x, y], i) => {
    const [nx, ny] = ring[(i + 1) % ring.length]!;
    return sum + (x * ny - nx * y) / 2;
  }, 0);
/** The polygon whose outline holds this vertex. */
const polygonAt = (vertex: Position) => land.polygons.find((rings) => has(rings[0]!, vertex))!;

describe('cutting to the box', () => {
  test('a ring across the edge keeps its inside part, closed along the edge', () => {
    const cut = clipRing(
      [
        [-1, 1],
        [3, 1],
        [3, 3],
        [-1, 3],
      ],
      BOX,
    );
    expect(cut).toEqual([
      [0, 1],
      [3, 1],
      [3, 3],
      [0, 3],
    ]);
  });

  test('a ring wholly outside is gone, and so is its country', () => {
    expect(clipRing(features.find((f) => f.id === 'OUT')!.polygons[0]![0]!, BOX)).toEqual([]);
    expect(land.polygons).toHaveLength(3); // AAA, BBB and BBB's large island
  });

  test('nothing is left outside the box', () => {
    const everyPoint = [...land.polygons.flat(2), ...land.borders.flat()];
    for (const [x, y] of everyPoint) {
      expect(x).toBeGreaterThanOrEqual(BOX.west);
      expect(x).toBeLessThanOrEqual(BOX.east);
      expect(y).toBeGreaterThanOrEqual(BOX.south);
      expect(y).toBeLessThanOrEqual(BOX.north);
    }
    const west = polygonAt([0, 8])[0]!;
    expect(has(west, [0, 2])).toBe(true);
  });
});

describe('a shared border', () => {
  test('is drawn once, thinned, with the same vertices on both sides', () => {
    expect(land.borders).toHaveLength(1);
    const border = land.borders[0]!;
    const kept = [
      [5, 8],
      [5, 6],
      [5.3, 5],
      [5, 4],
      [5, 2],
    ];
    expect([...border].sort()).toEqual([...kept].sort());
    // The 0.001 wiggle is under the tolerance; both countries lose it alike.
    const a = polygonAt([0, 8])[0]!;
    const b = polygonAt([9, 8])[0]!;
    for (const vertex of border) {
      expect(has(a, vertex)).toBe(true);
      expect(has(b, vertex)).toBe(true);
    }
    expect(has(a, [5.001, 3]) || has(b, [5.001, 3])).toBe(false);
  });
});

describe('coasts', () => {
  const b = () => polygonAt([9, 8])[0]!;

  test.each<[string, Position, boolean]>([
    ['a wiggle under the tolerance goes', [7, 8.0004], false],
    ['a needle of land goes', [8.02, 9.5], false],
    ['a small wiggle stays where the detail is kept', [9.002, 5], true],
    ['the corners stay', [9, 2], true],
  ])('%s', (_case, vertex, kept) => {
    expect(has(b(), vertex)).toBe(kept);
  });

  test('outlines turn counter-clockwise and holes clockwise, whatever the source did', () => {
    for (const [outline, ...holes] of land.polygons) {
      expect(area(outline!)).toBeGreaterThan(0);
      for (const hole of holes) expect(area(hole)).toBeLessThan(0);
    }
  });

  test('a large lake stays, a small one goes; a small island goes, a large one stays', () => {
    const [, ...holes] = polygonAt([9, 8]);
    expect(holes).toHaveLength(1);
    expect(has(holes[0]!, [6, 4])).toBe(true);
    expect(polygonAt([1, 9])).toBeDefined();
    expect(land.polygons.some((rings) => has(rings[0]!, [6, 9]))).toBe(false);
  });
});

test('the written file gives back the same land and borders', () => {
  const file = buildBasemap(features, [], { box: BOX, thinning: OPTIONS });
  const decoded = decodeBasemap(JSON.parse(JSON.stringify(file)));
  const asLatLng = (ring: readonly Position[]) => ring.map(([x, y]) => [y, x]);
  expect(decoded.land).toEqual(land.polygons.map((rings) => rings.map(asLatLng)));
  expect(decoded.borders).toEqual(land.borders.map(asLatLng));
});
