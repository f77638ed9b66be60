// Land polygons cut to a box and thinned out, keeping neighbours in touch.
//
// Countries that share a border share its vertices. Thinning each country on
// its own would move the two sides of a border apart and open slivers of sea
// between them, so every ring is cut at the vertices where what lies across
// its edges changes (sea to one neighbour, one neighbour to another, the box's
// edge) and each stretch between two such vertices is thinned once, in one
// direction, for whichever country walks it. A border then stays one line,
// which is also what the map draws as the border.
//
// Coordinates are [longitude, latitude] in degrees, as in GeoJSON; inside, they
// are whole numbers of 1e-5 degree so that shared vertices compare exactly.

export type Position = readonly [longitude: number, latitude: number];
/** The first ring is the outline, the others holes. */
export type Polygon = readonly (readonly Position[])[];

export interface LandFeature {
  /** The country's code; features sharing a border must have different ones. */
  id: string;
  polygons: readonly Polygon[];
}

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface ThinningOptions {
  /**
   * A coast vertex where the line turns back sharper than this angle, in
   * degrees, over an edge shorter than `spikeLength`, is dropped: the source
   * has such needles of sea and land that no coast has.
   */
  spikeAngle: number;
  spikeLength: number;
  /** Largest distance, in degrees, by which a vertex at this place may be left out. */
  tolerance(longitude: number, latitude: number): number;
  /** Outlines (islands) smaller than this, in square degrees, are dropped. */
  minRingArea(longitude: number, latitude: number): number;
  /** Holes (lakes, and the source's slivers) smaller than this, in square degrees, are dropped. */
  minHoleArea: number;
}

export interface ClippedLand {
  /** Outlines counter-clockwise, holes clockwise, without the closing vertex. */
  polygons: Position[][][];
  /** The stretches two countries share, each once. */
  borders: Position[][];
}

const UNIT = 1e5;

type Point = readonly [x: number, y: number];

function toUnits(position: Position): Point {
  return [Math.round(position[0] * UNIT), Math.round(position[1] * UNIT)];
}

function toDegrees(point: Point): Position {
  return [point[0] / UNIT, point[1] / UNIT];
}

// The coordinates are below 2^25 in size, so a pair fits a double exactly.
const keyOf = (p: Point): number => (p[0] + 2 ** 25) * 2 ** 26 + (p[1] + 2 ** 25);

function edgeKey(a: Point, b: Point): string {
  const ka = keyOf(a);
  const kb = keyOf(b);
  return ka < kb ? `${ka}:${kb}` : `${kb}:${ka}`;
}

// ---- Cutting to the box ----------------------------------------------------

interface HalfPlane {
  inside(p: Position): boolean;
  /** Where the segment crosses the boundary; the same whichever way it is walked. */
  cross(a: Position, b: Position): Position;
}

function halfPlanes(box: Box): HalfPlane[] {
  const ordered = (a: Position, b: Position): [Position, Position] =>
    a[0] < b[0] || (a[0] === b[0] && a[1] <= b[1]) ? [a, b] : [b, a];
  const atX =
    (x: number) =>
    (a: Position, b: Position): Position => {
      const [p, q] = ordered(a, b);
      return [x, p[1] + ((x - p[0]) / (q[0] - p[0])) * (q[1] - p[1])];
    };
  const atY =
    (y: number) =>
    (a: Position, b: Position): Position => {
      const [p, q] = ordered(a, b);
      return [p[0] + ((y - p[1]) / (q[1] - p[1])) * (q[0] - p[0]), y];
    };
  return [
    { inside: (p) => p[0] >= box.west, cross: atX(box.west) },
    { inside: (p) => p[0] <= box.east, cross: atX(box.east) },
    { inside: (p) => p[1] >= box.south, cross: atY(box.south) },
    { inside: (p) => p[1] <= box.north, cross: atY(box.north) },
  ];
}

/**
 * The part of a ring inside the box (Sutherland-Hodgman). A ring that leaves
 * the box and comes back is joined along the box's edge, which draws no area.
 */
