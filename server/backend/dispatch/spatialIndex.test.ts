import { haversineKm } from '@core/model/geo';

import { SpatialIndex, type NearestOptions } from './spatialIndex';

/** Small seeded generator, so that a failing case can be replayed. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Point = { latitude: number; longitude: number };

function bruteForce(
  points: Map<string, Point>,
  query: Point,
  { radiusKm, limit = Infinity, filter }: NearestOptions,
) {
  return [...points]
    .map(([id, point]) => ({ id, distanceKm: haversineKm(query, point) }))
    .filter((hit) => hit.distanceKm <= radiusKm && (!filter || filter(hit.id)))
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, limit);
}

describe('haversineKm', () => {
  test.each([
    ['one degree of longitude on the equator', [0, 0], [0, 1], 111.195],
    ['across the antimeridian', [0, 179.5], [0, -179.5], 111.195],
    ['pole to pole', [90, 0], [-90, 0], 20015.087],
    ['the same point', [14.69, -17.44], [14.69, -17.44], 0],
    ['two points near the north pole, opposite meridians', [89.9, 0], [89.9, 180], 22.239],
  ])('%s', (_name, [lat1, lon1], [lat2, lon2], expected) => {
    const a = { latitude: lat1!, longitude: lon1! };
    const b = { latitude: lat2!, longitude: lon2! };
    expect(haversineKm(a, b)).toBeCloseTo(expected, 2);
    expect(haversineKm(b, a)).toBeCloseTo(expected, 2);
  });
});

describe('SpatialIndex', () => {
  const scenarios: [string, (random: () => number) => Point][] = [
    [
      'clustered around Dakar',
      (random) => ({
        latitude: 14.69 + (random() - 0.5) * 0.6,
        longitude: -17.44 + (random() - 0.5) * 0.6,
      }),
    ],
    [
      'straddling longitude 180',
      (random) => ({ latitude: (random() - 0.5) * 2, longitude: 179.6 + random() * 0.8 }),
    ],
    [
      'near the north pole',
      (random) => ({ latitude: 89.5 + random() * 0.5, longitude: random() * 360 - 180 }),
    ],
    [
      'spread over the whole globe',
      (random) => ({
        latitude: Math.asin(2 * random() - 1) * (180 / Math.PI),
        longitude: random() * 360 - 180,
      }),
    ],
  ];

  test.each(scenarios)(
    'agrees with a brute-force scan on random points %s, through moves and removals',
    (_name, randomPoint) => {
      const random = mulberry32(20240611);
      const index = new SpatialIndex({ cellKm: 2 });
      const points = new Map<string, Point>();
      const place = (id: string) => {
        const point = randomPoint(random);
        // Some longitudes arrive unnormalised; the index must treat them as the same place.
        const longitude = random() < 0.1 ? point.longitude + 360 : point.longitude;
        index.upsert(id, point.latitude, longitude);
        points.set(id, point);
      };
      for (let i = 0; i < 1500; i++) place(`p${i}`);

      for (let round = 0; round < 150; round++) {
        // Churn: move some points, remove others, add new ones.
        for (let k = 0; k < 10; k++) {
          const id = `p${Math.floor(random() * 1600)}`;
          if (random() < 0.3 && points.has(id)) {
            expect(index.remove(id)).toBe(true);
            points.delete(id);
          } else {
            place(id);
          }
        }
        const query = randomPoint(random);
        const excluded = Math.floor(random() * 3);
        const options: NearestOptions = {
          radiusKm: [0.5, 3, 10, 40, 500, Infinity][round % 6]!,
          limit: round % 5 === 0 ? undefined : 1 + Math.floor(random() * 5),
          filter: (id) => Number(id.slice(1)) % 3 !== excluded,
        };
        const expected = bruteForce(points, query, options);
        const actual = index.nearest(query.latitude, query.longitude, options);
        expect(actual.map((hit) => hit.id)).toEqual(expected.map((hit) => hit.id));
        actual.forEach((hit, i) => expect(hit.distanceKm).toBeCloseTo(expected[i]!.distanceKm, 6));
      }
      expect(index.size).toBe(points.size);
    },
  );

  test('finds points across the antimeridian and over the pole', () => {
    const index = new SpatialIndex();
    index.upsert('east', 10, 179.99);
    index.upsert('west', 10, -179.99);
    index.upsert('over-the-pole', 89.99, 0);
    index.upsert('other-side', 89.99, 180);
    expect(
      index
        .nearest(10, 180, { radiusKm: 5 })
        .map((hit) => hit.id)
        .sort(),
    ).toEqual(['east', 'west']);
    expect(
      index
        .nearest(89.99, 90, { radiusKm: 5 })
        .map((hit) => hit.id)
        .sort(),
    ).toEqual(['other-side', 'over-the-pole']);
  });

  test('a moved point is found only at its new place, a removed one nowhere', () => {
    const index = new SpatialIndex();
    index.upsert('a', 14.69, -17.44);
    index.upsert('b', 14.7, -17.45);
    index.upsert('a', 14.2, -16.9);
    expect(index.nearest(14.69, -17.44, { radiusKm: 5 }).map((hit) => hit.id)).toEqual(['b']);
    expect(index.nearest(14.2, -16.9, { radiusKm: 5 }).map((hit) => hit.id)).toEqual(['a']);
    expect(index.remove('b')).toBe(true);
    expect(index.remove('b')).toBe(false);
    expect(index.nearest(14.69, -17.44, { radiusKm: 5 })).toEqual([]);
    expect(index.size).toBe(1);
  });

  test('looks at a small share of the points, however many there are', () => {
    const random = mulberry32(7);
    const index = new SpatialIndex();
    const shares: number[] = [];
    for (const size of [1_000, 10_000, 50_000]) {
      while (index.size < size) {
        index.upsert(
          `d${index.size}`,
          14.69 + (random() - 0.5) * 0.5,
          -17.44 + (random() - 0.5) * 0.5,
        );
      }
      const [hit] = index.nearest(14.7, -17.45, { radiusKm: 10, limit: 1 });
      expect(hit).toBeDefined();
      shares.push(index.lastExamined / size);
    }
    for (const share of shares) expect(share).toBeLessThan(0.03);
    // A place with nobody around looks at nothing at all.
    expect(index.nearest(-30, 100, { radiusKm: 10, limit: 1 })).toEqual([]);
    expect(index.lastExamined).toBe(0);
  });

  test.each([
    ['a latitude above 90', 91, 0],
    ['a latitude below -90', -90.5, 0],
    ['a latitude that is not a number', Number.NaN, 0],
    ['an infinite longitude', 0, Infinity],
  ])('refuses %s', (_name, latitude, longitude) => {
    const index = new SpatialIndex();
    expect(() => index.upsert('x', latitude, longitude)).toThrow(RangeError);
    expect(() => index.nearest(latitude, longitude, { radiusKm: 1 })).toThrow(RangeError);
    expect(index.size).toBe(0);
  });
});
