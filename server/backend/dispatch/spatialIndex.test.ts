/*
 * Checks the nearest-point search against a plain scan of the same points. The randomised tests
 * make each change both in the index and in a Map beside it, then put the same query to the two
 * and compare the answers. Smaller tests pin down the edges: radius zero, the poles, longitude
 * 180, piles on one spot and refused coordinates. The tests of cost read `lastExamined` straight
 * after a search, since it tells of the latest one. Random draws come from fixed seeds, so a
 * failure can be repeated.
 */
import { seededRandom } from '@fixtures/seededRandom';
import { EARTH_RADIUS_KM, haversineKm } from '@core/model/geo';

import { SpatialIndex, type NearestOptions } from './spatialIndex';

type Point = { latitude: number; longitude: number };

function bruteForce(
  points: Map<string, Point>,
  query: Point,
  { radiusKm, limit = Infinity, filter }: NearestOptions,
) {
  // The filter runs before the limit, so the limit counts only points that pass. A limit given as
  // undefined falls back to Infinity and keeps all. The sort is stable, so points at equal
  // distance stay in the Map's order, which an index has no reason to share.
  return [...points]
    .map(([id, point]) => ({ id, distanceKm: haversineKm(query, point) }))
    .filter((hit) => hit.distanceKm <= radiusKm && (!filter || filter(hit.id)))
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, limit);
}

/**
 * The index's answer against the brute-force one where several points may lie at
 * the same distance: the same distances in the same order, each hit a distinct
 * point that passes the filter and lies where its distance says.
 */
function expectNearestOf(
  index: SpatialIndex,
  points: Map<string, Point>,
  query: Point,
  options: NearestOptions,
) {
  const expected = bruteForce(points, query, options);
  const actual = index.nearest(query.latitude, query.longitude, options);
  // Checked first, so that `expected[i]` exists for each hit looked at below.
  expect(actual).toHaveLength(expected.length);
  // The distances are in kilometres, so this allows a millimetre.
  const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;
  // Gathers the bad hits instead of stopping at the first, so a failure shows them all.
  const wrong = actual.filter(
    (hit, i) =>
      !close(hit.distanceKm, expected[i]!.distanceKm) ||
      !close(haversineKm(query, points.get(hit.id)!), hit.distanceKm) ||
      (options.filter !== undefined && !options.filter(hit.id)),
  );
  expect(wrong).toEqual([]);
  // Without this, one point returned twice in place of two at the same distance would pass.
  expect(new Set(actual.map((hit) => hit.id)).size).toBe(actual.length);
}

