// Points on the globe keyed by id, and the nearest of them to a place.
//
// The grid has rows of equal height in latitude; each row is cut into as many
// columns as make its cells roughly square in kilometres at that latitude, so a
// row near a pole holds a few wide cells and a row at the equator many narrow
// ones. A cell that fills past LEAF_CAPACITY points splits into four quarters
// (halving its latitudes and its longitudes), and a quarter that fills splits
// again, so that a crowded city centre is cut finer than its outskirts; a split
// cell whose points fall below MERGE_BELOW becomes one cell again.
//
// A search is best first: it keeps the cells it may still have to look into in
// a queue ordered by the least distance any point of a cell can have from the
// query, and stops as soon as that least distance is past its current results.
// Grid cells enter the queue cap by cap around the query point, the caps never
// reaching past the current results, so that a search does not visit the empty
// cells beyond the nearest points.
//
// The coordinates of a cell's points are kept in the cell, one after the other,
// so that looking into a cell reads one short run of memory; a cell's extent is
// not stored but worked out from its grid cell and the quarters taken.

import { EARTH_RADIUS_KM } from '@core/model/geo';

const DEG = Math.PI / 180;
/** A cell past this many points splits (unless it is already very small). */
const LEAF_CAPACITY = 64;
/** A split cell whose points fall below this many becomes one cell again. */
const MERGE_BELOW = 24;
/** Quarters of quarters, at most: a 2 km grid cell so ends at about a tenth of a millimetre. */
const MAX_DEPTH = 24;
/**
 * Taken off a cell's least distance (radians, about 60 µm), so that rounding never
 * ranks a point on a cell's edge as nearer than the cell itself.
 */
const BOUND_MARGIN = 1e-11;
/** Numbers per point in a cell's list: x, y, z and slot. */
const POINT_STRIDE = 4;
/** Read once: an imported binding costs a lookup on every use. */
const EARTH_KM = EARTH_RADIUS_KM;
const WHOLE_GLOBE_KM = Math.PI * EARTH_KM;
const NO_ROWS = new Int32Array(0);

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

/**
 * A cell's extent in degrees: south, north, west and east edges. A quarter's is
 * always worked out from its parent's by the same halving, so that a place falls
 * in the same quarter whichever way it is reached.
 */
type Extent = Float64Array;

function quarterOf(extent: Extent, latitude: number, longitude: number): number {
  return (
    (latitude >= (extent[0]! + extent[1]!) / 2 ? 2 : 0) +
    (longitude >= (extent[2]! + extent[3]!) / 2 ? 1 : 0)
  );
}

/** Narrows an extent to its quarter `index` (0 south-west, 1 south-east, 2 north-west, 3 north-east). */
function narrow(extent: Extent, index: number): void {
  const latMid = (extent[0]! + extent[1]!) / 2;
  const lonMid = (extent[2]! + extent[3]!) / 2;
  if (index >= 2) extent[0] = latMid;
  else extent[1] = latMid;
  if (index % 2 === 1) extent[2] = lonMid;
  else extent[3] = lonMid;
}

/** A grid cell, or a quarter of a split one. */
class Cell {
  /** Points in this cell and below. */
  count = 0;
  /**
   * The points, while the cell is not split: for each, x, y and z on the unit sphere
   * and its slot, one after the other.
   */
  points: number[] | undefined = [];
  /** The four quarters, once split. */
  children: (Cell | undefined)[] | undefined = undefined;

  constructor(
    /** The grid cell this one lies in. */
    readonly key: number,
    readonly parent: Cell | undefined,
    readonly depth: number,
  ) {}
}

/**
 * Cells still to look into, least possible distance first, each with its extent
 * and the least cosine of latitude of its grid cell. The lists only grow, so that
 * one queue serves search after search without allocating.
 */
class CellQueue {
  private static readonly STRIDE = 6;
  /** Per entry: least h, south, north, west, east, least cosine. */
  private readonly data: number[] = [];
  private readonly cells: (Cell | undefined)[] = [];
  size = 0;
  /** The extent and cosine of the cell `pop` returned last. */
  readonly extent: Extent = new Float64Array(4);
  cosMin = 0;

