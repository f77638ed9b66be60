// A ride from the driver's side, in the browser: an approved driver whose
// browser stands in Dakar goes online with the pill, receives the offer of a
// booking a customer makes through the backend, accepts it, arrives, starts
// and completes it; each step is also read in the job as the customer's app
// sees it over the store; reloaded at the pickup and in the ride, the home
// comes back in the same phase. A second offer, reloaded while it runs, goes
// on from the seconds left and is left to run out, which refuses it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { docPath } from '@core/model/documents';
import { artifactPath } from './support/artifacts';
import { launchChromium } from './support/browser';
import {
  DRIVER_AT,
  driverRecordShows,
  newCustomer,
  signedInDriver,
  type Customer,
  type DriverSession,
} from './support/rides';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;
let driver: DriverSession | undefined;
let customer: Customer | undefined;

before(async () => {
  stack = await startStack();
  browser = await launchChromium();
});
after(async () => {
  customer?.close();
  await driver?.context.close();
  await browser?.close();
  await stack?.close();
});

async function visible(page: Page, text: string, timeout = 15_000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

async function shot(page: Page, name: string) {
  // Let the panels' slide and fade finish.
  await page.waitForTimeout(600);
  await page.screenshot({ path: artifactPath(`driver-ride-${name}.png`) });
}

test('a driver goes online, drives a booked ride to its end, and lets a second offer run out', async () => {
  driver = await signedInDriver(stack, browser);
  customer = await newCustomer(stack);
  const { page } = driver;
  const uid = driver.account.uid;

  await visible(page, 'HORS LIGNE');
  await shot(page, '1-offline');

  // Online: the status, and the position held, for dispatch to find the driver.
  await page.getByTestId('driver-btn-toggle-status').click();
  await visible(page, 'EN LIGNE');
  const online = await driverRecordShows(
    stack,
    uid,
    (d) => d?.status === 'available' && d.location !== null && d.location !== undefined,
  );
  assert.deepEqual(online?.location, {
    latitude: DRIVER_AT.latitude,
    longitude: DRIVER_AT.longitude,
  });
  assert.ok(online?.lastLocationUpdate instanceof Timestamp);
  assert.ok(
    stack.cloud.engine.read(docPath.driverPosition(String(online?.listingId))),
    'on the booking map',
  );
  await shot(page, '2-online');

  // The profile sheet, with the driver's own rating.
  await page.getByTestId('driver-btn-menu').click();
  await visible(page, 'Profil Chauffeur');
  await visible(page, 'Moussa Ndiaye');
  await visible(page, '4.8');
  await visible(page, 'En ligne');
  await shot(page, '2b-profile-sheet');
  await page.getByTestId('driver-btn-close-profile').click();
  await page.getByText('Profil Chauffeur').waitFor({ state: 'detached' });

  // The offer.
  const jobId = await customer.book();
  await visible(page, 'NOUVELLE COURSE !');
  await visible(page, '30s', 2000);
  await visible(page, 'Départ');
  await visible(page, 'Destination');
  await visible(page, 'Distance');
  await visible(page, 'Jusqu’au client');
  await visible(page, 'Prix estimé');
  await visible(page, '2\u202f500\u00a0F\u00a0CFA');
  const offered = await customer.jobReaches(jobId, 'assigned');
  assert.equal(offered.assignedDriverId, uid);
  await shot(page, '3-offer');

  await page.getByTestId('driver-btn-accept').click();
  await visible(page, 'EN ROUTE VERS CLIENT');
  await visible(page, 'JE SUIS ARRIVÉ');
  await visible(page, 'Awa Diop');
  await visible(page, 'Naviguer');
  await page.getByTestId('driver-text-ride-pickup-distance').waitFor({ state: 'visible' });
  const accepted = await customer.jobReaches(jobId, 'accepted');
  assert.equal(accepted.assignedDriverId, uid);
  // The customer follows the driver on the way, by the ride's position document.
  const seen = (await customer.db.getDoc(docPath.ridePosition(jobId))).data();
  assert.deepEqual(seen?.location, {
    latitude: DRIVER_AT.latitude,
    longitude: DRIVER_AT.longitude,
  });
  await shot(page, '4-going-to-pickup');

  await page.getByTestId('driver-btn-arrived').click();
  await visible(page, 'AU POINT DE DÉPART');
  await visible(page, 'DÉMARRER LA COURSE');
  // The arrival is written into the job, which is still accepted.
  const arrived = await customer.job(jobId);
  assert.equal(arrived?.status, 'accepted');
  assert.ok(arrived?.arrivedAt instanceof Timestamp, `arrival stored: ${JSON.stringify(arrived)}`);
  await shot(page, '5-at-pickup');

  // Reloaded at the pickup, the home comes back at the pickup.
  await page.reload();
  await visible(page, 'AU POINT DE DÉPART', 30_000);
  await visible(page, 'DÉMARRER LA COURSE');
  await shot(page, '5b-at-pickup-reloaded');

  await page.getByTestId('driver-btn-start').click();
  await visible(page, 'EN COURSE');
  await visible(page, 'TERMINER LA COURSE');
  const started = await customer.jobReaches(jobId, 'in_progress');
  assert.ok(started.rideStartedAt instanceof Timestamp);
  await shot(page, '6-in-ride');

  // Reloaded in the ride, the home comes back in the ride.
  await page.reload();
  await visible(page, 'EN COURSE', 30_000);
  await visible(page, 'TERMINER LA COURSE');
  await shot(page, '6b-in-ride-reloaded');

  await page.getByTestId('driver-btn-complete').click();
  const completed = await customer.jobReaches(jobId, 'completed');
  assert.equal(completed.completedByDriverId, uid);
  assert.ok(completed.completedAt instanceof Timestamp);
  await page.getByTestId('driver-ride-panel').waitFor({ state: 'detached', timeout: 10_000 });
  await visible(page, 'EN LIGNE');
  await shot(page, '7-completed');

  // A second offer, left to run out: refused through the backend at 0.
  const secondId = await customer.book();
  await visible(page, 'NOUVELLE COURSE !');
  await visible(page, '25s', 15_000);
  // Reloaded mid-offer, the countdown goes on from the seconds left, not from 30.
  await page.reload();
  await visible(page, 'NOUVELLE COURSE !', 30_000);
  const left = Number.parseInt(
    (await page.getByTestId('driver-text-countdown').textContent()) ?? '',
    10,
  );
  assert.ok(left > 0 && left <= 25, `seconds left after the reload: ${left}`);
  await shot(page, '8-second-offer-running');
  await page.getByTestId('driver-offer-panel').waitFor({ state: 'detached', timeout: 30_000 });
  const refused = await customer.job(secondId);
  assert.ok(
    Array.isArray(refused?.refusedDriverIds) && refused.refusedDriverIds.includes(uid),
    `refused by the driver: ${JSON.stringify(refused)}`,
  );
  assert.notEqual(refused?.assignedDriverId, uid);
  // Letting one offer run out is no going offline: the driver stays on dispatch.
  await visible(page, 'EN LIGNE');
  assert.equal(stack.cloud.engine.read(docPath.driver(uid))?.status, 'available');
  await shot(page, '9-second-offer-refused');

  assert.deepEqual(driver.dialogs, []);
  assert.deepEqual(driver.errors, []);
});

test('an offer reaches the driver on the dashboard and on the profile tab, and is answered there', async () => {
  // The driver of the first test, online on the home screen.
  assert.ok(driver, 'the first test signed the driver in');
  const online = driver;
  const { page } = online;
  const uid = online.account.uid;
  await page.getByTestId('driver-btn-dashboard').click();
  await page.getByTestId('dashboard-title').waitFor();

  // On the dashboard: shown over it, and refused there (each booking by a new
  // customer, the first one's last ride being still on dispatch).
  const first = await newCustomer(stack);
  const second = await newCustomer(stack);
  try {
    const firstId = await first.book();
    await visible(page, 'NOUVELLE COURSE !');
    await page.getByTestId('dashboard-title').waitFor();
    await shot(page, '10-offer-over-dashboard');
    await page.getByTestId('driver-btn-reject').click();
    await page.getByTestId('driver-offer-panel').waitFor({ state: 'detached', timeout: 10_000 });
    const refused = await first.job(firstId);
    assert.ok(
      Array.isArray(refused?.refusedDriverIds) && refused.refusedDriverIds.includes(uid),
      `refused: ${JSON.stringify(refused)}`,
    );
    // Still online after the refusal: the slider says so, and so does the store.
    await page
      .getByTestId('dashboard-slider-online')
      .getByText('EN LIGNE', { exact: true })
      .waitFor();
    assert.equal(stack.cloud.engine.read(docPath.driver(uid))?.status, 'available');

    // On the profile tab: shown over it, and accepted there.
    await page.getByTestId('tabbar-btn-profile').click();
    await page.getByTestId('driver-profile-title').waitFor();
    await page.getByTestId('driver-profile-status').getByText('Online', { exact: true }).waitFor();
    const secondId = await second.book();
    await visible(page, 'NOUVELLE COURSE !');
    await page.getByTestId('driver-btn-accept').click();
    const accepted = await second.jobReaches(secondId, 'accepted');
    assert.equal(accepted.assignedDriverId, uid);
    await page.getByTestId('driver-offer-panel').waitFor({ state: 'detached', timeout: 10_000 });

    assert.deepEqual(online.dialogs, []);
    assert.deepEqual(online.errors, []);
  } finally {
    first.close();
    second.close();
  }
});

test('without the position the home still shows, and going online says why and waits', async () => {
  const unlocated = await signedInDriver(stack, browser, { located: false });
  try {
    const { page } = unlocated;
    await visible(page, 'HORS LIGNE');
    await page.getByTestId('driver-btn-toggle-status').click();
    await page.waitForTimeout(1000);
    await visible(page, 'HORS LIGNE');
    assert.equal(unlocated.dialogs.length, 1);
    assert.match(unlocated.dialogs[0] ?? '', /Position requise/);
    const record = stack.cloud.engine.read(docPath.driver(unlocated.account.uid));
    assert.equal(record?.status, 'offline');
    assert.equal(record?.location, null);
    assert.deepEqual(unlocated.errors, []);
  } finally {
    await unlocated.context.close();
  }
});
