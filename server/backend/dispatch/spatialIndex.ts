// Points on the globe keyed by id, and the nearest of them to a place.
//
// The grid has rows of equal height in latitude; each row is cut into as many
// columns as make its cells roughly square in kilometres at that latitude, so a
// row near a pole holds a few wide cells and a row at the equator many narrow
// ones. A search looks at the cells under a growing cap around the query point,
// one ring of cells at a time, and stops once every point closer than its
// current best could have been seen.

import { EARTH_RADIUS_KM } from '@core/model/geo';

const DEG = Math.PI / 180;

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface NearestOptions {
  radiusKm: number;
  /** At most this many results; all within the radius when absent. */
  limit?: number;
  /** Points for which this returns false are passed over. */
  filter?: (id: string) => boolean;
}

export interface NearestResult {
  id: string;
  distanceKm: number;
}

interface Entry {
  id: string;
  latitude: number;
  longitude: number;
  latRad: number;
  lonRad: number;
  cosLat: number;
  cell: number;
  slot: number;
}

/** One nearest-points query under way. */
interface Search {
  qLat: number;
  qLon: number;
  qCos: number;
  radiusH: number;
  limit: number;
  filter: ((id: string) => boolean) | undefined;
  found: { id: string; h: number }[];
}

/** Longitude brought into [-180, 180). */
function wrapLongitude(lon: number): number {
  return lon >= -180 && lon < 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180;
}

export class SpatialIndex {
  readonly cellKm: number;
  private readonly rowDeg: number;
  private readonly rowCount: number;
  private readonly columnCounts: number[];
  private readonly keyStride: number;
  private readonly cells = new Map<number, Entry[]>();
  private readonly entries = new Map<string, Entry>();
  private examined = 0;

  constructor(options: { cellKm?: number } = {}) {
    const cellKm = options.cellKm ?? 2;
    if (!(cellKm >= 0.05 && cellKm <= 5000)) {
      throw new RangeError(`Cell size must be between 0.05 and 5000 km, got ${cellKm}`);
    }
    this.cellKm = cellKm;
    this.rowCount = Math.ceil((Math.PI * EARTH_RADIUS_KM) / cellKm);
    this.rowDeg = 180 / this.rowCount;
    this.columnCounts = [];
    let widest = 1;
    for (let row = 0; row < this.rowCount; row++) {
      const midLat = -90 + (row + 0.5) * this.rowDeg;
      const widthKm = 2 * Math.PI * EARTH_RADIUS_KM * Math.cos(midLat * DEG);
      const columns = Math.max(1, Math.floor(widthKm / cellKm));
      this.columnCounts.push(columns);
      widest = Math.max(widest, columns);
    }
    this.keyStride = widest + 1;
  }

  /** Points whose distance the last `nearest` call computed: how much it looked at. */
  get lastExamined(): number {
    return this.examined;
  }

  get size(): number {
    return this.entries.size;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** Adds a point or moves it. */
  upsert(id: string, latitude: number, longitude: number): void {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude out of range: ${latitude}`);
    }
    if (!Number.isFinite(longitude)) throw new RangeError(`Longitude out of range: ${longitude}`);
    const lon = wrapLongitude(longitude);
    const row = this.rowOf(latitude);
    const cell = row * this.keyStride + this.columnOf(row, lon);
    const existing = this.entries.get(id);
    if (existing && existing.cell !== cell) this.removeEntry(existing);
    const entry: Entry =
      existing && existing.cell === cell
        ? existing
        : { id, latitude, longitude: lon, latRad: 0, lonRad: 0, cosLat: 0, cell, slot: -1 };
    entry.latitude = latitude;
    entry.longitude = lon;
    entry.latRad = latitude * DEG;
    entry.lonRad = lon * DEG;
    entry.cosLat = Math.cos(entry.latRad);
    if (entry.slot < 0) {
      let bucket = this.cells.get(cell);
      if (!bucket) {
        bucket = [];
        this.cells.set(cell, bucket);
      }
      entry.slot = bucket.length;
      bucket.push(entry);
    }
    this.entries.set(id, entry);
  }

  remove(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    this.removeEntry(entry);
    this.entries.delete(id);
    return true;
  }

  position(id: string): LatLon | undefined {
    const entry = this.entries.get(id);
    return entry && { latitude: entry.latitude, longitude: entry.longitude };
  }

  /** The points within `radiusKm` of the place that pass the filter, nearest first. */
  nearest(latitude: number, longitude: number, options: NearestOptions): NearestResult[] {
    const { radiusKm, filter } = options;
    const limit = options.limit ?? Infinity;
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude out of range: ${latitude}`);
    }
    if (!Number.isFinite(longitude)) throw new RangeError(`Longitude out of range: ${longitude}`);
    this.examined = 0;
    if (!(radiusKm >= 0) || !(limit >= 1) || this.entries.size === 0) return [];