  /** The least key; only while the queue is not empty. */
  get least(): number {
    return this.data[0]!;
  }

  clear(): void {
    this.cells.fill(undefined, 0, this.size);
    this.size = 0;
  }

  push(
    key: number,
    cell: Cell,
    south: number,
    north: number,
    west: number,
    east: number,
    cosMin: number,
  ): void {
    const { data, cells } = this;
    const S = CellQueue.STRIDE;
    let at = this.size++;
    while (at > 0) {
      const up = (at - 1) >> 1;
      if (data[up * S]! <= key) break;
      this.move(up, at);
      at = up;
    }
    const i = at * S;
    data[i] = key;
    data[i + 1] = south;
    data[i + 2] = north;
    data[i + 3] = west;
    data[i + 4] = east;
    data[i + 5] = cosMin;
    cells[at] = cell;
  }

  pop(): Cell {
    const { data, cells, extent } = this;
    const S = CellQueue.STRIDE;
    const top = cells[0]!;
    extent[0] = data[1]!;
    extent[1] = data[2]!;
    extent[2] = data[3]!;
    extent[3] = data[4]!;
    this.cosMin = data[5]!;
    const last = --this.size;
    if (last > 0) {
      // The last entry sinks from the root to its place.
      const key = data[last * S]!;
      let at = 0;
      for (;;) {
        let child = 2 * at + 1;
        if (child >= last) break;
        if (child + 1 < last && data[(child + 1) * S]! < data[child * S]!) child++;
        if (data[child * S]! >= key) break;
        this.move(child, at);
        at = child;
      }
      this.move(last, at);
    }
    cells[last] = undefined;
    return top;
  }

  private move(from: number, to: number): void {
    const { data } = this;
    const S = CellQueue.STRIDE;
    for (let k = 0; k < S; k++) data[to * S + k] = data[from * S + k]!;
    this.cells[to] = this.cells[from];
  }
}

/** The best points found so far: at most `limit`, the farthest on top. */
class Closest {
  readonly h: number[] = [];
  readonly slots: number[] = [];
  size = 0;
  limit = 1;

  get full(): boolean {
    return this.size >= this.limit;
  }

  /** The farthest kept; only while not empty. */
  get worst(): number {
    return this.h[0]!;
  }

  clear(): void {
    this.size = 0;
  }

  add(h: number, slot: number): void {
    const keys = this.h;
    const slots = this.slots;
    if (!this.full) {
      let at = this.size++;
      while (at > 0) {
        const up = (at - 1) >> 1;
        if (keys[up]! >= h) break;
        keys[at] = keys[up]!;
        slots[at] = slots[up]!;
        at = up;
      }
      keys[at] = h;
      slots[at] = slot;
      return;
    }
    // Takes the place of the farthest.
    const size = this.size;
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= size) break;
      if (child + 1 < size && keys[child + 1]! > keys[child]!) child++;
      if (keys[child]! <= h) break;
      keys[at] = keys[child]!;
      slots[at] = slots[child]!;
      at = child;
    }
    keys[at] = h;
    slots[at] = slot;
  }
}

/** One nearest-points query under way; its lists serve the next query again. */
class Search {
  readonly found = new Closest();
  readonly queue = new CellQueue();
  /** Points of one cell that would enter the results if the filter lets them. */
  readonly candidates: number[] = [];
  /**
   * Columns already queued in each row the radius can reach, as unwrapped
   * [low, high] indexes from `firstRow` on; high < low while a row is untouched.
   */
  lows = NO_ROWS;
  highs = NO_ROWS;
  firstRow = 0;
  /** The query's place in degrees (longitude wrapped) and in radians. */
  latDeg = 0;
  lonDeg = 0;
  lat = 0;
  lon = 0;
  cosLat = 1;
  /** The query's place on the unit sphere. */
  x = 0;
  y = 0;
  z = 0;
  radiusH = 0;
  filter: ((id: string) => boolean) | undefined = undefined;
  /** The rows and the unwrapped longitudes under the last cap `capCells` measured. */
  capRowLow = 0;
  capRowHigh = 0;
  capLonLowDeg = 0;
  capLonHighDeg = 0;
  capWholeCircle = false;
}