export function clipRing(ring: readonly Position[], box: Box): Position[] {
  let points: Position[] = [...ring];
  const last = points[points.length - 1];
  if (points.length > 1 && last && last[0] === points[0]![0] && last[1] === points[0]![1]) {
    points.pop();
  }
  for (const plane of halfPlanes(box)) {
    if (points.length === 0) break;
    const input = points;
    points = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i]!;
      const previous = input[(i + input.length - 1) % input.length]!;
      const currentIn = plane.inside(current);
      if (currentIn !== plane.inside(previous)) points.push(plane.cross(previous, current));
      if (currentIn) points.push(current);
    }
  }
  return points;
}

// ---- Thinning --------------------------------------------------------------

function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length2 = dx * dx + dy * dy;
  let t = length2 === 0 ? 0 : ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length2;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Douglas-Peucker with a tolerance that depends on the vertex; keeps both ends. */
function thinStretch(points: readonly Point[], tolerance: (p: Point) => number): Point[] {
  const n = points.length;
  if (n <= 2) return [...points];
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: [number, number][] = [[0, n - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let farthest = -1;
    let excess = 0;
    for (let i = first + 1; i < last; i++) {
      const over =
        segmentDistance(points[i]!, points[first]!, points[last]!) - tolerance(points[i]!);
      if (over > excess) {
        excess = over;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** Drops the interior vertices where the line doubles back on a short edge, until none is left. */
function withoutSpikes(points: readonly Point[], maxAngle: number, maxLength: number): Point[] {
  const out = [...points];
  const cosLimit = Math.cos((maxAngle * Math.PI) / 180);
  let changed = true;
  while (changed && out.length > 2) {
    changed = false;
    for (let i = 1; i < out.length - 1; i++) {
      const [px, py] = out[i - 1]!;
      const [x, y] = out[i]!;
      const [nx, ny] = out[i + 1]!;
      const back = Math.hypot(px - x, py - y);
      const ahead = Math.hypot(nx - x, ny - y);
      if (back === 0 || ahead === 0) continue;
      const cos = ((px - x) * (nx - x) + (py - y) * (ny - y)) / (back * ahead);
      if (cos > cosLimit && Math.min(back, ahead) < maxLength) {
        out.splice(i, 1);
        changed = true;
        i--;
      }
    }
  }
  return out;
}

function signedArea(ring: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % ring.length]!;
    twice += a[0] * b[1] - b[0] * a[1];
  }
  return twice / 2;
}

function withoutRepeats(points: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (const p of points) {
    const previous = out[out.length - 1];
    if (!previous || previous[0] !== p[0] || previous[1] !== p[1]) out.push(p);
  }
  while (out.length > 1 && keyOf(out[0]!) === keyOf(out[out.length - 1]!)) out.pop();
  return out;
}

interface Ring {
  feature: number;
  points: Point[];
}

interface Stretch {
  points: Point[];
  /** Whose edges these are, e.g. "2" (one country's coast) or "2|5" (a border). */
  owners: string;
}

/** A stretch walked in the one direction shared by everyone who walks it. */
function canonical(points: readonly Point[]): { points: Point[]; reversed: boolean } {
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const ahead = keyOf(points[i]!);
    const behind = keyOf(points[n - 1 - i]!);
    if (ahead !== behind) {
      return ahead < behind
        ? { points: [...points], reversed: false }
        : { points: [...points].reverse(), reversed: true };
    }
  }
  return { points: [...points], reversed: false };
}

/** Splits a ring at the vertices where its edges' owners change, or at fixed vertices. */
function stretchesOf(
  ring: Ring,
  ownersOf: (a: Point, b: Point) => string,
  onBoxEdge: (p: Point) => boolean,
): Stretch[] {
  const { points } = ring;
  const n = points.length;
  const owners = points.map((p, i) => ownersOf(p, points[(i + 1) % n]!));
  const cuts: number[] = [];
  for (let i = 0; i < n; i++) {
    if (owners[i] !== owners[(i + n - 1) % n] || onBoxEdge(points[i]!)) cuts.push(i);
  }
  // A ring with one neighbour all round (an island, an enclave) is cut where
  // both sides would cut it: at its least vertex and the vertex farthest from it.
  if (cuts.length < 2) {
    let least = cuts[0] ?? 0;
    if (cuts.length === 0) {
      for (let i = 1; i < n; i++) if (keyOf(points[i]!) < keyOf(points[least]!)) least = i;
    }
    let farthest = least;
    let distance = -1;
    for (let i = 0; i < n; i++) {
      const d = Math.hypot(points[i]![0] - points[least]![0], points[i]![1] - points[least]![1]);
      if (d > distance || (d === distance && keyOf(points[i]!) < keyOf(points[farthest]!))) {
        distance = d;
        farthest = i;
      }
    }
    cuts.length = 0;
    cuts.push(...[least, farthest].sort((a, b) => a - b));
  }
  const stretches: Stretch[] = [];
  for (let k = 0; k < cuts.length; k++) {
    const start = cuts[k]!;
    const end = k + 1 < cuts.length ? cuts[k + 1]! : cuts[0]! + n;
    const stretch: Point[] = [];
    for (let i = start; i <= end; i++) stretch.push(points[i % n]!);
    stretches.push({ points: stretch, owners: owners[start]! });
  }
  return stretches;
}

export function clipAndThin(
  features: readonly LandFeature[],
  box: Box,
  options: ThinningOptions,
): ClippedLand {
  const tolerance = (p: Point) => options.tolerance(p[0] / UNIT, p[1] / UNIT) * UNIT;
  const boxUnits = {
    west: box.west * UNIT,
    east: box.east * UNIT,
    south: box.south * UNIT,
    north: box.north * UNIT,
  };
  const onBoxEdge = (p: Point) =>
    p[0] === boxUnits.west ||
    p[0] === boxUnits.east ||
    p[1] === boxUnits.south ||
    p[1] === boxUnits.north;

  // Cut every ring to the box; a polygon whose outline is gone goes with it.
  const polygons: { feature: number; rings: Ring[] }[] = [];
  features.forEach((feature, index) => {
    for (const polygon of feature.polygons) {
      const rings: Ring[] = [];
      for (const [r, ring] of polygon.entries()) {
        const points = withoutRepeats(clipRing(ring, box).map(toUnits));
        if (points.length < 3) {
          if (r === 0) break;
          continue;
        }
        rings.push({ feature: index, points });
      }
      if (rings.length > 0) polygons.push({ feature: index, rings });
    }
  });

  // Who owns each edge.
  const edgeOwners = new Map<string, Set<number>>();
  for (const { rings } of polygons) {
    for (const { feature, points } of rings) {
      for (let i = 0; i < points.length; i++) {
        const key = edgeKey(points[i]!, points[(i + 1) % points.length]!);
        let owners = edgeOwners.get(key);
        if (!owners) edgeOwners.set(key, (owners = new Set()));
        owners.add(feature);
      }
    }
  }
  const ownersOf = (a: Point, b: Point) =>
    [...edgeOwners.get(edgeKey(a, b))!].sort((x, y) => x - y).join('|');

  // Thin each stretch once, in its canonical direction.
  const thinned = new Map<string, Point[]>();
  const borders = new Map<string, Point[]>();
  const thinOnce = (stretch: Stretch): Point[] => {
    const { points, reversed } = canonical(stretch.points);
    const key = points.map(keyOf).join(',');
    let result = thinned.get(key);
    if (!result) {
      const coast = !stretch.owners.includes('|');
      result = thinStretch(
        coast ? withoutSpikes(points, options.spikeAngle, options.spikeLength * UNIT) : points,
        tolerance,
      );
      thinned.set(key, result);
      if (stretch.owners.includes('|')) borders.set(key, result);
    }
    return reversed ? [...result].reverse() : result;
  };

  const out: Position[][][] = [];
  for (const { rings } of polygons) {
    const kept: Position[][] = [];
    for (const [r, ring] of rings.entries()) {
      const points: Point[] = [];
      for (const stretch of stretchesOf(ring, ownersOf, onBoxEdge)) {
        points.push(...thinOnce(stretch).slice(0, -1));
      }
      const area = signedArea(points);
      const first = points[0]!;
      const least =
        r === 0 ? options.minRingArea(first[0] / UNIT, first[1] / UNIT) : options.minHoleArea;
      const small = points.length < 3 || Math.abs(area) / UNIT ** 2 < least;
      if (small) {
        if (r === 0) break;
        continue;
      }
      // Outlines counter-clockwise, holes clockwise.
      if (r === 0 ? area < 0 : area > 0) points.reverse();
      kept.push(points.map(toDegrees));
    }
    if (kept.length > 0) out.push(kept);
  }
  return {
    polygons: out,
    borders: [...borders.values()].map((line) => line.map(toDegrees)),
  };
}