    const qLat = latitude * DEG;
    const qLon = wrapLongitude(longitude) * DEG;
    const qCos = Math.cos(qLat);
    // Distances are compared as the haversine term h, which grows with the distance.
    const search: Search = {
      qLat,
      qLon,
      qCos,
      radiusH: haversineTerm(radiusKm),
      limit,
      filter,
      found: [],
    };
    const found = search.found;

    // Columns already searched in each row the radius can reach, as unwrapped
    // [low, high] indexes; high < low while a row is untouched.
    const widest = this.capCells(qLat, qLon, qCos, radiusKm);
    const firstRow = widest.rowLow;
    const lows = new Int32Array(widest.rowHigh - firstRow + 1);
    const highs = new Int32Array(lows.length).fill(-1);

    // Caps of half a cell more each time, so that a crowded place is done after a
    // few cells; past a few cells they grow by half, so that a huge radius ends soon.
    const wholeGlobeKm = Math.PI * EARTH_RADIUS_KM;
    for (let ring = 1; ; ring++) {
      const steps = ring <= 8 ? ring : 8 * 1.5 ** (ring - 8);
      const reachKm = Math.min(radiusKm, wholeGlobeKm, (steps * this.cellKm) / 2);
      const cap = this.capCells(qLat, qLon, qCos, reachKm);
      if (this.cellsUnder(reachKm) > this.entries.size) {
        // A cap holding more cells than there are points: looking at every point is cheaper.
        found.length = 0;
        this.scanAll(search);
        return this.results(found);
      }
      for (let row = cap.rowLow; row <= cap.rowHigh; row++) {
        const columns = this.columnCounts[row]!;
        const base = row * this.keyStride;
        let low = Math.floor(((cap.lonLowDeg + 180) / 360) * columns);
        let high = Math.floor(((cap.lonHighDeg + 180) / 360) * columns);
        if (cap.wholeCircle || high - low + 1 >= columns) {
          low = 0;
          high = columns - 1;
        }
        const slot = row - firstRow;
        const oldLow = lows[slot]!;
        const oldHigh = highs[slot]!;
        if (oldHigh < oldLow) {
          this.scan(search, base, columns, low, high);
        } else if (oldHigh - oldLow + 1 >= columns) {
          continue;
        } else if (high - low + 1 >= columns) {
          // The row is now whole: everything not yet searched, once, around the circle.
          this.scan(search, base, columns, oldHigh + 1, oldLow + columns - 1);
        } else {
          // The cap only grows around the same centre, so the new range holds the old one.
          low = Math.min(low, oldLow);
          high = Math.max(high, oldHigh);
          this.scan(search, base, columns, low, oldLow - 1);
          this.scan(search, base, columns, oldHigh + 1, high);
        }
        lows[slot] = low;
        highs[slot] = high;
      }
      // Every point nearer than reachKm has now been seen.
      const done =
        reachKm >= radiusKm ||
        reachKm >= wholeGlobeKm ||
        (found.length >= limit && found[found.length - 1]!.h <= haversineTerm(reachKm));
      if (done) return this.results(found);
    }
  }

  private results(found: { id: string; h: number }[]): NearestResult[] {
    return found.map(({ id, h }) => ({
      id,
      distanceKm: 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h))),
    }));
  }

  /** About how many cells a cap of `reachKm` covers. */
  private cellsUnder(reachKm: number): number {
    const angle = Math.min(Math.PI, reachKm / EARTH_RADIUS_KM);
    const areaKm2 = 2 * Math.PI * EARTH_RADIUS_KM ** 2 * (1 - Math.cos(angle));
    return areaKm2 / (this.cellKm * this.cellKm);
  }

  private scanAll(search: Search): void {
    for (const bucket of this.cells.values()) this.scanBucket(search, bucket);
  }

  /** Looks at the points of columns `from` to `to` (unwrapped) of one row. */
  private scan(search: Search, base: number, columns: number, from: number, to: number): void {
    for (let column = from; column <= to; column++) {
      const bucket = this.cells.get(base + (((column % columns) + columns) % columns));
      if (bucket) this.scanBucket(search, bucket);
    }
  }

  private scanBucket(search: Search, bucket: Entry[]): void {
    const { qLat, qLon, qCos, radiusH, limit, filter, found } = search;
    this.examined += bucket.length;
    for (const entry of bucket) {
      const sinLat = Math.sin((entry.latRad - qLat) / 2);
      const sinLon = Math.sin((entry.lonRad - qLon) / 2);
      const h = sinLat * sinLat + qCos * entry.cosLat * sinLon * sinLon;
      if (h > radiusH) continue;
      if (found.length >= limit && h >= found[found.length - 1]!.h) continue;
      if (filter && !filter(entry.id)) continue;
      insertSorted(found, { id: entry.id, h }, limit);
    }
  }

  /** The rows and the longitudes that the cap of `reachKm` around the query touches. */
  private capCells(qLat: number, qLon: number, qCos: number, reachKm: number) {
    // A hair wider than the cap, so that rounding never loses a point on its edge.
    const angle = Math.min(Math.PI, reachKm / EARTH_RADIUS_KM + 1e-9);
    const latLow = qLat - angle;
    const latHigh = qLat + angle;
    // Longitude reach of the cap, the whole circle when it holds a pole.
    let lonReach = Math.PI;
    if (latLow > -Math.PI / 2 && latHigh < Math.PI / 2) {
      const s = Math.sin(angle) / qCos;
      if (s < 1) lonReach = Math.asin(s) + 1e-9;
    }
    return {
      rowLow: this.rowOf(Math.max(-90, latLow / DEG)),
      rowHigh: this.rowOf(Math.min(90, latHigh / DEG)),
      lonLowDeg: (qLon - lonReach) / DEG,
      lonHighDeg: (qLon + lonReach) / DEG,
      wholeCircle: lonReach >= Math.PI,
    };
  }

  private rowOf(latitude: number): number {
    return Math.min(this.rowCount - 1, Math.max(0, Math.floor((latitude + 90) / this.rowDeg)));
  }

  private columnOf(row: number, longitude: number): number {
    const columns = this.columnCounts[row]!;
    return Math.min(columns - 1, Math.floor(((longitude + 180) / 360) * columns));
  }

  private removeEntry(entry: Entry): void {
    const bucket = this.cells.get(entry.cell);
    if (!bucket) return;
    const last = bucket.pop()!;
    if (last !== entry) {
      bucket[entry.slot] = last;
      last.slot = entry.slot;
    }
    entry.slot = -1;
    if (bucket.length === 0) this.cells.delete(entry.cell);
  }
}

/** The haversine term of a distance: sin² of half the central angle. */
function haversineTerm(km: number): number {
  return km >= Math.PI * EARTH_RADIUS_KM ? Infinity : Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2;
}

/** Inserts into a list sorted by distance, keeping at most `limit` items. */
function insertSorted(
  list: { id: string; h: number }[],
  item: { id: string; h: number },
  limit: number,
): void {
  let index = list.length;
  while (index > 0 && list[index - 1]!.h > item.h) index--;
  list.splice(index, 0, item);
  if (list.length > limit) list.pop();
}