/** A normal deviate (Box–Muller), so that a cluster is crowded at its centre. */
function normal(random: () => number): number {
  // `1 - random()` keeps a draw of 0 from reaching the logarithm as 0, which would give an
  // infinite deviate. Each call takes two draws.
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/**
 * The borders of the default 2 km grid near Dakar, as its geometry puts them: rows
 * of equal height, each cut into as many columns as fit its width at mid-row.
 */
function gridBordersNearDakar(): { latitudes: number[]; longitudesOf: (row: number) => number[] } {
  // Half the circumference, about 20,015 km, in rows of at most 2 km gives 10,008 rows of about
  // 0.018° each. Rounding up keeps a row from being taller than 2 km.
  const rowCount = Math.ceil((Math.PI * EARTH_RADIUS_KM) / 2);
  const rowDeg = 180 / rowCount;
  // Dakar falls in row 5820, so the list starts at 5818. The five borders enclose four rows, with
  // Dakar's the third.
  const firstRow = Math.floor((14.69 + 90) / rowDeg) - 2;
  const rows = [0, 1, 2, 3, 4].map((k) => firstRow + k);
  const latitudes = rows.map((row) => -90 + row * rowDeg);
  // `k` is a place in the list of rows above, from 0 to 4, not the number of the row on the globe.
  const longitudesOf = (k: number) => {
    const midLat = -90 + (rows[k]! + 0.5) * rowDeg;
    // Rounded down, so a column is at least 2 km wide at mid-row. The count changes with the
    // latitude, so the borders of neighbouring rows need not line up.
    const columns = Math.floor(
      (2 * Math.PI * EARTH_RADIUS_KM * Math.cos((midLat * Math.PI) / 180)) / 2,
    );
    const first = Math.floor(((-17.44 + 180) / 360) * columns) - 2;
    return [0, 1, 2, 3, 4].map((c) => -180 + ((first + c) * 360) / columns);
  };
  return { latitudes, longitudesOf };
}

describe('haversineKm', () => {
  // The figures follow from the radius: one degree is a 360th of the circumference, pole to pole
  // is half of it, and the last pair is 0.1° from the pole on either side, so 0.2 × 111.195 =
  // 22.239 km.
  test.each([
    ['one degree of longitude on the equator', [0, 0], [0, 1], 111.195],
    ['across the antimeridian', [0, 179.5], [0, -179.5], 111.195],
    ['pole to pole', [90, 0], [-90, 0], 20015.087],
    ['the same point', [14.69, -17.44], [14.69, -17.44], 0],
    ['two points near the north pole, opposite meridians', [89.9, 0], [89.9, 180], 22.239],
  ])('%s', (_name, [lat1, lon1], [lat2, lon2], expected) => {
    const a = { latitude: lat1!, longitude: lon1! };
    const b = { latitude: lat2!, longitude: lon2! };
    // Two decimals of a kilometre, so within 5 m.
    expect(haversineKm(a, b)).toBeCloseTo(expected, 2);
    expect(haversineKm(b, a)).toBeCloseTo(expected, 2);
  });
});

describe('SpatialIndex', () => {
  // Each scenario draws one point from the generator it is given. The second reaches longitude
  // 180.4, past the turn. The last takes the latitude through an arcsine, which spreads points
  // evenly over the sphere's surface instead of crowding them at the poles.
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
      const random = seededRandom(20240611);
      const index = new SpatialIndex({ cellKm: 2 });
      const points = new Map<string, Point>();
      // Serves to add and to move alike, and keeps index and Map in step. The index may get the
      // longitude a full turn further on while the Map keeps the original.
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
          // Ids run to 1599 although 1,500 points were placed, so some draws name a point that
          // does not exist and add it.
          const id = `p${Math.floor(random() * 1600)}`;
          // Removal is tried only on a point known to be there, so `remove` must answer true.
          if (random() < 0.3 && points.has(id)) {
            expect(index.remove(id)).toBe(true);
            points.delete(id);
          } else {
            place(id);
          }
        }
        const query = randomPoint(random);
        const excluded = Math.floor(random() * 3);
        // The radius repeats every 6 rounds and the limit's pattern every 5, so each radius meets
        // both a missing limit and a drawn one within 30 rounds. The filter turns away about a
        // third of the points by the number in their id.
        const options: NearestOptions = {
          radiusKm: [0.5, 3, 10, 40, 500, Infinity][round % 6]!,
          limit: round % 5 === 0 ? undefined : 1 + Math.floor(random() * 5),
          filter: (id) => Number(id.slice(1)) % 3 !== excluded,
        };
        const expected = bruteForce(points, query, options);
        const actual = index.nearest(query.latitude, query.longitude, options);
        // The exact order of ids can be asked for here, as points scattered at random hardly ever
        // lie at equal distances. The crowded scenarios further down need the looser comparison.
        expect(actual.map((hit) => hit.id)).toEqual(expected.map((hit) => hit.id));
        actual.forEach((hit, i) => expect(hit.distanceKm).toBeCloseTo(expected[i]!.distanceKm, 6));
      }
      expect(index.size).toBe(points.size);
    },
  );

  const borders = gridBordersNearDakar();
  /** A grid border, or a border of a quarter, an eighth or a sixteenth of a cell. */
  const onBorders = (random: () => number): Point => {
    // One of the four rows between the five borders; the column is drawn the same way below.
    const k = Math.floor(random() * 4);
    const south = borders.latitudes[k]!;
    const north = borders.latitudes[k + 1]!;
    const longitudes = borders.longitudesOf(k);
    const c = Math.floor(random() * 4);
    const west = longitudes[c]!;
    const east = longitudes[c + 1]!;
    // Sixteenths from 0 to 15/16: 0 is the cell's own border, 8/16 its middle, 4/16 a quarter.
    // That leaves 64 latitudes with 64 longitudes each, 4,096 spots in all, so among 3,000 points
    // many share one.
    const share = () => Math.floor(random() * 16) / 16;
    return {
      latitude: south + (north - south) * share(),
      longitude: west + (east - west) * share(),
    };
  };
  // Here points coincide or lie at equal distances in some scenarios, so answers are compared by
  // distance and not by id.
  const crowdedScenarios: [string, (random: () => number) => Point][] = [
    [
      'crowded in a centre a few hundred metres across',
      (random) => ({
        latitude: 14.69 + normal(random) * 0.003,
        longitude: -17.44 + normal(random) * 0.003,
      }),
    ],
    ['on the borders of grid cells and of their quarters', onBorders],
    [
      'crowded across longitude 180',
      (random) => ({
        latitude: normal(random) * 0.005,
        // Half of them as given by a device that counts past 180.
        longitude: 180 + normal(random) * 0.005 - (random() < 0.5 ? 360 : 0),
      }),
    ],
    [
      'crowded around both poles, some on the poles themselves',
      (random) => {
        const pole = random() < 0.5 ? 90 : -90;
        // One point in twenty sits on the pole itself, where all longitudes are the same place.
        // The absolute value keeps the rest from passing the pole, as a latitude beyond 90 is
        // refused.
        const away = random() < 0.05 ? 0 : Math.abs(normal(random)) * 0.01;
        return {
          latitude: pole > 0 ? pole - away : pole + away,
          longitude: random() * 360 - 180,
        };
      },
    ],
    [
      'piled on a few places, many points on each',
      (random) => {
        // Five places about 11 m apart, so 3,000 points make piles of some 600.
        const place = Math.floor(random() * 5);
        return { latitude: 14.69 + place * 0.0001, longitude: -17.44 };
      },
    ],
  ];

  test.each(crowdedScenarios)(
    'agrees with a brute-force scan on points %s, through moves and removals',
    (_name, randomPoint) => {
      const random = seededRandom(20240612);
      // Made without options, so this runs on the default cell size, the one the borders above
      // were worked out for.
      const index = new SpatialIndex();
      const points = new Map<string, Point>();
      const place = (id: string) => {
        const point = randomPoint(random);
        index.upsert(id, point.latitude, point.longitude);
        points.set(id, point);
      };
      for (let i = 0; i < 3000; i++) place(`p${i}`);

      for (let round = 0; round < 120; round++) {
        // Forty changes a round over 120 rounds are 4,800 in all, enough to touch most points, so
        // cells both fill and empty between searches.
        for (let k = 0; k < 40; k++) {
          const id = `p${Math.floor(random() * 3200)}`;
          if (random() < 0.3 && points.has(id)) {
            expect(index.remove(id)).toBe(true);
            points.delete(id);
          } else {
            place(id);
          }
        }
        // Half the queries drawn like the points, half on a point itself.
        const query =
          round % 2 === 0
            ? randomPoint(random)
            : [...points.values()][Math.floor(random() * points.size)]!;
        const excluded = Math.floor(random() * 3);
        // The radii start at 0, where only points on the very place asked may be found, and end
        // without any bound.
        expectNearestOf(index, points, query, {
          radiusKm: [0, 0.05, 0.5, 3, 40, Infinity][round % 6]!,
          limit: round % 5 === 0 ? undefined : 1 + Math.floor(random() * 5),
          filter: (id) => Number(id.slice(1)) % 3 !== excluded,
        });
      }
      expect(index.size).toBe(points.size);
    },
  );

  test('a crowded cell split many times shrinks back as its points leave and move away', () => {
    const random = seededRandom(99);
    const index = new SpatialIndex();
    const points = new Map<string, Point>();
    // A spread of 0.0005° is about 55 m, far smaller than a 2 km cell.
    const crowd = () => ({
      latitude: 14.69 + normal(random) * 0.0005,
      longitude: -17.44 + normal(random) * 0.0005,
    });
    // Run after each stage: twenty searches with limits of 1 to 4, then one without a limit, so
    // that a point lost or left behind within 1 km shows up.
    const check = () => {
      for (let q = 0; q < 20; q++) {
        expectNearestOf(index, points, crowd(), { radiusKm: 10, limit: 1 + (q % 4) });
      }
      expectNearestOf(index, points, crowd(), { radiusKm: 1 });
      expect(index.size).toBe(points.size);
    };
    const put = (id: string, point: Point) => {
      index.upsert(id, point.latitude, point.longitude);
      points.set(id, point);
    };
    for (let i = 0; i < 2000; i++) put(`c${i}`, crowd());
    check();
    // Most leave; of the rest, most move to Thiès; a few stay.
    for (let i = 0; i < 1500; i++) {
      // Leaves 500 points, c1500 to c1999.
      expect(index.remove(`c${i}`)).toBe(true);
      points.delete(`c${i}`);
    }
    check();
    // Moves 490 of them some 56 km away, beyond the radii searched, and leaves c1990 to c1999. The
    // small step in longitude sets the moved points about 10 cm apart, so they do not coincide.
    for (let i = 1500; i < 1990; i++)
      put(`c${i}`, { latitude: 14.79, longitude: -16.93 + i * 1e-6 });
    check();
    const [nearest] = index.nearest(14.69, -17.44, { radiusKm: 1, limit: 1 });
    expect(nearest).toBeDefined();
    // Only the ten left near Dakar are looked at.
    expect(index.lastExamined).toBeLessThanOrEqual(10);
    // They come back, and the cell splits again.
    for (let i = 0; i < 1500; i++) put(`c${i}`, crowd());
    check();
    // The ids are copied first, because the loop deletes from the Map they come from.
    for (const id of [...points.keys()]) {
      expect(index.remove(id)).toBe(true);
      points.delete(id);
    }
    expect(index.nearest(14.69, -17.44, { radiusKm: 10 })).toEqual([]);
    // An emptied index must look at no point at all, so nothing of the earlier crowd may linger.
    expect(index.lastExamined).toBe(0);
    expect(index.size).toBe(0);
  });

  test('keeps hundreds of points on the very same place apart by id', () => {
    const index = new SpatialIndex();
    // Points with equal coordinates cannot be told apart by dividing the area, however finely, so
    // the index has to cope with a pile it cannot split.
    for (let i = 0; i < 500; i++) index.upsert(`same${i}`, 14.69, -17.44);
    index.upsert('near', 14.6901, -17.44);
    const hits = index.nearest(14.69, -17.44, { radiusKm: 1, limit: 3 });
    expect(hits.map((hit) => hit.distanceKm)).toEqual([0, 0, 0]);
    // Which three of the 500 come back is left open; they only have to be different ones.
    expect(new Set(hits.map((hit) => hit.id)).size).toBe(3);
    // One point in the pile passes, and another 11 m off. The search must go through the pile to
    // the one at distance zero and not settle for the neighbour.
    const passing = index.nearest(14.69, -17.44, {
      radiusKm: 1,
      limit: 1,
      filter: (id) => id === 'same321' || id === 'near',
    });
    expect(passing.map((hit) => hit.id)).toEqual(['same321']);
    for (let i = 0; i < 500; i++) {
      if (i !== 321) expect(index.remove(`same${i}`)).toBe(true);
    }
    // The last of the pile moves about 1.1 km away, so the neighbour at 11 m now comes first.
    index.upsert('same321', 14.7, -17.44);
    expect(index.nearest(14.69, -17.44, { radiusKm: 5 }).map((hit) => hit.id)).toEqual([
      'near',
      'same321',
    ]);
    expect(index.size).toBe(2);
  });

  test('answers a filter that searches the same index again', () => {
    const random = seededRandom(3);
    const index = new SpatialIndex();
    const points = new Map<string, Point>();
    for (let i = 0; i < 3000; i++) {
      const point = {
        latitude: 14.69 + normal(random) * 0.01,
        longitude: -17.44 + normal(random) * 0.01,
      };
      index.upsert(`p${i}`, point.latitude, point.longitude);
      points.set(`p${i}`, point);
    }
    // Passes a point only if, from where it stands, its own nearest other point is
    // farther than 20 m: each call of the filter runs a search of its own.
    const alone = (id: string) => {
      // The coordinates come from the Map, so the inner search starts exactly on the point being
      // judged.
      const { latitude, longitude } = points.get(id)!;
      // A limit of 2 is enough: the point itself takes one place, so if another lies within 20 m
      // at least one hit has a different id.
      const around = index.nearest(latitude, longitude, { radiusKm: 0.02, limit: 2 });
      return around.every((hit) => hit.id === id);
    };
    for (let q = 0; q < 20; q++) {
      const query = {
        latitude: 14.69 + normal(random) * 0.01,
        longitude: -17.44 + normal(random) * 0.01,
      };
      // The inner searches run while the outer one is under way. If they shared its working state,
      // the outer search would lose its place and differ from the scan.
      expectNearestOf(index, points, query, { radiusKm: 5, limit: 3, filter: alone });
    }
  });

  test('finds a point on the very place asked with a radius of zero', () => {
    const index = new SpatialIndex();
    index.upsert('here', 14.69, -17.44);
    index.upsert('next door', 14.69001, -17.44);
    // The radius is inclusive, so distance 0 passes at radius 0. The other point is about 1.1 m
    // away and must not.
    expect(index.nearest(14.69, -17.44, { radiusKm: 0 }).map((hit) => hit.id)).toEqual(['here']);
    // About 5 m west of the point, which is enough to find nothing.
    expect(index.nearest(14.69, -17.44005, { radiusKm: 0 })).toEqual([]);
  });

  test('finds points across the antimeridian and over the pole', () => {
    const index = new SpatialIndex();
    // On either side of 180 the two points are about 1.1 km from the query, though their
    // longitudes differ by almost 360. They are equally far, so the ids are sorted before
    // comparing.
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
    // The points and the query are each 0.01° from the pole, a quarter turn apart, so the distance
    // is about 1.6 km although the longitudes differ by 90°.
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
    // A second upsert of the same id moves the point. The old place is asked first, to show that
    // no copy stayed there.
    index.upsert('a', 14.2, -16.9);
    expect(index.nearest(14.69, -17.44, { radiusKm: 5 }).map((hit) => hit.id)).toEqual(['b']);
    expect(index.nearest(14.2, -16.9, { radiusKm: 5 }).map((hit) => hit.id)).toEqual(['a']);
    expect(index.remove('b')).toBe(true);
    // Removing an id that is gone answers false and does not throw.
    expect(index.remove('b')).toBe(false);
    expect(index.nearest(14.69, -17.44, { radiusKm: 5 })).toEqual([]);
    expect(index.size).toBe(1);
  });

  test('looks at a small share of the points, however many there are', () => {
    const random = seededRandom(7);
    const index = new SpatialIndex();
    const shares: number[] = [];
    for (const size of [1_000, 10_000, 50_000]) {
      // The index grows from one size to the next. Nothing is removed, so its size gives a fresh
      // id each time.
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
    // The bound is a share, so it grows with the index: 30 points of 1,000, 1,500 of 50,000.
    for (const share of shares) expect(share).toBeLessThan(0.03);
    // A place with nobody around looks at nothing at all.
    expect(index.nearest(-30, 100, { radiusKm: 10, limit: 1 })).toEqual([]);
    // The count starts over with each search, or the one before would still show here.
    expect(index.lastExamined).toBe(0);
  });

  test.each([
    ['with every driver free', () => true],
    ['with half of them busy', (id: string) => Number(id.slice(1)) % 2 === 0],
  ])('looks at a few dozen points in a crowded centre, however crowded, %s', (_name, filter) => {
    const random = seededRandom(11);
    const index = new SpatialIndex();
    // The area stays the same while the count grows, so the centre becomes fifty times as dense
    // between the first size and the last.
    for (const size of [1_000, 10_000, 50_000]) {
      while (index.size < size) {
        index.upsert(
          `d${index.size}`,
          14.69 + normal(random) * 0.01,
          -17.44 + normal(random) * 0.01,
        );
      }
      let most = 0;
      for (let q = 0; q < 50; q++) {
        const [hit] = index.nearest(14.69 + normal(random) * 0.01, -17.44 + normal(random) * 0.01, {
          radiusKm: 10,
          limit: 1,
          filter,
        });
        expect(hit).toBeDefined();
        // Keeps the worst of the 50 searches, as an average could hide a costly one.
        most = Math.max(most, index.lastExamined);
      }
      // One fixed ceiling for the three sizes, unlike the share above: at 50,000 points it is
      // under 1% of them.
      expect(most).toBeLessThan(400);
    }
  });

  // NaN is worth a case of its own, since it is neither above 90 nor below -90 and slips through a
  // plain range comparison. Longitudes past 180 are accepted elsewhere in these tests; the one
  // refused here is not finite.
  test.each([
    ['a latitude above 90', 91, 0],
    ['a latitude below -90', -90.5, 0],
    ['a latitude that is not a number', Number.NaN, 0],
    ['an infinite longitude', 0, Infinity],
  ])('refuses %s', (_name, latitude, longitude) => {
    const index = new SpatialIndex();
    expect(() => index.upsert('x', latitude, longitude)).toThrow(RangeError);
    expect(() => index.nearest(latitude, longitude, { radiusKm: 1 })).toThrow(RangeError);
    // A refused point must leave no trace, not even in the count.
    expect(index.size).toBe(0);
  });
});
