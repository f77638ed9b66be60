// Time from dispatch() to the write that offers the ride, with 100, 1,000 and
// 10,000 available drivers spread over 30 km around Dakar, against a scan of
// every driver measured in the same run. Run: tsx bench/dispatch/assign.bench.ts
import { seededRandom } from '@fixtures/seededRandom';
import { haversineKm } from '@core/model/geo';
import type { LatLon } from '@server/backend/dispatch/spatialIndex';
import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';

import { addDriver, around, createJob, timedDispatcher } from './fleet';

/**
 * The smallest size stays first: rows[0] is the base of the ratio columns, and the closing line of
 * the table calls it the 100-driver median.
 */
const SIZES = [100, 1_000, 10_000];
const JOBS = 3_000;
const RADIUS_KM = 10;

/**
 * Needs ascending input. With 3,000 samples the median is index 1500 and p99 is index 2970; with
 * no samples the result is NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

interface Figures {
  median: number;
  p99: number;
  assigned: number;
}

function summarise(samplesUs: number[]): Figures {
  // Sorts a copy, leaving the caller's array in order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...samplesUs].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    assigned: sorted.length,
  };
}

function setUp(size: number, seed: number) {
  // Drivers and pickups come from one random sequence, so the same size and seed give both methods
  // identical places, each in an engine of its own.
  const random = seededRandom(seed);
  const engine = new MemoryEngine();
  const drivers: { id: string; position: LatLon }[] = [];
  for (let i = 0; i < size; i++) {
    const position = around(random, 30);
    const id = `driver${i}`;
    drivers.push({ id, position });
    addDriver(engine, id, position);
  }
  const pickups = Array.from({ length: JOBS }, () => around(random, 20));
  return { engine, drivers, pickups };
}

/** Each ride is offered, timed to its write, then cancelled so the driver is free again. */
function measureIndex(size: number, seed: number): Figures {
  const { engine, pickups } = setUp(size, seed);
  const timed = timedDispatcher(engine, RADIUS_KM);
  const samples: number[] = [];
  pickups.forEach((pickup, i) => {
    const us = timed.offer(`job${i}`, pickup);
    // A pickup that gets no offer leaves no sample: it lowers the offered count and stays out of
    // the median and p99.
    if (us !== undefined) samples.push(us);
  });
  timed.stop();
  return summarise(samples);
}

/** The same choice and write, looking at every driver. */
function measureScan(size: number, seed: number): Figures {
  const { engine, drivers, pickups } = setUp(size, seed);
  const maxAgeMs = 10 * 60_000;
  const samples: number[] = [];
  pickups.forEach((pickup, i) => {
    const id = `job${i}`;
    const path = `jobs/${id}`;
    // Done before the clock starts, so creating the ride is not part of the sample.
    createJob(engine, id, pickup);
    const startedAt = performance.now();
    const job = engine.read(path)!;
    const now = Date.now();
    let best: { id: string; distanceKm: number } | undefined;
    for (const driver of drivers) {
      const distanceKm = haversineKm(job.pickup as unknown as LatLon, driver.position);
      // The cheap distance test comes first, so a document is read only for a driver nearer than
      // the best so far. On a tie the earlier driver stays, and one at exactly 10 km still
      // qualifies.
      if (distanceKm > RADIUS_KM || (best && distanceKm >= best.distanceKm)) continue;
      const doc = engine.read(`drivers/${driver.id}`);
      // A driver with no recorded update counts as infinitely old and fails the ten-minute age
      // test below.
      const seenAt = (doc?.lastLocationUpdate as Timestamp | undefined)?.toMillis() ?? -Infinity;
      if (doc?.status !== 'available' || now - seenAt > maxAgeMs) continue;
      best = { id: driver.id, distanceKm };
    }
    if (!best) return;
    // The distance is stored to a tenth of a kilometre: 2.347 becomes 23.47, rounds to 23 and is
    // written as 2.3.
    engine.update(path, {
      status: 'assigned',
      assignedDriverId: best.id,
      offeredAt: Timestamp.fromMillis(now),
      distance: Math.round(best.distanceKm * 10) / 10,
    });
    // Milliseconds to microseconds, taken before the cancelling write so that only the choice and
    // the offer are timed.
    samples.push((performance.now() - startedAt) * 1000);
    engine.update(path, { status: 'cancelled' });
  });
  return summarise(samples);
}

function main(): void {
  // Warm the code paths up before anything is counted.
  measureIndex(1_000, 1);
  measureScan(1_000, 1);

  // Both methods get the same seed at each size (100, 101, 102), so a row compares them on the
  // same drivers and rides.
  const rows = SIZES.map((size, i) => ({
    size,
    index: measureIndex(size, 100 + i),
    scan: measureScan(size, 100 + i),
  }));
  const baseIndex = rows[0]!.index.median;
  const baseScan = rows[0]!.scan.median;
  const us = (value: number) => value.toFixed(1).padStart(8);
  const ratio = (value: number) => `${value.toFixed(2)}x`.padStart(7);

  console.log(`Assigning a ride: dispatch() to the write, µs (${JOBS} rides per size)`);
  console.log(
    'drivers | index median     p99   ratio | scan median     p99   ratio | scan/index | offered',
  );
  // The scan/index column divides the medians: 500 µs against 50 µs prints 10.00x, and above 1 the
  // index is the faster.
  for (const { size, index, scan } of rows) {
    console.log(
      [
        String(size).padStart(7),
        ` ${us(index.median)} ${us(index.p99)} ${ratio(index.median / baseIndex)}`,
        ` ${us(scan.median)} ${us(scan.p99)} ${ratio(scan.median / baseScan)}`,
        ratio(scan.median / index.median).padStart(11),
        ` ${index.assigned}/${scan.assigned}`,
      ].join(' |'),
    );
  }
  console.log('ratio: median against the 100-driver median of the same method, same run');
}

main();
