// A customer follows her ride in the browser while the test drives the
// driver's side through the local cloud's store client, as the driver's app
// would: the search, the driver's card once the ride is accepted, the ride's
// end told once, and a second ride cancelled from the tracking screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { newUserDoc } from '@core/model/newDocuments';
import { artifactPath } from './support/artifacts';
import { answerDialogs, launchChromium, phonePage } from './support/browser';
import {
  ACCOUNT_PASSWORD,
  approvedDriverOnline,
  book as bookThrough,
  driverStep,
  eventually,
  moveDriver,
  people,
  type Person,
} from './support/people';
import { startStack, type Stack } from './support/stack';

/**
 * Assigned in the before hook and shared by the tests below, which run against one cloud and one
 * browser process; each ride opens its own browser context.
 */
let stack: Stack;
let browser: Browser;
/**
 * Takes a function instead of the stack itself, because this line runs at module load, when the
 * before hook has not yet assigned `stack`.
 */
const accounts = people(() => stack);

// The customer stands on the Plateau, in Dakar; the driver is a few streets away.
const DAKAR = { latitude: 14.6937, longitude: -17.4441 };
/**
 * About 310 m north and 370 m west of the customer, so roughly 480 m away in a straight line.
 */
const NEARBY = { latitude: 14.6965, longitude: -17.4475 };
const RIDE = {
  pickup: { address: '14.6937, -17.4441', ...DAKAR },
  dropoff: { address: 'Place de l’Indépendance', latitude: 14.6681, longitude: -17.4322 },
  vehicleCategory: 'sedan',
  fare: 2500,
};

before(async () => {
  stack = await startStack();
  browser = await launchChromium();
});
// The browser goes before the stack, so no open page outlives its servers. The optional calls
// cover a before hook that failed halfway, leaving one or both variables unassigned.
after(async () => {
  accounts.close();
  await browser?.close();
  await stack?.close();
});

/**
 * Reads the stored job directly, so a check on it does not depend on what the page has rendered.
 */
const jobOf = (id: string) => stack.cloud.engine.read(`jobs/${id}`);
const book = (customer: Person) => bookThrough(stack, customer, RIDE);

/**
 * `first()` matters when a test id matches several elements: Playwright's strict mode would
 * otherwise reject the wait.
 */
async function visible(page: Page, testId: string, timeout = 20_000) {
  const element = page.getByTestId(testId).first();
  await element.waitFor({ state: 'visible', timeout });
  return element;
}

/**
 * Waits for the element, not for a given text: the content is read once, as soon as it is visible.
 * A null content becomes an empty string.
 */
async function text(page: Page, testId: string) {
  return ((await (await visible(page, testId)).textContent()) ?? '').trim();
}

/**
 * Filled by the first test and used by the two after it, so the tests depend on their order and a
 * ride test cannot run alone.
 */
let customer: Person;
let driver: Person;

test('the customer and an approved driver online in Dakar', async () => {
  customer = await accounts.person('awa');
  await customer.db.createDoc(
    `users/${customer.uid}`,
    newUserDoc(customer.uid, {
      role: 'customer',
      email: customer.email,
      fullName: 'Awa Diop',
      phoneNumber: '+221771234567',
    }),
  );
  driver = await accounts.person('moussa');
  await approvedDriverOnline(
    stack,
    driver,
    {
      fullName: 'Moussa Ndiaye',
      phoneNumber: '+221775551234',
      vehicleModel: 'Toyota Corolla',
      vehiclePlate: 'DK-4821-B',
      rating: 4.7,
    },
    NEARBY,
  );
});

/** The customer's browser, in Dakar, signed in; every dialog is answered "OK" and recorded. */
async function signedInCustomer() {
  // Permission, position and dialog handler are all in place before `goto`, so the app's first
  // location request or dialog already meets them. The function returns right after the login is
  // submitted; the caller waits for the screen it expects.
  const session = await phonePage(browser);
  await session.context.grantPermissions(['geolocation']);
  await session.context.setGeolocation(DAKAR);
  const dialogs = answerDialogs(session.page);
  const { page } = session;
  await page.goto(stack.web.url);
  await (await visible(page, 'welcome-btn-login')).click();
  await page.getByTestId('login-input-email').fill(customer.email);
  await page.getByTestId('login-input-password').fill(ACCOUNT_PASSWORD);
  await page.getByTestId('login-btn-submit').click();
  return { ...session, dialogs };
}

/**
 * A recorded dialog is its title, a blank line, then its body, so the start of the string
 * identifies it.
 */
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
  assert.equal(await text(page, 'tracking-text-driver-name'), 'Moussa');
  assert.equal(await text(page, 'tracking-text-driver-rating'), '4.7');
  assert.equal(await text(page, 'tracking-text-vehicle-model'), 'Toyota Corolla');
  assert.equal(await text(page, 'tracking-text-vehicle-plate'), 'DK-4821-B');
  // The category by its French name, never its id.
  assert.equal(await text(page, 'tracking-text-category'), 'Berline');
  await visible(page, 'tracking-btn-call-driver');
  await visible(page, 'tracking-btn-cancel');
  assert.ok(await page.getByText('Arrivée dans').isVisible());
  await moveDriver(driver, { latitude: 14.6952, longitude: -17.4458 });
  await moveDriver(driver, DAKAR);
  // Moved faster than a car: two positions where he stands let dispatch
  // offer him rides again.
  await moveDriver(driver, DAKAR);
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
  // The same two people ride again, which needs the first ride finished: the driver must be free
  // to get this offer.
  const jobId = await book(customer);
  await eventually(
    () => jobOf(jobId)?.status,
    (status) => status === 'assigned',
    'the offer to the driver',
  );
  const { page, context, dialogs, errors } = await signedInCustomer();
  // The tracking screen is open before the driver accepts, so the driver's name has to appear
  // through a live update.
  await visible(page, 'tracking-text-status');
  await driverStep(driver, jobId, 'accept');
  await visible(page, 'tracking-text-driver-name');
  await page.screenshot({ path: artifactPath('tracking-before-cancel.png') });

  // This opens a confirmation, which the dialog handler answers "OK"; the cancellation goes on
  // from there.
  await page.getByTestId('tracking-btn-cancel').click();
  await visible(page, 'screen-FindRide');
  // `eventually` returns the value that met the condition. The store is polled because the booking
  // screen may show before the job reads as cancelled.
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
  // With two dialogs, one must be the shorter message from the job's change; with one, the filter
  // must leave nothing. The backend's message told twice would fail, as the filter gives an empty
  // list where one entry is expected.
  assert.deepEqual(
    cancelled.filter((d) => !d.includes("Retour à l'écran")),
    cancelled.length === 2 ? ['Course annulée\n\nVotre course a été annulée.'] : [],
  );
  await page.screenshot({ path: artifactPath('tracking-after-cancel.png') });
  assert.deepEqual(errors, []);
  await context.close();
});
