// The local cloud under a simulated city: 1,000 drivers online around Dakar,
// each writing its position every 3 s, taking offers (a tenth refused through
// the backend), driving and completing them, while customers book 10 rides a
// second through /createJob. The cloud runs in a process of its own; the
// simulated people run here, each with its own account and store connection.
//
// Figures: the cloud process's CPU (share of one core) and memory (resident
// set), the time from sending a booking to the customer's observation showing
// it offered (median, p99), and offers lost: bookings neither completed nor
// settled with a reason (cancelled, no driver found) once the run has drained,
// plus offers the store gave a driver whose own connection never delivered them.
//
// Baseline, in the same run: the cloud's CPU and memory before any client
// connected, and the time to assignment with the same drivers online but one
// booking a second.
//
// Settings: BENCH_DRIVERS (1000), BENCH_RATE (10 a second), BENCH_SECONDS
// (20), BENCH_BASELINE_SECONDS (5), BENCH_CUSTOMERS (150), BENCH_SPEED (120),
// BENCH_AUTH_PORT and BENCH_CLOUD_PORT (free ports otherwise).
import type { ChildProcess } from 'node:child_process';

import { startAuthEmulator, TEST_PROJECT_ID } from '../../integration/cloud/authEmulator';
import { freePort } from '../../server/freePort';
import { City } from '../../simulator/city';
import { forkProcess, nextMessage, stopProcess } from '../compiled';
import { fmt, summarize } from '../stats';

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 1000);
const RATE = Number(process.env.BENCH_RATE ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const BASELINE_SECONDS = Number(process.env.BENCH_BASELINE_SECONDS ?? 5);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 150);
const SPEED = Number(process.env.BENCH_SPEED ?? 120);
const DRAIN_MS = 20_000;

interface Ready {
  type: 'ready';
  baseUrl: string;
  apiUrl: string;
  storeUrl: string;
  adminToken: string;
}
interface Usage {
  type: 'usage';
  cpuMs: number;
  rssBytes: number;
  heapBytes: number;
  connections: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => bytes / 1024 / 1024;

async function usage(cloud: ChildProcess): Promise<Usage & { at: number }> {
  const answer = nextMessage<Usage>(cloud, (m) => m.type === 'usage');
  cloud.send({ type: 'usage' });
  return { ...(await answer), at: Date.now() };
}

/** CPU share (percent of one core) and peak memory of the cloud while `work` runs. */
async function measured(cloud: ChildProcess, work: () => Promise<void>) {
  const first = await usage(cloud);
  let peakRss = first.rssBytes;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      await sleep(1000);
      if (sampling) peakRss = Math.max(peakRss, (await usage(cloud)).rssBytes);
    }
  })();
  await work();
  sampling = false;
  await sampler;
  const last = await usage(cloud);
  peakRss = Math.max(peakRss, last.rssBytes);
  return {
    cpuPercent: ((last.cpuMs - first.cpuMs) / (last.at - first.at)) * 100,
    peakRssMb: mb(peakRss),
    connections: last.connections,
  };
}

async function main() {
  const authPort = Number(process.env.BENCH_AUTH_PORT ?? 0) || (await freePort());
  const emulator = await startAuthEmulator(authPort);
  const authHost = `127.0.0.1:${authPort}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
  process.env.FIREBASE_PROJECT_ID = TEST_PROJECT_ID;
  const cloud = forkProcess(`${__dirname}/cloudProcess.ts`);
  let city: City | undefined;
  try {
    const ready = await nextMessage<Ready>(cloud, (m) => m.type === 'ready');
    const idle = await measured(cloud, () => sleep(BASELINE_SECONDS * 1000));

    city = new City({
      endpoints: {
        authUrl: `http://${authHost}`,
        storeUrl: ready.storeUrl,
        apiUrl: ready.apiUrl,
        cloudUrl: ready.baseUrl,
        adminToken: ready.adminToken,
      },
      drivers: DRIVERS,
      customers: CUSTOMERS,
      bookingsPerMinute: 60,
      speed: SPEED,
      accountPrefix: `bench-${Date.now().toString(36)}`,
      signInConcurrency: 50,
    });
    const signInStarted = Date.now();
    await city.start();
    const signInMs = Date.now() - signInStarted;
    const activeCity = city;

    // Baseline: the same drivers, one booking a second.
    const light = await measured(cloud, async () => {
      activeCity.startBooking();
      await sleep(BASELINE_SECONDS * 1000);
      activeCity.stopBooking();
      await activeCity.settled(DRAIN_MS);
    });
    const lightFigures = activeCity.figures();
    const loadStarted = Date.now();
    const lightWaits = activeCity.tally.assignmentWaits(0, loadStarted);

    // Under load: RATE bookings a second over the same drivers.
    activeCity.setRate(RATE * 60);
    const loaded = await measured(cloud, async () => {
      activeCity.startBooking();
      await sleep(SECONDS * 1000);
      activeCity.stopBooking();
    });
    const drained = await activeCity.settled(DRAIN_MS);
    const figures = activeCity.figures();
    const loadWaits = activeCity.tally.assignmentWaits(loadStarted);

    const lost = figures.open + figures.undeliveredOffers;
    const load = summarize(loadWaits);
    const base = summarize(lightWaits);
    const row = (label: string, value: number, baseline: number, unit: string) =>
      console.log(
        `  ${label.padEnd(34)}${fmt(value)} ${unit.padEnd(4)}${fmt(baseline)} ${unit.padEnd(4)} x${(value / baseline).toFixed(2)}`,
      );
    console.log(
      `city under load: ${DRIVERS} drivers online (positions every 3 s), ${RATE} bookings/s for ${SECONDS} s, ` +
        `${CUSTOMERS} customers, cars x${SPEED}; signed in and online in ${signInMs} ms`,
    );
    console.log(`  ${''.padEnd(34)}   loaded       baseline      ratio`);
    row('cloud CPU, % of a core, vs idle', loaded.cpuPercent, idle.cpuPercent, '%');
    row('cloud CPU, vs 1 booking/s', loaded.cpuPercent, light.cpuPercent, '%');
    row('cloud memory, peak RSS, vs idle', loaded.peakRssMb, idle.peakRssMb, 'MB');
    row('booking to assignment, median', load.median, base.median, 'ms');
    row('booking to assignment, p99', load.p99, base.p99, 'ms');
    console.log(`  store connections open under load: ${loaded.connections}`);
    console.log(
      `  bookings ${figures.booked - lightFigures.booked} under load (${loadWaits.length} assigned), ` +
        `${figures.completed} completed in all, ${figures.settledWithoutRide} settled without a ride, ` +
        `${figures.refusals} offers refused and passed on, ${activeCity.skippedBookings} due while every customer rode`,
    );
    const refusedAtBooking = Object.entries(figures.refusedAtBooking);
    if (refusedAtBooking.length > 0) {
      console.log(
        `  refused at booking: ${refusedAtBooking.map(([r, n]) => `${n} × ${r}`).join('; ')}`,
      );
    }
    console.log(
      `  offers lost: ${lost} (target 0): ${figures.open} bookings unsettled after ${DRAIN_MS / 1000} s` +
        `${drained ? '' : ' (drain timed out)'}, ${figures.undeliveredOffers} offers never delivered to their driver`,
    );
  } finally {
    await city?.stop();
    await stopProcess(cloud);
    emulator.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