/** Longitude brought into [-180, 180). */
function wrapLongitude(lon: number): number {
  return lon >= -180 && lon < 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180;
}

function checkPlace(latitude: number, longitude: number): void {
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw new RangeError(`Latitude out of range: ${latitude}`);
  }
  if (!Number.isFinite(longitude)) throw new RangeError(`Longitude out of range: ${longitude}`);
}

export class SpatialIndex {
  /** Size of the grid's cells before any split. */
  readonly cellKm: number;
  private readonly rowDeg: number;
  private readonly rowCount: number;
  private readonly columnCounts: number[];
  /** The least cosine of latitude in each row. */
  private readonly rowCosMin: Float64Array;
  private readonly keyStride: number;
  /** The grid cells that hold points, by key. */
  private readonly cells = new Map<number, Cell>();

  // Each point has a slot; a removed point's slot goes to the next new one.
  private readonly slotOf = new Map<string, number>();
  private readonly ids: string[] = [];
  private readonly leafOf: (Cell | undefined)[] = [];
  private readonly freeSlots: number[] = [];
  private latitudes = new Float64Array(64);
  private longitudes = new Float64Array(64);
  /** Where in its cell's lists each point is. */
  private places = new Int32Array(64);
  /** Scratch extent for walking down a grid cell. */
  private readonly walk: Extent = new Float64Array(4);
  private examined = 0;
  /** The last search, for the next one to work in; taken while a search runs. */
  private spare: Search | undefined;

  constructor(options: { cellKm?: number } = {}) {
    const cellKm = options.cellKm ?? 2;
    if (!(cellKm >= 0.05 && cellKm <= 5000)) {
      throw new RangeError(`Cell size must be between 0.05 and 5000 km, got ${cellKm}`);
    }
    this.cellKm = cellKm;
    this.rowCount = Math.ceil((Math.PI * EARTH_KM) / cellKm);
    this.rowDeg = 180 / this.rowCount;
    this.columnCounts = [];
    this.rowCosMin = new Float64Array(this.rowCount);
    let widest = 1;
    for (let row = 0; row < this.rowCount; row++) {
      const midLat = -90 + (row + 0.5) * this.rowDeg;
      const widthKm = 2 * Math.PI * EARTH_KM * Math.cos(midLat * DEG);
      const columns = Math.max(1, Math.floor(widthKm / cellKm));
      this.columnCounts.push(columns);
      widest = Math.max(widest, columns);
      const south = Math.cos((-90 + row * this.rowDeg) * DEG);
      const north = Math.cos((-90 + (row + 1) * this.rowDeg) * DEG);
      this.rowCosMin[row] = Math.max(0, Math.min(south, north));
    }
    this.keyStride = widest + 1;
  }

  /** Points whose distance the last `nearest` call computed: how much it looked at. */
  get lastExamined(): number {
    return this.examined;
  }

  get size(): number {
    return this.slotOf.size;
  }

  has(id: string): boolean {
    return this.slotOf.has(id);
  }

  /** Adds a point or moves it. */
  upsert(id: string, latitude: number, longitude: number): void {
    checkPlace(latitude, longitude);
    const lon = wrapLongitude(longitude);
    const key = this.keyOf(latitude, lon);
    let slot = this.slotOf.get(id);
    if (slot !== undefined) {
      const leaf = this.leafOf[slot]!;
      if (leaf.key === key && this.leafFor(key, latitude, lon) === leaf) {
        // Still in the same cell: only the coordinates change.
        this.latitudes[slot] = latitude;
        this.longitudes[slot] = lon;
        writeUnitVector(leaf.points!, POINT_STRIDE * this.places[slot]!, latitude, lon);
        return;
      }
      this.detach(slot);
    } else {
      slot = this.newSlot(id);
    }
    this.latitudes[slot] = latitude;
    this.longitudes[slot] = lon;
    this.attach(slot, key);
  }

