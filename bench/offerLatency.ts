// How long a driver waits for an offer: from the moment a customer's
// `/createJob` is answered to the moment the offer panel stands on the
// driver's screen. The driver is an approved driver online in Chromium
// (390 x 844, fake position in Dakar) on the web export of the browser tests,
// against the local cloud and the Authentication emulator started here; each
// offer is booked by a customer through the backend, measured, then cancelled
// by the customer, which closes the panel before the next one.
//
// "Visible" is read on the page's own clock: the first animation frame at
// which the panel is in the document with a size and part of it inside the
// viewport (it slides in from the bottom); the first frame at which it is laid
// out at all, still below the screen, is printed beside it. Both clocks are the machine's
// (performance.timeOrigin + performance.now() in Node and in the page).
//
// Baseline, in the same run: a bare store client signed in as the same
// driver, observing the same offers query over the store's socket, timed from
// the same answer. The difference is the app's own share: the browser's
// connection, the screen's handling and the drawing of the panel.
//
// Settings: E2E_CLOUD_PORT, E2E_AUTH_PORT and E2E_WEB_DIR, as for the browser
// tests, whose web export this uses (build it first, e.g. with
// `E2E_FILES=e2e/driverRide.e2e.ts bash e2e/run.sh` on the same settings);
// BENCH_OFFERS (25) and BENCH_WARMUP (3); BENCH_SIM_DRIVERS (0) simulated
// drivers online meanwhile, a few kilometres north of the pickup (Grand Yoff,
// Parcelles), each writing its position every 3 s, so that every offer still
// goes to the driver in the browser, the nearest.
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import type { QuerySnapshot } from '@core/database/types';
import { driverOffersQuery } from '@core/model/queries';
import { launchChromium } from '../e2e/support/browser';
import {
  driverRecordShows,
  newCustomer,
  signedInDriver,
  type Customer,
} from '../e2e/support/rides';
import { E2E_PORTS, startStack } from '../e2e/support/stack';
import { City } from '../simulator/city';
import { LocalDatabase } from '../src/services/database/local/localDatabase';
import { fmt, summarize } from './stats';

const OFFERS = Number(process.env.BENCH_OFFERS ?? 25);
const WARM_UP = Number(process.env.BENCH_WARMUP ?? 3);
/** Bookings one customer makes, under the backend's limit per account. */
const BOOKINGS_PER_CUSTOMER = 8;
const TIMEOUT_MS = 15_000;
const SIM_DRIVERS = Number(process.env.BENCH_SIM_DRIVERS ?? 0);

const now = () => performance.timeOrigin + performance.now();

