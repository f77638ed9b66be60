// Whether dispatch slows as a city fills with drivers: the time from dispatch()
// to the write that offers the ride with 100 and with 100,000 drivers, in four
// layouts, measured in the same run in alternating blocks so that both sizes
// see the same machine; then the index's own search time and how many drivers
// one search looks at, and the index's memory per driver.
// Run: tsx --expose-gc bench/dispatch/crowding.bench.ts
import { seededRandom } from '@fixtures/seededRandom';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SpatialIndex, type LatLon } from '../../server/backend/dispatch/spatialIndex';
import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';

import { fmt, summarize } from '../stats';
import { addDriver, around, normalAround, timedDispatcher } from './fleet';

const SMALL = 100;
const LARGE = 100_000;
const RIDES = 10_000;
const BLOCK = 100;
const WARM_UP_RIDES = 1_000;
const RADIUS_KM = 10;
const TARGET_RATIO = 3;
/** What the fixed 2 km grid took per driver, measured here: the most a new index may take. */
const MEMORY_TARGET_BYTES = 215;

interface Layout {
  name: string;
  driver: (random: () => number) => LatLon;
  pickup: (random: () => number) => LatLon;
  /** Share of the drivers who are on a ride, and so passed over by the dispatcher. */
  busyShare: number;
}

const LAYOUTS: Layout[] = [
  {
    name: '30 km disc',
    driver: (random) => around(random, 30),
    pickup: (random) => around(random, 20),
    busyShare: 0,
  },
  {
    name: '20 km around Dakar',
    driver: (random) => around(random, 20),
    pickup: (random) => around(random, 20),
    busyShare: 0,
  },
  {
    name: 'dense centre, σ 3 km',
    driver: (random) => normalAround(random, 3),
    pickup: (random) => normalAround(random, 3),
    busyShare: 0,
  },
  {
    name: '30 km disc, half busy',
    driver: (random) => around(random, 30),
    pickup: (random) => around(random, 20),
    busyShare: 0.5,
  },
];

interface Fleet {
  positions: LatLon[];
  busy: Set<string>;
  pickups: LatLon[];
}

function fleetOf(layout: Layout, size: number, seed: number): Fleet {
  const random = seededRandom(seed);
  const positions = Array.from({ length: size }, () => layout.driver(random));
  const busy = new Set<string>();
  positions.forEach((_, i) => {
    if (Math.floor((i + 1) * layout.busyShare) > Math.floor(i * layout.busyShare)) {
      busy.add(`driver${i}`);
    }
  });
  // The same rides for both sizes.
  const rides = seededRandom(seed ^ 0x5eed);
  const pickups = Array.from({ length: RIDES + WARM_UP_RIDES }, () => layout.pickup(rides));
  return { positions, busy, pickups };
}

/** One dispatcher over a stored fleet; `ride(i)` offers the i-th pickup and returns its time. */
function dispatchWorld(fleet: Fleet) {
  const engine = new MemoryEngine();
  fleet.positions.forEach((position, i) => addDriver(engine, `driver${i}`, position));
  let held = 0;
  for (const driverId of fleet.busy) {
    engine.set(`jobs/held${held++}`, {
      customerId: 'someone',
      status: 'accepted',
      assignedDriverId: driverId,
      createdAt: Timestamp.now(),
    });
  }
  const timed = timedDispatcher(engine, RADIUS_KM);
  let rides = 0;
  return {
    /** µs from dispatch() to the offer's write, or undefined when nobody was offered it. */
    ride: (pickup: LatLon): number | undefined => timed.offer(`job${rides++}`, pickup),
    stop: timed.stop,
  };
}

/** The index alone, with the dispatcher's way of passing over busy drivers. */
function indexWorld(fleet: Fleet) {
  const index = new SpatialIndex({ cellKm: 2 });
  fleet.positions.forEach((p, i) => index.upsert(`driver${i}`, p.latitude, p.longitude));
  const filter = (id: string) => !fleet.busy.has(id);
  return {
    ride(pickup: LatLon): { us: number; examined: number } {
      const startedAt = performance.now();
      index.nearest(pickup.latitude, pickup.longitude, { radiusKm: RADIUS_KM, limit: 1, filter });
      return { us: (performance.now() - startedAt) * 1000, examined: index.lastExamined };
    },
  };
}