  remove(id: string): boolean {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return false;
    this.detach(slot);
    this.slotOf.delete(id);
    this.ids[slot] = '';
    this.freeSlots.push(slot);
    return true;
  }

  position(id: string): LatLon | undefined {
    const slot = this.slotOf.get(id);
    return slot === undefined
      ? undefined
      : { latitude: this.latitudes[slot]!, longitude: this.longitudes[slot]! };
  }

  /** The points within `radiusKm` of the place that pass the filter, nearest first. */
  nearest(latitude: number, longitude: number, options: NearestOptions): NearestResult[] {
    const { radiusKm, filter } = options;
    const limit = Math.floor(options.limit ?? Infinity);
    checkPlace(latitude, longitude);
    this.examined = 0;
    if (!(radiusKm >= 0) || !(limit >= 1) || this.slotOf.size === 0) return [];

    // A filter that searches this index again gets a search of its own.
    const search = this.spare ?? new Search();
    this.spare = undefined;
    const lonDeg = wrapLongitude(longitude);
    const lat = latitude * DEG;
    const lon = lonDeg * DEG;
    const cosLat = Math.cos(lat);
    search.latDeg = latitude;
    search.lonDeg = lonDeg;
    search.lat = lat;
    search.lon = lon;
    search.cosLat = cosLat;
    search.x = cosLat * Math.cos(lon);
    search.y = cosLat * Math.sin(lon);
    search.z = Math.sin(lat);
    // Distances are compared as the haversine term h = sin²(angle / 2), which grows
    // with the distance and is a quarter of the squared chord between two points.
    search.radiusH = haversineTerm(radiusKm);
    search.filter = filter;
    const { found, queue } = search;
    found.clear();
    found.limit = limit;
    queue.clear();
    this.startCaps(search, Math.min(radiusKm, WHOLE_GLOBE_KM));

    // Every point not queued yet is farther than `covered` (as h). When the grid cell
    // under the query holds points, it is looked into before any other is looked up.
    let reachKm = 0;
    let covered = -1;
    if (radiusKm <= 0 || this.cells.has(this.keyOf(latitude, lonDeg))) {
      this.queueCap(search, 0);
      covered = radiusKm <= 0 ? Infinity : 0;
    }
    for (let ring = 0; ;) {
      const bound = found.full ? found.worst : search.radiusH;
      if (queue.size > 0 && queue.least <= covered) {
        if (queue.least > bound) break;
        this.visit(search, queue.pop());
        continue;
      }
      if (covered >= bound) break;
      // Caps of one cell more each time for a few cells, then growing by half, so
      // that a huge radius ends soon; never farther than the current results.
      ring++;
      const steps = ring <= 8 ? ring : 8 * 1.5 ** (ring - 8);
      let nextKm = Math.min(radiusKm, WHOLE_GLOBE_KM, steps * this.cellKm);
      const boundKm = found.full ? distanceKmOf(bound) : Infinity;
      const settles = boundKm <= nextKm;
      if (settles) nextKm = boundKm;
      if (this.cellsUnder(nextKm) > this.cells.size) {
        // A cap holding more grid cells than there are filled ones: queue every
        // filled one instead, and start over.
        found.clear();
        queue.clear();
        for (const cell of this.cells.values()) this.queueGridCell(search, cell, search.radiusH);
        covered = Infinity;
        continue;
      }
      reachKm = Math.max(reachKm, nextKm);
      this.queueCap(search, reachKm);
      covered =
        reachKm >= radiusKm || reachKm >= WHOLE_GLOBE_KM
          ? Infinity
          : // The cap reaches a hair past reachKm, so the current results are settled.
            Math.max(haversineTerm(reachKm), settles ? bound : 0);
    }

    const results: NearestResult[] = [];
    for (let i = 0; i < found.size; i++) {
      results.push({ id: this.ids[found.slots[i]!]!, distanceKm: distanceKmOf(found.h[i]!) });
    }
    results.sort((a, b) => a.distanceKm - b.distanceKm);
    search.filter = undefined;
    queue.clear();
    this.spare = search;
    return results;
  }

