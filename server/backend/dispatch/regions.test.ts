/*
 * Checks the geohash cells that dispatch is split into, from a position to its region's name, from
 * the name to its box, and from the box to the queries that follow its documents. `regionOf` is
 * first held to known values and then serves as the judge: boxes and queries must agree with it on
 * what lies inside. The random positions come from fixed seeds, so a failure can be repeated.
 */
import { seededRandom } from '@fixtures/seededRandom';
import { matchesRemoteQuery } from '../../production/remoteDocuments';
import { boxOf, isRegion, regionOf, regionQueries } from './regions';

describe('regions', () => {
  // Bits alternate from longitude to latitude, five to a character. Dakar begins west of 0 (0),
  // north of 0 (1), east of -90 (1), south of 45 (0), east of -45 (1): 01101 is 13, the letter e.
  test.each([
    // Published examples of the encoding.
    [{ latitude: 57.64911, longitude: 10.40744 }, 11, 'u4pruydqqvj'],
    [{ latitude: 42.605, longitude: -5.603 }, 5, 'ezs42'],
    // Where the service runs: Dakar and Thiès share a region, Bamako does not.
    [{ latitude: 14.6937, longitude: -17.4441 }, 3, 'ede'],
    [{ latitude: 14.791, longitude: -16.9256 }, 3, 'ede'],
    [{ latitude: 12.6392, longitude: -8.0029 }, 3, 'ef4'],
  ])('%j at %i characters is %s', (position, precision, region) => {
    expect(regionOf(position, precision)).toBe(region);
  });

  test('every position is in the box of its region, south and west edges included', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 2000; i++) {
      const position = { latitude: random() * 180 - 90, longitude: random() * 360 - 180 };
      const box = boxOf(regionOf(position, 3));
      expect(position.latitude).toBeGreaterThanOrEqual(box.south);
      expect(position.latitude).toBeLessThan(box.north);
      expect(position.longitude).toBeGreaterThanOrEqual(box.west);
      expect(position.longitude).toBeLessThan(box.east);
    }
    // This box runs from 14.0625 to 15.46875 in latitude and from -18.28125 to -16.875 in
    // longitude. Edges come from repeated halving and are exact in floating point, so they can be
    // tested directly.
    const edge = boxOf('ede');
    expect(regionOf({ latitude: edge.south, longitude: edge.west }, 3)).toBe('ede');
    expect(regionOf({ latitude: edge.north, longitude: edge.west }, 3)).not.toBe('ede');
  });

  test("a region's queries take exactly the drivers and rides in it, the edges included once", () => {
    const random = seededRandom(11);
    const box = boxOf('ede');
    // The first corner belongs to the region, the other two to its neighbours.
    const corners = [
      { latitude: box.south, longitude: box.west },
      { latitude: box.north, longitude: box.east },
      { latitude: box.north, longitude: box.west },
    ];
    const positions = [
      ...corners,
      ...Array.from({ length: 500 }, () => ({
        latitude: box.south - 1 + random() * (box.north - box.south + 2),
        longitude: box.west - 1 + random() * (box.east - box.west + 2),
      })),
    ];
    // Taken by place, so this relies on the order in which `regionQueries` returns them.
    const [entries, drivers, jobs] = regionQueries('ede');
    for (const location of positions) {
      const inside = regionOf(location, 3) === 'ede';
      expect(matchesRemoteQuery(drivers!, { status: 'available', location })).toBe(inside);
      expect(matchesRemoteQuery(entries!, { location })).toBe(inside);
      expect(matchesRemoteQuery(jobs!, { status: 'pending', pickup: location })).toBe(inside);
    }
    const dakar = { latitude: 14.69, longitude: -17.44 };
    // Inside the box but with the wrong status: the position alone must not be enough.
    expect(matchesRemoteQuery(drivers!, { status: 'offline', location: dakar })).toBe(false);
    expect(matchesRemoteQuery(jobs!, { status: 'completed', pickup: dakar })).toBe(false);
  });

  test('the regions at the poles and at 180° keep their last edge', () => {
    // At 90 and 180 each halving takes the upper half, which ends in the last cell. Its queries
    // leave out the upper bounds there; a strict "less than 90" would lose the pole.
    const [entries] = regionQueries(regionOf({ latitude: 90, longitude: 180 }, 2));
    expect(matchesRemoteQuery(entries!, { location: { latitude: 90, longitude: 180 } })).toBe(true);
  });

  test.each([
    ['ede', true],
    ['e', true],
    ['edeede', true],
    ['', false],
    ['edeedee', false],
    ['eda', false],
    ['EDE', false],
  ])('%j names a region: %s', (region, valid) => {
    // Six characters is the longest allowed, the letter a is not in the alphabet, and capitals are
    // not folded to small letters.
    expect(isRegion(region)).toBe(valid);
  });
});