/** Rides in blocks taken in turn from each world, after a warm-up of each. */
function alternate<T>(worlds: ((pickup: LatLon) => T)[], pickups: LatLon[]): T[][] {
  for (const ride of worlds) pickups.slice(RIDES).forEach((pickup) => ride(pickup));
  const results = worlds.map((): T[] => []);
  for (let start = 0; start < RIDES; start += BLOCK) {
    worlds.forEach((ride, w) => {
      for (let i = start; i < Math.min(RIDES, start + BLOCK); i++)
        results[w]!.push(ride(pickups[i]!));
    });
  }
  return results;
}

/** JavaScript heap in use plus the buffers of typed arrays, which live outside it. */
function heldBytes(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** Heap and typed-array memory taken by an index of the fleet, per driver. */
function bytesPerDriver(fleet: Fleet, gc: () => void): number {
  const ids = fleet.positions.map((_, i) => `driver${i}`);
  gc();
  gc();
  const before = heldBytes();
  const index = new SpatialIndex({ cellKm: 2 });
  fleet.positions.forEach((p, i) => index.upsert(ids[i]!, p.latitude, p.longitude));
  gc();
  gc();
  const after = heldBytes();
  if (index.size !== ids.length) throw new Error('lost drivers');
  return (after - before) / ids.length;
}

function main(): void {
  const gc = collector();
  const ratio = (large: number, small: number) => `${(large / small).toFixed(2)}x`.padStart(7);
  const dispatchRows: string[] = [];
  const indexRows: string[] = [];
  const memoryRows: string[] = [];
  LAYOUTS.forEach((layout, l) => {
    const small = fleetOf(layout, SMALL, 100 + l);
    const large = fleetOf(layout, LARGE, 100 + l);
    // The same rides at both sizes.
    const pickups = small.pickups;

    const worlds = [dispatchWorld(small), dispatchWorld(large)];
    gc();
    const [smallTimes, largeTimes] = alternate(
      worlds.map((world) => world.ride),
      pickups,
    ).map((times) => summarize(times.filter((us): us is number => us !== undefined)));
    worlds.forEach((world) => world.stop());
    const a = smallTimes!;
    const b = largeTimes!;
    dispatchRows.push(
      [
        layout.name.padEnd(22),
        `${fmt(a.median, 1).padStart(17)} ${fmt(a.p99, 1)}`,
        `${fmt(b.median, 1).padStart(17)} ${fmt(b.p99, 1)}`,
        `${ratio(b.median, a.median).padStart(13)} ${ratio(b.p99, a.p99)}`,
        ` ${a.n}/${b.n}`,
      ].join(' |'),
    );

    const indexes = [indexWorld(small), indexWorld(large)];
    gc();
    const [smallSearches, largeSearches] = alternate(
      indexes.map((index) => index.ride),
      pickups,
    );
    const [c, d] = [smallSearches!, largeSearches!].map((runs) =>
      summarize(runs.map((run) => run.us)),
    );
    const examined = largeSearches!.map((run) => run.examined);
    indexRows.push(
      [
        layout.name.padEnd(22),
        `${fmt(c!.median, 2).padStart(17)} ${fmt(c!.p99, 2)}`,
        `${fmt(d!.median, 2).padStart(17)} ${fmt(d!.p99, 2)}`,
        `${ratio(d!.median, c!.median).padStart(13)} ${ratio(d!.p99, c!.p99)}`,
        `${fmt(examined.reduce((sum, n) => sum + n, 0) / examined.length, 0).padStart(15)} ${fmt(Math.max(...examined), 0)}`,
      ].join(' |'),
    );

    memoryRows.push(`${layout.name.padEnd(22)} | ${fmt(bytesPerDriver(large, gc), 0)}`);
  });

  const header = (last: string) =>
    [
      'layout'.padEnd(22),
      `${`${SMALL}: median`.padStart(17)}       p99`,
      `${`${LARGE}: median`.padStart(17)}       p99`,
      ' ratio median     p99',
      ` ${last}`,
    ].join(' |');
  console.log(
    `Dispatch under crowding: dispatch() to the write, µs, ${RIDES} rides at each size, same run`,
  );
  console.log(header('offered'));
  for (const row of dispatchRows) console.log(row);
  console.log(`target: ratio at most ${TARGET_RATIO}x, median and p99, in every layout`);
  console.log('');
  console.log(`The index alone: nearest() µs, and drivers examined per search at ${LARGE}`);
  console.log(header('examined: mean       max'));
  for (const row of indexRows) console.log(row);
  console.log('');
  console.log(
    `Index memory at ${LARGE} drivers: heap and array buffers used after − before inserting, after gc`,
  );
  console.log('layout                 | bytes/driver');
  for (const row of memoryRows) console.log(row);
  console.log(`target: at most ${MEMORY_TARGET_BYTES} bytes per driver`);
}

main();