  /** Clears the record of queued columns for every row that the radius reaches. */
  private startCaps(search: Search, radiusKm: number): void {
    this.capCells(search, radiusKm);
    search.firstRow = search.capRowLow;
    const rows = search.capRowHigh - search.capRowLow + 1;
    if (search.lows.length < rows) {
      search.lows = new Int32Array(rows);
      search.highs = new Int32Array(rows);
    }
    search.lows.fill(0, 0, rows);
    search.highs.fill(-1, 0, rows);
  }

  /** Queues the filled grid cells under the cap of `reachKm` that are not queued yet. */
  private queueCap(search: Search, reachKm: number): void {
    this.capCells(search, reachKm);
    const { lows, highs, firstRow, capLonLowDeg, capLonHighDeg, capWholeCircle } = search;
    for (let row = search.capRowLow; row <= search.capRowHigh; row++) {
      const columns = this.columnCounts[row]!;
      const base = row * this.keyStride;
      let low = Math.floor(((capLonLowDeg + 180) / 360) * columns);
      let high = Math.floor(((capLonHighDeg + 180) / 360) * columns);
      if (capWholeCircle || high - low + 1 >= columns) {
        low = 0;
        high = columns - 1;
      }
      const slot = row - firstRow;
      const oldLow = lows[slot]!;
      const oldHigh = highs[slot]!;
      if (oldHigh < oldLow) {
        this.queueColumns(search, base, columns, low, high);
      } else if (oldHigh - oldLow + 1 >= columns) {
        continue;
      } else if (high - low + 1 >= columns) {
        // The row is now whole: everything not yet queued, once, around the circle.
        this.queueColumns(search, base, columns, oldHigh + 1, oldLow + columns - 1);
      } else {
        // The cap only grows around the same centre, so the new range holds the old one.
        low = Math.min(low, oldLow);
        high = Math.max(high, oldHigh);
        this.queueColumns(search, base, columns, low, oldLow - 1);
        this.queueColumns(search, base, columns, oldHigh + 1, high);
      }
      lows[slot] = low;
      highs[slot] = high;
    }
  }

  /** Queues the filled cells of columns `from` to `to` (unwrapped) of one row. */
  private queueColumns(
    search: Search,
    base: number,
    columns: number,
    from: number,
    to: number,
  ): void {
    const bound = search.found.full ? search.found.worst : search.radiusH;
    for (let column = from; column <= to; column++) {
      const wrapped =
        column >= 0 && column < columns ? column : ((column % columns) + columns) % columns;
      const cell = this.cells.get(base + wrapped);
      if (cell) this.queueGridCell(search, cell, bound);
    }
  }

  /** Queues a grid cell unless every point in it is farther than `bound`. */
  private queueGridCell(search: Search, cell: Cell, bound: number): void {
    const extent = this.gridExtent(cell.key, this.walk);
    const cosMin = this.rowCosMin[Math.floor(cell.key / this.keyStride)]!;
    const least = leastH(search, extent[0]!, extent[1]!, extent[2]!, extent[3]!, cosMin);
    if (least <= bound) {
      search.queue.push(least, cell, extent[0]!, extent[1]!, extent[2]!, extent[3]!, cosMin);
    }
  }

