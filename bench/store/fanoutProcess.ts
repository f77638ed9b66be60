// One case of the fan-out benchmark, in a process of its own (see
// assignmentFanout.bench.ts). "assign <drivers>": every driver holds the
// offers and job-updates queries of the driver's home screen, and rides are
// offered to drivers at random, each offer timed and then taken back.
// "quiet <queries>": as many open job queries (half of each kind, by as many
// drivers), and a waiting ride's fields change, matching none of them.
import { seededRandom } from '@fixtures/seededRandom';
import { performance } from 'node:perf_hooks';

import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { driverJobUpdatesQuery, driverOffersQuery } from '@core/model/queries';
import { productionRules } from '@core/rules/storeRules';

const [mode, countText] = process.argv.slice(2);
const count = Number(countText);
const JOBS = 100;
/** Each case stops after this many writes or this much time spent writing. */
const MAX_WRITES = 2000;
const BUDGET_MS = 20_000;

function waitingRide(j: number): DocumentData {
  return {
    customerId: `c${j}`,
    status: 'pending',
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + j),
    pickup: { latitude: 14.69, longitude: -17.44 },
    destination: { latitude: 14.72, longitude: -17.47 },
    fare: 1500,
  };
}

/** Opens both queries for `drivers` drivers; resolves once every first result is in. */
async function observe(engine: MemoryEngine, drivers: number, queriesEach: 1 | 2) {
  const deliveries = new Map<string, number>();
  let first = 0;
  const total = drivers * queriesEach;
  let allIn: () => void = () => {};
  const done = new Promise<void>((resolve) => (allIn = resolve));
  for (let d = 0; d < drivers; d++) {
    const uid = `d${d}`;
    const db = engine.connect({ uid });
    const queries = [driverOffersQuery(uid), driverJobUpdatesQuery(uid)].slice(0, queriesEach);
    for (const query of queries) {
      let opened = false;
      db.observeQuery(
        query,
        () => {
          if (!opened) {
            opened = true;
            if (++first === total) allIn();
          } else {
            deliveries.set(uid, (deliveries.get(uid) ?? 0) + 1);
          }
        },
        (error) => {
          throw error;
        },
      );
    }
  }
  if (total === 0) allIn();
  await done;
  return deliveries;
}

async function assign(drivers: number) {
  const engine = new MemoryEngine({ rules: productionRules });
  for (let j = 0; j < JOBS; j++) engine.set(`jobs/j${j}`, waitingRide(j));
  const openedAt = performance.now();
  const deliveries = await observe(engine, drivers, 2);
  const openMs = performance.now() - openedAt;
  const random = seededRandom(7);
  const samples: number[] = [];
  let spent = 0;
  let missed = 0;
  for (let w = 0; w < MAX_WRITES && spent < BUDGET_MS; w++) {
    const job = `jobs/j${w % JOBS}`;
    const driver = `d${Math.floor(random() * drivers)}`;
    const before = deliveries.get(driver) ?? 0;
    const started = performance.now();
    engine.update(job, {
      status: 'assigned',
      assignedDriverId: driver,
      offeredAt: Timestamp.fromMillis(1_700_000_100_000 + w),
    });
    const ms = performance.now() - started;
    spent += ms;
    samples.push(ms);
    if ((deliveries.get(driver) ?? 0) !== before + 1) missed++;
    // Taken back: the ride waits again, and leaves the driver's offers.
    engine.set(job, waitingRide(w % JOBS));
  }
  return { samples, openMs, missed };
}

async function quiet(queries: number) {
  const engine = new MemoryEngine({ rules: productionRules });
  for (let j = 0; j < JOBS; j++) engine.set(`jobs/j${j}`, waitingRide(j));
  const openedAt = performance.now();
  const deliveries = await observe(engine, Math.ceil(queries / 2), 2);
  const openMs = performance.now() - openedAt;
  const samples: number[] = [];
  let spent = 0;
  for (let w = 0; w < MAX_WRITES && spent < BUDGET_MS; w++) {
    const started = performance.now();
    engine.update(`jobs/j${w % JOBS}`, { fare: 1500 + w + 1 });
    const ms = performance.now() - started;
    spent += ms;
    samples.push(ms);
  }
  const missed = [...deliveries.values()].reduce((a, b) => a + b, 0);
  return { samples, openMs, missed };
}

async function main() {
  const result = mode === 'assign' ? await assign(count) : await quiet(count);
  process.send?.({ type: 'result', ...result });
}

process.on('message', (message: { type: string }) => {
  if (message.type === 'stop') process.exit(0);
});
void main();
