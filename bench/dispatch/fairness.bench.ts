// How evenly the rides of an hour spread over the drivers, and how far drivers
// go to their pickups, with the nearest free driver always offered the ride
// and with the driver idle longest among those about as near. An hour of a
// city on a simulated clock: a third of the drivers wait at a busy rank where
// many rides start, the others are spread over the town; every driver accepts,
// drives to the pickup, drives the ride, and heads back to where they wait.
// The same rides, seed by seed, for both rules.
// Run: tsx bench/dispatch/fairness.bench.ts
import { seededRandom } from '@fixtures/seededRandom';
import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { haversineKm } from '@core/model/geo';
import { Dispatcher, FAIR_CHOICE, type FairChoice } from '@server/backend/dispatch/dispatcher';
import type { LatLon } from '@server/backend/dispatch/spatialIndex';

import { fmt } from '../stats';
import { DAKAR, around, normalAround } from './fleet';

const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const HOUR_MS = 60 * 60_000;
const CITY_KM = 5;

interface Scenario {
  name: string;
  drivers: number;
  /** The first this many drivers wait at the rank. */
  atRank: number;
  /** One ride every this many milliseconds on average. */
  meanGapMs: number;
}

const SCENARIOS: Scenario[] = [
  { name: 'more drivers than rides', drivers: 60, atRank: 20, meanGapMs: 40_000 },
  { name: 'rush: drivers mostly busy', drivers: 40, atRank: 14, meanGapMs: 30_000 },
];
/** The spread of a ride's drop-off around its pickup, each way. */
const RIDE_SIGMA_KM = 1.5;
/** Share of the rides that start near the rank. */
const RANK_SHARE = 0.5;
/** Town speed, and how much longer the streets are than the straight line. */
const KM_PER_HOUR = 20;
const STREET_FACTOR = 1.3;
const ANSWER_MS = 4_000;
const BOARDING_MS = 60_000;

/** The Gini coefficient of non-negative counts: 0 all equal, towards 1 all to one. */
function gini(counts: readonly number[]): number {
  const sorted = [...counts].sort((a, b) => a - b);
  const total = sorted.reduce((sum, x) => sum + x, 0);
  if (total === 0) return 0;
  const n = sorted.length;
  const weighted = sorted.reduce((sum, x, i) => sum + (i + 1) * x, 0);
  return (2 * weighted) / (n * total) - (n + 1) / n;
}

/** A clock and its timers, run in time order. */
class SimClock {
  now = Date.UTC(2027, 0, 4, 8, 0, 0);
  private readonly queue: { at: number; seq: number; run: () => void; cancelled: boolean }[] = [];
  private seq = 0;

  at(at: number, run: () => void) {
    const timer = { at: Math.max(at, this.now), seq: this.seq++, run, cancelled: false };
    // Few timers at once: an ordered insertion is enough.
    let i = this.queue.length;
    while (i > 0 && this.queue[i - 1]!.at > timer.at) i--;
    this.queue.splice(i, 0, timer);
    return timer;
  }

  runUntil(end: number) {
    while (this.queue.length > 0 && this.queue[0]!.at <= end) {
      const timer = this.queue.shift()!;
      this.now = timer.at;
      if (!timer.cancelled) timer.run();
    }
    this.now = end;
  }
}

interface Ride {
  atMs: number;
  pickup: LatLon;
  dropoff: LatLon;
}

interface World {
  scenario: Scenario;
  homes: LatLon[];
  rides: Ride[];
}

/** `place` moved by the offset of `fromDakar` from Dakar. */
const near = (place: LatLon, fromDakar: LatLon): LatLon => ({
  latitude: place.latitude + fromDakar.latitude - DAKAR.latitude,
  longitude: place.longitude + fromDakar.longitude - DAKAR.longitude,
});

function worldOf(scenario: Scenario, seed: number): World {
  const random = seededRandom(seed);
  const homes = Array.from({ length: scenario.drivers }, (_, i) =>
    i < scenario.atRank ? normalAround(random, 0.05) : around(random, CITY_KM),
  );
  const rides: Ride[] = [];
  for (let at = 0; ;) {
    at += -Math.log(1 - random()) * scenario.meanGapMs;
    if (at >= HOUR_MS) break;
    const pickup = random() < RANK_SHARE ? normalAround(random, 1) : around(random, CITY_KM);
    rides.push({ atMs: at, pickup, dropoff: near(pickup, normalAround(random, RIDE_SIGMA_KM)) });
  }
  return { scenario, homes, rides };
}

const driveMs = (from: LatLon, to: LatLon) =>
  ((haversineKm(from, to) * STREET_FACTOR) / KM_PER_HOUR) * 3_600_000;

interface Outcome {
  ridesPerDriver: number[];
  pickupKm: number[];
  notFound: number;
}