  /** Looks at the points of the cell `queue.pop()` just gave, or queues its quarters. */
  private visit(search: Search, cell: Cell): void {
    const { queue, found, radiusH } = search;
    const children = cell.children;
    if (children) {
      const { extent } = queue;
      const south = extent[0]!;
      const north = extent[1]!;
      const west = extent[2]!;
      const east = extent[3]!;
      const latMid = (south + north) / 2;
      const lonMid = (west + east) / 2;
      const cosMin = queue.cosMin;
      const bound = found.full ? found.worst : radiusH;
      for (let index = 0; index < 4; index++) {
        const child = children[index];
        if (!child) continue;
        const s = index >= 2 ? latMid : south;
        const n = index >= 2 ? north : latMid;
        const w = index % 2 === 1 ? lonMid : west;
        const e = index % 2 === 1 ? east : lonMid;
        const least = leastH(search, s, n, w, e, cosMin);
        if (least <= bound) queue.push(least, child, s, n, w, e, cosMin);
      }
      return;
    }
    const { x, y, z, filter, candidates } = search;
    const points = cell.points!;
    this.examined += cell.count;
    let count = 0;
    for (let j = 0; j < points.length; j += POINT_STRIDE) {
      const dx = points[j]! - x;
      const dy = points[j + 1]! - y;
      const dz = points[j + 2]! - z;
      const h = (dx * dx + dy * dy + dz * dz) / 4;
      if (h > radiusH || (found.full && h >= found.worst)) continue;
      if (!filter) {
        found.add(h, points[j + 3]!);
      } else {
        candidates[count++] = h;
        candidates[count++] = points[j + 3]!;
      }
    }
    if (count > 0) this.admit(search, filter!, count);
  }

  /**
   * Puts the `count / 2` candidates of a cell (h and slot, one after the other)
   * through the filter, nearest first, until the results are full and nearer than
   * the rest: the filter is asked about as few points as can be.
   */
  private admit(search: Search, filter: (id: string) => boolean, count: number): void {
    const { candidates, found } = search;
    let size = count / 2;
    for (let at = (size >> 1) - 1; at >= 0; at--) siftDown(candidates, at, size);
    while (size > 0) {
      const h = candidates[0]!;
      const slot = candidates[1]!;
      if (found.full && h >= found.worst) break;
      size--;
      candidates[0] = candidates[2 * size]!;
      candidates[1] = candidates[2 * size + 1]!;
      siftDown(candidates, 0, size);
      if (filter(this.ids[slot]!)) found.add(h, slot);
    }
  }

  /** About how many grid cells a cap of `reachKm` covers. */
  private cellsUnder(reachKm: number): number {
    const angle = Math.min(Math.PI, reachKm / EARTH_KM);
    const areaKm2 = 2 * Math.PI * EARTH_KM ** 2 * (1 - Math.cos(angle));
    return areaKm2 / (this.cellKm * this.cellKm);
  }

  /** Sets the rows and the longitudes that the cap of `reachKm` around the query touches. */
  private capCells(search: Search, reachKm: number): void {
    const { lat, lon, cosLat } = search;
    // A hair wider than the cap, so that rounding never loses a point on its edge.
    const angle = Math.min(Math.PI, reachKm / EARTH_KM + 1e-9);
    const latLow = lat - angle;
    const latHigh = lat + angle;
    // Longitude reach of the cap, the whole circle when it holds a pole.
    let lonReach = Math.PI;
    if (latLow > -Math.PI / 2 && latHigh < Math.PI / 2) {
      const s = Math.sin(angle) / cosLat;
      if (s < 1) lonReach = Math.asin(s) + 1e-9;
    }
    search.capRowLow = this.rowOf(Math.max(-90, latLow / DEG));
    search.capRowHigh = this.rowOf(Math.min(90, latHigh / DEG));
    search.capLonLowDeg = (lon - lonReach) / DEG;
    search.capLonHighDeg = (lon + lonReach) / DEG;
    search.capWholeCircle = lonReach >= Math.PI;
  }

  private rowOf(latitude: number): number {
    return Math.min(this.rowCount - 1, Math.max(0, Math.floor((latitude + 90) / this.rowDeg)));
  }

  private columnOf(row: number, longitude: number): number {
    const columns = this.columnCounts[row]!;
    return Math.min(columns - 1, Math.floor(((longitude + 180) / 360) * columns));
  }

  /** The grid cell of a place (longitude wrapped). */
  private keyOf(latitude: number, longitude: number): number {
    const row = this.rowOf(latitude);
    return row * this.keyStride + this.columnOf(row, longitude);
  }

