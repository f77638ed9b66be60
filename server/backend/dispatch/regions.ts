// The regions dispatch is split into when several backend instances share it:
// the cells of a geohash of fixed length. At 3 characters a cell is 1.4° of
// latitude by 1.4° of longitude (about 156 km by 150 km at Dakar), so a city
// and its surroundings fall in one region and a ride rarely has its nearest
// driver across a border. A region's drivers and rides are followed by bounds
// on their coordinates, which the documents already carry.
import type { LatLon } from './spatialIndex';
import type { RemoteQuery } from '../../production/remoteDocuments';
import { UNFINISHED_JOB_STATUSES } from '@core/model/vocabulary';

const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

export const MIN_PRECISION = 1;
export const MAX_PRECISION = 6;

/** A region's box: south and west included, north and east not (except at the poles and 180°). */
export interface RegionBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The geohash of `precision` characters of a position. */
export function regionOf(position: LatLon, precision: number): string {
  let south = -90;
  let north = 90;
  let west = -180;
  let east = 180;
  let hash = '';
  let bits = 0;
  let value = 0;
  let even = true;
  while (hash.length < precision) {
    if (even) {
      const middle = (west + east) / 2;
      value = value * 2 + (position.longitude >= middle ? 1 : 0);
      if (position.longitude >= middle) west = middle;
      else east = middle;
    } else {
      const middle = (south + north) / 2;
      value = value * 2 + (position.latitude >= middle ? 1 : 0);
      if (position.latitude >= middle) south = middle;
      else north = middle;
    }
    even = !even;
    if (++bits === 5) {
      hash += ALPHABET[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

/** Whether `region` names a region: a geohash of an allowed length. */
export function isRegion(region: string): boolean {
  return (
    region.length >= MIN_PRECISION &&
    region.length <= MAX_PRECISION &&
    [...region].every((character) => ALPHABET.includes(character))
  );
}

export function boxOf(region: string): RegionBox {
  const box = { south: -90, north: 90, west: -180, east: 180 };
  let even = true;
  for (const character of region) {
    const value = ALPHABET.indexOf(character);
    if (value < 0) throw new Error(`Not a region: ${region}`);
    for (let bit = 4; bit >= 0; bit--) {
      const one = ((value >> bit) & 1) === 1;
      if (even) {
        const middle = (box.west + box.east) / 2;
        if (one) box.west = middle;
        else box.east = middle;
      } else {
        const middle = (box.south + box.north) / 2;
        if (one) box.south = middle;
        else box.north = middle;
      }
      even = !even;
    }
  }
  return box;
}

/** Conditions on a position field (`location`, `pickup`) that keep it in the box. */
function within(field: string, box: RegionBox): NonNullable<RemoteQuery['where']> {
  return [
    { field: `${field}.latitude`, op: '>=', value: box.south },
    ...(box.north < 90 ? [{ field: `${field}.latitude`, op: '<' as const, value: box.north }] : []),
    { field: `${field}.longitude`, op: '>=', value: box.west },
    ...(box.east < 180 ? [{ field: `${field}.longitude`, op: '<' as const, value: box.east }] : []),
  ];
}

/**
 * What an instance follows while it dispatches a region: its entries on the
 * booking map (first, so that the drivers found next are compared to them),
 * its drivers online, and its rides not finished (by pickup).
 */
export function regionQueries(region: string): RemoteQuery[] {
  const box = boxOf(region);
  return [
    { collection: 'driverPositions', where: within('location', box) },
    {
      collection: 'drivers',
      where: [
        { field: 'status', op: 'in', values: ['available', 'busy'] },
        ...within('location', box),
      ],
    },
    {
      collection: 'jobs',
      where: [
        { field: 'status', op: 'in', values: UNFINISHED_JOB_STATUSES },
        ...within('pickup', box),
      ],
    },
  ];
}
