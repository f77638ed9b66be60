// A customer follows her ride in the browser while the test drives the
// driver's side through the local cloud's store client, as the driver's app
// would: the search, the driver's card once the ride is accepted, the ride's
// end told once, and a second ride cancelled from the tracking screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { newDriverDoc, newUserDoc } from '@core/model/newDocuments';
import { driverJobUpdate, type DriverJobStep } from '@core/model/vocabulary';
import { createAccount, type TestAccount } from '../integration/cloud/authEmulator';
import { LocalDatabase } from '../src/services/database/local/localDatabase';
import { artifactPath } from './support/artifacts';
import { launchChromium, phonePage } from './support/browser';
import { E2E_PORTS, startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;
const people: LocalDatabase[] = [];
const run = Date.now().toString(36);

// The customer stands on the Plateau, in Dakar; the driver is a few streets away.
const DAKAR = { latitude: 14.6937, longitude: -17.4441 };
const NEARBY = { latitude: 14.6965, longitude: -17.4475 };
const RIDE = {
  pickup: { address: '14.6937, -17.4441', ...DAKAR },
  dropoff: { address: 'Place de l’Indépendance', latitude: 14.6681, longitude: -17.4322 },
  vehicleCategory: 'sedan',
  fare: 2500,
};
// The account helper's password.
const PASSWORD = 'secret-password';

before(async () => {
  stack = await startStack();
  browser = await launchChromium();
});
after(async () => {
  for (const db of people) db.close();
  await browser?.close();
  await stack?.close();
});

interface Person extends TestAccount {
  db: LocalDatabase;
}

/** An emulator account with its own store connection, signed in with its ID token. */
async function person(label: string): Promise<Person> {
  const account = await createAccount(`127.0.0.1:${E2E_PORTS.auth}`, `${label}-${run}@tavo.test`);
  const db = new LocalDatabase({
    url: stack.cloud.storeUrl,
    tokens: { current: async () => account.idToken, onChange: () => () => {} },
    reconnectDelayMs: 50,
  });
  people.push(db);
  return { ...account, db };
}

async function eventually<T>(read: () => T, accept: (value: T) => boolean, what: string) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const jobOf = (id: string) => stack.cloud.engine.read(`jobs/${id}`);

/** Books through the backend with the customer's own token, as the booking screen does. */
async function book(customer: Person): Promise<string> {
  const response = await fetch(`${stack.cloud.apiUrl}/createJob`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer.idToken}` },
    body: JSON.stringify({ ...RIDE, customerId: customer.uid }),
  });
  const body = (await response.json()) as { success?: boolean; jobId?: string };
  assert.equal(response.status, 200);
  assert.ok(body.success && body.jobId);
  return body.jobId;
}

/** One step of the ride, written by the driver's own connection. */
async function driverStep(driver: Person, jobId: string, step: DriverJobStep) {
  await driver.db.updateDoc(`jobs/${jobId}`, driverJobUpdate(step, driver.uid, Timestamp.now()));
}

async function moveDriver(driver: Person, to: { latitude: number; longitude: number }) {
  await driver.db.updateDoc(`drivers/${driver.uid}`, {
    location: to,
    lastLocationUpdate: Timestamp.now(),
  });
}

async function visible(page: Page, testId: string, timeout = 20_000) {
  const element = page.getByTestId(testId).first();
  await element.waitFor({ state: 'visible', timeout });
  return element;
}

async function text(page: Page, testId: string) {
  return ((await (await visible(page, testId)).textContent()) ?? '').trim();
}

let customer: Person;
let driver: Person;

test('the customer and an approved driver online in Dakar', async () => {
  customer = await person('awa');
  await customer.db.createDoc(
    `users/${customer.uid}`,
    newUserDoc(customer.uid, {
      role: 'customer',
      email: customer.email,
      fullName: 'Awa Diop',
      phoneNumber: '+221771234567',
    }),
  );

  driver = await person('moussa');
  await driver.db.createDoc(
    `users/${driver.uid}`,
    newUserDoc(driver.uid, { role: 'driver', email: driver.email }),
  );
  await driver.db.createDoc(`drivers/${driver.uid}`, newDriverDoc(driver.uid, driver.email));
  // The review and the record's public fields are written outside the app.
  stack.cloud.engine.update(`drivers/${driver.uid}`, {
    verificationStatus: 'approved',
    fullName: 'Moussa Ndiaye',
    phoneNumber: '+221775551234',
    vehicleModel: 'Toyota Corolla',
    vehiclePlate: 'DK-4821-B',
    rating: 4.7,
  });
  await driver.db.updateDoc(`drivers/${driver.uid}`, {
    status: 'available',
    location: NEARBY,
    lastLocationUpdate: Timestamp.now(),
  });
  await eventually(
    () => stack.cloud.engine.read(`driverPositions/${driver.uid}`),
    (entry) => entry !== undefined,
    'the driver on the map',
  );
});

/** The customer's browser, in Dakar, signed in; every dialog is answered "OK" and recorded. */
async function signedInCustomer() {
  const session = await phonePage(browser);
  await session.context.grantPermissions(['geolocation']);
  await session.context.setGeolocation(DAKAR);
  const dialogs: string[] = [];
  session.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const { page } = session;
  await page.goto(stack.web.url);
  await (await visible(page, 'welcome-btn-login')).click();
  await page.getByTestId('login-input-email').fill(customer.email);
  await page.getByTestId('login-input-password').fill(PASSWORD);
  await page.getByTestId('login-btn-submit').click();
  return { ...session, dialogs };
}

const told = (dialogs: string[], title: string) => dialogs.filter((d) => d.startsWith(title));

test('a ride followed from the search to its end', async () => {
  const jobId = await book(customer);
  await eventually(
    () => jobOf(jobId),
    (job) => job?.status === 'assigned' && job.assignedDriverId === driver.uid,
    'the offer to the driver',
  );

  // The sign-in router opens the unfinished ride at start-up.
  const { page, context, dialogs, errors } = await signedInCustomer();
  assert.equal(await text(page, 'tracking-text-status'), 'Recherche de chauffeur...');
  await visible(page, 'tracking-btn-cancel-search');
  // No routing server on the local default: two minutes a kilometre.
  assert.match(await text(page, 'tracking-text-eta'), /^~\d+ mins$/);
  await page.screenshot({ path: artifactPath('tracking-searching.png') });

  await driverStep(driver, jobId, 'accept');
  assert.equal(await text(page, 'tracking-text-driver-name'), 'Moussa Ndiaye');
  assert.equal(await text(page, 'tracking-text-driver-rating'), '4.7');
  assert.equal(await text(page, 'tracking-text-vehicle-model'), 'Toyota Corolla');
  assert.equal(await text(page, 'tracking-text-vehicle-plate'), 'DK-4821-B');
  assert.equal(await text(page, 'tracking-text-category'), 'SEDAN');
  await visible(page, 'tracking-btn-call-driver');
  await visible(page, 'tracking-btn-cancel');
  assert.ok(await page.getByText('Arrivée dans').isVisible());
  await moveDriver(driver, { latitude: 14.6952, longitude: -17.4458 });
  await moveDriver(driver, DAKAR);
  await page.screenshot({ path: artifactPath('tracking-driver.png') });

  await driverStep(driver, jobId, 'start');
  await driverStep(driver, jobId, 'complete');
  // "OK" takes the customer back to booking.
  await visible(page, 'screen-FindRide');
  await page.waitForTimeout(1000);
  assert.deepEqual(told(dialogs, 'Course terminée'), [
    "Course terminée\n\nVotre course est terminée. Merci d'avoir utilisé Tavo !",
  ]);
  assert.deepEqual(dialogs.length, 1);
  await page.screenshot({ path: artifactPath('tracking-after-end.png') });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a second ride cancelled with "Annuler" returns to booking', async () => {
  const jobId = await book(customer);
  await eventually(
    () => jobOf(jobId)?.status,
    (status) => status === 'assigned',
    'the offer to the driver',
  );
  const { page, context, dialogs, errors } = await signedInCustomer();
  await visible(page, 'tracking-text-status');
  await driverStep(driver, jobId, 'accept');
  await visible(page, 'tracking-text-driver-name');
  await page.screenshot({ path: artifactPath('tracking-before-cancel.png') });

  await page.getByTestId('tracking-btn-cancel').click();
  await visible(page, 'screen-FindRide');
  assert.deepEqual(
    await eventually(
      () => jobOf(jobId)?.status,
      (status) => status === 'cancelled',
      'the cancellation',
    ),
    'cancelled',
  );
  await page.waitForTimeout(1000);
  assert.equal(
    dialogs[0],
    'Annuler la course\n\nSouhaitez-vous vraiment annuler cette course ? Votre chauffeur sera libéré immédiatement.',
  );
  // The backend's answer tells it; the job's own change tells it too when it
  // reaches the screen before the customer has left.
  const cancelled = told(dialogs, 'Course annulée');
  assert.ok(
    cancelled.includes(
      "Course annulée\n\nVotre course a été annulée. Retour à l'écran de réservation.",
    ),
  );
  assert.deepEqual(
    cancelled.filter((d) => !d.includes("Retour à l'écran")),
    cancelled.length === 2 ? ['Course annulée\n\nVotre course a été annulée.'] : [],
  );
  await page.screenshot({ path: artifactPath('tracking-after-cancel.png') });
  assert.deepEqual(errors, []);
  await context.close();
});