  /** Writes the extent of a grid cell into `extent`. */
  private gridExtent(key: number, extent: Extent): Extent {
    const row = Math.floor(key / this.keyStride);
    const column = key - row * this.keyStride;
    const columns = this.columnCounts[row]!;
    const south = -90 + row * this.rowDeg;
    extent[0] = south;
    extent[1] = row === this.rowCount - 1 ? 90 : south + this.rowDeg;
    extent[2] = -180 + (column * 360) / columns;
    extent[3] = -180 + ((column + 1) * 360) / columns;
    return extent;
  }

  /** The unsplit cell a place falls in, if that cell exists. */
  private leafFor(key: number, latitude: number, longitude: number): Cell | undefined {
    let cell = this.cells.get(key);
    if (!cell?.children) return cell;
    const extent = this.gridExtent(key, this.walk);
    while (cell?.children) {
      const index = quarterOf(extent, latitude, longitude);
      narrow(extent, index);
      cell = cell.children[index];
    }
    return cell;
  }

  private newSlot(id: string): number {
    const slot = this.freeSlots.pop() ?? this.ids.length;
    if (slot === this.ids.length) {
      this.ids.push(id);
      this.leafOf.push(undefined);
    } else {
      this.ids[slot] = id;
    }
    if (slot >= this.latitudes.length) {
      const capacity = this.latitudes.length * 2;
      this.latitudes = grown(this.latitudes, new Float64Array(capacity));
      this.longitudes = grown(this.longitudes, new Float64Array(capacity));
      this.places = grown(this.places, new Int32Array(capacity));
    }
    this.slotOf.set(id, slot);
    return slot;
  }

  /** Puts a slot, its coordinates already set, into the cell of its place. */
  private attach(slot: number, key: number): void {
    const latitude = this.latitudes[slot]!;
    const longitude = this.longitudes[slot]!;
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new Cell(key, undefined, 0);
      this.cells.set(key, cell);
    }
    const extent = this.gridExtent(key, this.walk);
    while (cell.children) {
      cell.count++;
      const index = quarterOf(extent, latitude, longitude);
      narrow(extent, index);
      cell = cell.children[index] ??= new Cell(key, cell, cell.depth + 1);
    }
    this.addToLeaf(cell, slot);
    if (cell.count > LEAF_CAPACITY && cell.depth < MAX_DEPTH) this.split(cell, extent);
  }

  private addToLeaf(leaf: Cell, slot: number): void {
    const points = leaf.points!;
    const at = points.length;
    this.places[slot] = at / POINT_STRIDE;
    this.leafOf[slot] = leaf;
    points.push(0, 0, 0, slot);
    writeUnitVector(points, at, this.latitudes[slot]!, this.longitudes[slot]!);
    leaf.count++;
  }

  /** Takes a slot out of its cell, merging or dropping the cells that it leaves too empty. */
  private detach(slot: number): void {
    const leaf = this.leafOf[slot]!;
    const points = leaf.points!;
    const at = POINT_STRIDE * this.places[slot]!;
    const last = points.length - POINT_STRIDE;
    if (at !== last) {
      for (let k = 0; k < POINT_STRIDE; k++) points[at + k] = points[last + k]!;
      this.places[points[at + 3]!] = at / POINT_STRIDE;
    }
    points.length = last;
    this.leafOf[slot] = undefined;

    let merge: Cell | undefined;
    for (let cell: Cell | undefined = leaf; cell; cell = cell.parent) {
      cell.count--;
      if (cell.children && cell.count < MERGE_BELOW) merge = cell;
    }
    if (merge) this.merge(merge);
    for (let empty: Cell | undefined = merge ?? leaf; empty?.count === 0;) {
      const parent: Cell | undefined = empty.parent;
      if (!parent) {
        this.cells.delete(empty.key);
      } else {
        const children = parent.children!;
        children[children.indexOf(empty)] = undefined;
      }
      empty = parent;
    }
  }

  /** Cuts a cell of the given extent into quarters, and those still too full again. */
  private split(cell: Cell, extent: Extent): void {
    const points = cell.points!;
    const children: (Cell | undefined)[] = [undefined, undefined, undefined, undefined];
    cell.children = children;
    cell.points = undefined;
    for (let at = 3; at < points.length; at += POINT_STRIDE) {
      const slot = points[at]!;
      const index = quarterOf(extent, this.latitudes[slot]!, this.longitudes[slot]!);
      this.addToLeaf((children[index] ??= new Cell(cell.key, cell, cell.depth + 1)), slot);
    }
    children.forEach((child, index) => {
      if (child && child.count > LEAF_CAPACITY && child.depth < MAX_DEPTH) {
        const quarter = extent.slice();
        narrow(quarter, index);
        this.split(child, quarter);
      }
    });
  }

  /** Makes a split cell one cell again, with every point below it. */
  private merge(cell: Cell): void {
    const below: number[] = [];
    const gather = (from: Cell) => {
      const points = from.points ?? [];
      for (let at = 3; at < points.length; at += POINT_STRIDE) below.push(points[at]!);
      for (const child of from.children ?? []) if (child) gather(child);
    };
    gather(cell);
    cell.children = undefined;
    cell.points = [];
    cell.count = 0;
    for (const slot of below) this.addToLeaf(cell, slot);
  }
}