function simulate(world: World, choice: FairChoice | 'nearest'): Outcome {
  const clock = new SimClock();
  const start = clock.now;
  const engine = new MemoryEngine();
  const stamp = () => Timestamp.fromMillis(clock.now);
  const dispatcher = new Dispatcher(engine, {
    choice,
    now: () => clock.now,
    setTimer: (run, ms) => clock.at(clock.now + ms, run),
    clearTimer: (timer) => {
      (timer as { cancelled: boolean }).cancelled = true;
    },
    // Positions are written only when drivers move here; a real app refreshes them.
    locationMaxAgeMs: Infinity,
  });
  const position = world.homes.map((home) => ({ ...home }));
  const goingHome = new Map<number, { cancelled: boolean }>();
  const moveTo = (i: number, place: LatLon) => {
    position[i] = place;
    engine.update(`drivers/d${i}`, {
      location: { latitude: place.latitude, longitude: place.longitude },
      lastLocationUpdate: stamp(),
    });
  };
  world.homes.forEach((home, i) =>
    engine.set(`drivers/d${i}`, {
      status: 'available',
      verificationStatus: 'approved',
      vehicleType: 'voiture',
      vehicleCategory: 'standard',
      location: { latitude: home.latitude, longitude: home.longitude },
      lastLocationUpdate: stamp(),
    }),
  );

  const ridesPerDriver = world.homes.map(() => 0);
  const pickupKm: number[] = [];
  /** Each offer's driver answers and drives the ride to its end. */
  const answer = (jobId: string, job: DocumentData) => {
    const i = Number(String(job.assignedDriverId).slice(1));
    const trip = world.rides[Number(jobId.slice(1))]!;
    goingHome.get(i)!.cancelled = true;
    clock.at(clock.now + ANSWER_MS, () => {
      engine.update(`jobs/${jobId}`, { status: 'accepted' });
      pickupKm.push(haversineKm(position[i]!, trip.pickup));
      const boardAt = clock.now + driveMs(position[i]!, trip.pickup) + BOARDING_MS;
      clock.at(boardAt, () => {
        moveTo(i, trip.pickup);
        engine.update(`jobs/${jobId}`, { status: 'in_progress', rideStartedAt: stamp() });
        clock.at(clock.now + driveMs(trip.pickup, trip.dropoff), () => {
          moveTo(i, trip.dropoff);
          engine.update(`jobs/${jobId}`, { status: 'completed', completedAt: stamp() });
          ridesPerDriver[i]!++;
          headHome(i);
        });
      });
    });
  };
  /** Free at the drop-off, and back where the driver waits unless offered a ride first. */
  const headHome = (i: number) => {
    const trip = { cancelled: false };
    goingHome.set(i, trip);
    clock.at(clock.now + driveMs(position[i]!, world.homes[i]!), () => {
      if (!trip.cancelled) moveTo(i, world.homes[i]!);
    });
  };
  world.homes.forEach((_home, i) => goingHome.set(i, { cancelled: false }));
  engine.onCommit(({ path, before, after }) => {
    if (after?.status === 'assigned' && before?.status !== 'assigned') {
      const jobId = path.slice('jobs/'.length);
      answer(jobId, after);
    }
  });

  dispatcher.start();
  world.rides.forEach((ride, r) =>
    clock.at(start + ride.atMs, () => {
      engine.create(`jobs/r${r}`, {
        customerId: `c${r}`,
        pickup: { address: 'Dakar', ...ride.pickup },
        dropoff: { address: 'Dakar', ...ride.dropoff },
        fare: 2500,
        vehicleCategory: 'sedan',
        status: 'pending',
        createdAt: stamp(),
      });
      dispatcher.dispatch(`r${r}`);
    }),
  );
  // The hour's rides, then time for the last of them to end.
  clock.runUntil(start + HOUR_MS + 45 * 60_000);
  dispatcher.stop();
  const notFound = world.rides.filter(
    (_ride, r) => engine.read(`jobs/r${r}`)?.status === 'no_driver_found',
  ).length;
  return { ridesPerDriver, pickupKm, notFound };
}

const mean = (values: readonly number[]) =>
  values.reduce((sum, x) => sum + x, 0) / Math.max(1, values.length);

function main() {
  const rules: [string, FairChoice | 'nearest'][] = [
    ['nearest only', 'nearest'],
    [
      `idle longest within +${FAIR_CHOICE.marginKm * 1000} m and ${FAIR_CHOICE.ratio}x`,
      FAIR_CHOICE,
    ],
  ];
  const header =
    'rule'.padEnd(44) +
    'rides'.padStart(9) +
    'gini'.padStart(9) +
    'gini rank'.padStart(11) +
    'max'.padStart(9) +
    'no ride'.padStart(10) +
    'pickup km'.padStart(11) +
    'not found'.padStart(11);
  console.log(
    `Rides per driver over an hour: Gini (all drivers, and those of the rank), most rides ` +
      `of one driver, drivers without a ride, mean pickup distance; means over ${SEEDS.length} seeds. ` +
      `${Math.round(RANK_SHARE * 100)} % of the rides start near the rank.`,
  );
  for (const scenario of SCENARIOS) {
    const gapS = scenario.meanGapMs / 1000;
    console.log(
      `\n${scenario.name}: ${scenario.drivers} drivers, ${scenario.atRank} at the rank, ` +
        `one ride every ${gapS} s on average`,
    );
    console.log(header);
    for (const [name, choice] of rules) {
      const outcomes = SEEDS.map((seed) => simulate(worldOf(scenario, seed), choice));
      const average = (of: (o: Outcome) => number) => mean(outcomes.map(of));
      console.log(
        name.padEnd(44) +
          fmt(
            average((o) => o.ridesPerDriver.reduce((sum, x) => sum + x, 0)),
            1,
          ) +
          fmt(
            average((o) => gini(o.ridesPerDriver)),
            3,
          ) +
          fmt(
            average((o) => gini(o.ridesPerDriver.slice(0, scenario.atRank))),
            3,
          ).padStart(11) +
          fmt(
            average((o) => Math.max(...o.ridesPerDriver)),
            1,
          ) +
          fmt(
            average((o) => o.ridesPerDriver.filter((x) => x === 0).length),
            1,
          ).padStart(10) +
          fmt(
            average((o) => mean(o.pickupKm)),
            2,
          ).padStart(11) +
          fmt(
            average((o) => o.notFound),
            1,
          ).padStart(11),
      );
    }
  }
}

main();