// Runs in the page before its own scripts; plain JavaScript in a string.
const WATCH_OFFERS = `(() => {
  const seen = [];
  const placed = [];
  window.__offersSeenAt = seen;
  window.__offersPlacedAt = placed;
  // Each offer is a new panel element: one is counted once placed and once
  // seen, however soon after the last one closed it comes.
  const wasPlaced = new WeakSet();
  const wasSeen = new WeakSet();
  const look = () => {
    const panel = document.querySelector('[data-testid="driver-offer-panel"]');
    if (panel) {
      const box = panel.getBoundingClientRect();
      const hasSize = box.width > 0 && box.height > 0;
      const inView = hasSize && box.top < window.innerHeight && box.bottom > 0;
      const at = performance.timeOrigin + performance.now();
      if (hasSize && !wasPlaced.has(panel)) {
        wasPlaced.add(panel);
        placed.push(at);
      }
      if (inView && !wasSeen.has(panel)) {
        wasSeen.add(panel);
        seen.push(at);
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

interface Probe {
  __offersSeenAt: number[];
  __offersPlacedAt: number[];
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`No ${what} in time`)), TIMEOUT_MS);
    }),
  ]);
}

async function seenCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Probe).__offersSeenAt.length);
}

async function main() {
  const webDir = process.env.E2E_WEB_DIR ?? 'dist-e2e';
  if (!existsSync(webDir)) {
    throw new Error(`No web export in ${webDir}: build the browser tests' export first`);
  }
  const stack = await startStack();
  const browser = await launchChromium();
  const customers: Customer[] = [];
  let client: LocalDatabase | undefined;
  let city: City | undefined;
  try {
    if (SIM_DRIVERS > 0) {
      city = new City({
        endpoints: {
          authUrl: `http://127.0.0.1:${E2E_PORTS.auth}`,
          storeUrl: stack.cloud.storeUrl,
          apiUrl: stack.cloud.apiUrl,
          cloudUrl: stack.cloud.baseUrl,
          adminToken: stack.adminToken,
        },
        drivers: SIM_DRIVERS,
        customers: 0,
        bookingsPerMinute: 0,
        speed: 1,
        wander: false,
        driverStart: (random) => ({
          latitude: 14.725 + random() * 0.035,
          longitude: -17.465 + random() * 0.03,
        }),
        accountPrefix: `offer-bench-${Date.now().toString(36)}`,
      });
      await city.start();
    }
    const driver = await signedInDriver(stack, browser);
    const { page } = driver;
    await page.addInitScript({ content: WATCH_OFFERS });
    await page.reload();
    await page.getByTestId('driver-btn-toggle-status').waitFor({ timeout: TIMEOUT_MS });
    await page.getByTestId('driver-btn-toggle-status').click();
    await driverRecordShows(
      stack,
      driver.account.uid,
      (d) => d?.status === 'available' && d.location !== null && d.location !== undefined,
    );

    // The baseline's store client, as the same driver.
    client = new LocalDatabase({
      url: stack.cloud.storeUrl,
      tokens: { current: async () => driver.account.idToken, onChange: () => () => {} },
      reconnectDelayMs: 50,
    });
    const arrivals = new Map<string, number>();
    const waiting = new Map<string, () => void>();
    const stopClient = client.observeQuery(
      driverOffersQuery(driver.account.uid),
      (snapshot: QuerySnapshot) => {
        const at = now();
        for (const change of snapshot.docChanges) {
          if (change.type !== 'added' || arrivals.has(change.doc.id)) continue;
          arrivals.set(change.doc.id, at);
          waiting.get(change.doc.id)?.();
        }
      },
    );

    const panelMs: number[] = [];
    const placedMs: number[] = [];
    const baselineMs: number[] = [];
    for (let round = 0; round < WARM_UP + OFFERS; round++) {
      if (round % BOOKINGS_PER_CUSTOMER === 0) customers.push(await newCustomer(stack));
      const customer = customers[customers.length - 1] as Customer;
      const before = await seenCount(page);

      const jobId = await customer.book();
      const answeredAt = now();
      const delivered = arrivals.has(jobId)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.set(jobId, resolve));
      await within(delivered, 'offer delivered to the store client');
      await within(
        page.waitForFunction(
          (count) => (window as unknown as Probe).__offersSeenAt.length > count,
          before,
          { polling: 'raf', timeout: TIMEOUT_MS },
        ),
        'offer panel',
      );
      const { seenAt, placedAt } = await page.evaluate(() => {
        const probe = window as unknown as Probe;
        return {
          seenAt: probe.__offersSeenAt.at(-1) as number,
          placedAt: probe.__offersPlacedAt.at(-1) as number,
        };
      });
      if (round >= WARM_UP) {
        panelMs.push(seenAt - answeredAt);
        placedMs.push(placedAt - answeredAt);
        baselineMs.push((arrivals.get(jobId) as number) - answeredAt);
      }

      // The customer cancels: the panel closes, with the driver's alert accepted.
      await customer.cancel(jobId);
      await page
        .getByTestId('driver-offer-panel')
        .waitFor({ state: 'detached', timeout: TIMEOUT_MS });
      waiting.delete(jobId);
    }
    stopClient();

    const panel = summarize(panelMs);
    const placed = summarize(placedMs);
    const baseline = summarize(baselineMs);
    const share = summarize(panelMs.map((ms, i) => ms - (baselineMs[i] ?? 0)));
    console.log(
      `offer latency, ${panel.n} offers (after ${WARM_UP} warm-up), ${SIM_DRIVERS} simulated drivers online, from /createJob answered:`,
    );
    const row = (label: string, figures: { median: number; p99: number }) =>
      console.log(`  ${label.padEnd(38)}${fmt(figures.median)} ${fmt(figures.p99)}`);
    console.log(`  ${''.padEnd(38)}   median       p99   (ms)`);
    row('offer panel visible in the browser', panel);
    row('panel laid out, still below screen', placed);
    row('baseline: bare store client delivery', baseline);
    row("the app's own share (per offer)", share);
    if (driver.errors.length > 0) console.log(`  page errors: ${driver.errors.join(' | ')}`);
    await driver.context.close();
  } finally {
    for (const customer of customers) customer.close();
    client?.close();
    await city?.stop();
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