/** Restores the order of a least-first heap of (h, slot) pairs below `at`. */
function siftDown(pairs: number[], at: number, size: number): void {
  const h = pairs[2 * at]!;
  const slot = pairs[2 * at + 1]!;
  for (;;) {
    let child = 2 * at + 1;
    if (child >= size) break;
    if (child + 1 < size && pairs[2 * child + 2]! < pairs[2 * child]!) child++;
    if (pairs[2 * child]! >= h) break;
    pairs[2 * at] = pairs[2 * child]!;
    pairs[2 * at + 1] = pairs[2 * child + 1]!;
    at = child;
  }
  pairs[2 * at] = h;
  pairs[2 * at + 1] = slot;
}

/** Writes the point of the unit sphere at a latitude and longitude (degrees). */
function writeUnitVector(points: number[], at: number, latitude: number, longitude: number): void {
  const lat = latitude * DEG;
  const lon = longitude * DEG;
  const cosLat = Math.cos(lat);
  points[at] = cosLat * Math.cos(lon);
  points[at + 1] = cosLat * Math.sin(lon);
  points[at + 2] = Math.sin(lat);
}

/**
 * The least h that any point of a cell can have from the query: the latitude gap
 * and the longitude gap to the cell, each at its smallest, the second weighed by
 * the least cosine of latitude in the cell.
 */
function leastH(
  search: Search,
  south: number,
  north: number,
  west: number,
  east: number,
  cosMin: number,
): number {
  const { latDeg, lonDeg } = search;
  let latGap = 0;
  if (latDeg < south) latGap = south - latDeg;
  else if (latDeg > north) latGap = latDeg - north;
  let lonGap = 0;
  if (lonDeg < west || lonDeg > east) {
    let eastward = west - lonDeg;
    if (eastward < 0) eastward += 360;
    let westward = lonDeg - east;
    if (westward < 0) westward += 360;
    lonGap = Math.min(eastward, westward);
  }
  if (latGap === 0 && lonGap === 0) return 0;
  const sinLat = sinBelow(Math.max(0, latGap * DEG - BOUND_MARGIN) / 2);
  const sinLon = sinBelow(Math.max(0, lonGap * DEG - BOUND_MARGIN) / 2);
  return sinLat * sinLat + search.cosLat * cosMin * sinLon * sinLon;
}

/**
 * At most sin(a), for a in [0, π/2], and as close as rounding for the small angles
 * of a city: the first two terms of the series, without a call to Math.sin.
 */
function sinBelow(a: number): number {
  return a - (a * a * a) / 6;
}

function grown<T extends Float64Array | Int32Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

/** The haversine term of a distance: sin² of half the central angle. */
function haversineTerm(km: number): number {
  return km >= WHOLE_GLOBE_KM ? Infinity : Math.sin(km / (2 * EARTH_KM)) ** 2;
}

function distanceKmOf(h: number): number {
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
