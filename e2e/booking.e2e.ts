// A signed-in customer standing in Dakar books a ride: the map and the bottom
// sheet, "Sand" typed, the first suggestion chosen, "Berline" in the category
// sheet, and the booking that opens the ride's tracking; the driver nearby
// (driven by the test through the local cloud) takes it to its end, and the
// ride is in the customer's history. And a customer who refuses the position
// is told so and can ask again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { artifactPath } from './support/artifacts';
import { answerDialogs, launchChromium, phonePage } from './support/browser';
import { approvedDriverOnline, driverStep, eventually, moveDriver, people } from './support/people';
import { E2E_PORTS, startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;
const accounts = people(() => stack);
const run = Date.now().toString(36);
const password = 'secret-123';
const DAKAR = { latitude: 14.71671, longitude: -17.46768 };

before(async () => {
  stack = await startStack();
  browser = await launchChromium();
});
after(async () => {
  accounts.close();
  await browser?.close();
  await stack?.close();
});

/** A customer account with its profile, made as a registration would. */
async function customer(name: string): Promise<{ uid: string; email: string; idToken: string }> {
  const email = `${name.split(' ')[0]!.toLowerCase()}-${run}@tavo.test`;
  const signUp = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  assert.equal(signUp.status, 200);
  const { localId: uid, idToken } = (await signUp.json()) as { localId: string; idToken: string };
  stack.cloud.engine.set(`users/${uid}`, {
    uid,
    role: 'customer',
    email,
    name,
    status: 'active',
    createdAt: Timestamp.now(),
  });
  return { uid, email, idToken };
}

async function shown(page: Page, testId: string) {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 20_000 });
}

async function signIn(page: Page, email: string) {
  await page.goto(stack.web.url);
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(password);
  await page.getByTestId('login-btn-submit').click();
  await shown(page, 'screen-FindRide');
}

test('a customer in Dakar books a Berline to a suggested place and lands on its tracking', async () => {
  const { uid, email, idToken } = await customer('Awa Diop');
  // A driver online a few streets away, on the map and first to be offered the ride.
  const driver = await accounts.person('chauffeur');
  await approvedDriverOnline(
    stack,
    driver,
    {
      fullName: 'Moussa Ndiaye',
      phoneNumber: '+221775551234',
      vehicleModel: 'Toyota Corolla',
      vehiclePlate: 'DK-4821-B',
      rating: 4.8,
    },
    { latitude: 14.7145, longitude: -17.4651 },
  );
  const { page, context, errors } = await phonePage(browser, {
    geolocation: DAKAR,
    permissions: ['geolocation'],
  });
  const dialogs = answerDialogs(page);

  await signIn(page, email);
  await shown(page, 'findride-map');
  await page.getByText('Bonjour, Awa').waitFor();
  // Drawn over the map, not under its panes: once the map has drawn, each
  // point across the sheet and the status button belongs to them.
  await shown(page, 'map-marker-user');
  await page.waitForTimeout(500);
  // The basemap lets touches through; for the hit test, everything it draws counts.
  const probe = await page.addStyleTag({
    content: '.leaflet-container * { pointer-events: auto !important; }',
  });
  for (const testId of ['findride-bottom-sheet', 'findride-btn-status']) {
    const covered = await page
      .getByTestId(testId)
      .first()
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        const points = [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => [box.x + box.width * f, box.y + 8]);
        return points.filter(([x, y]) => {
          const top = document.elementFromPoint(x!, y!);
          return top === null || !element.contains(top);
        });
      });
    assert.deepEqual(covered, [], `${testId} is above the map`);
  }
  await probe.evaluate((style) => (style as Element).remove());
  await page.getByText('En ligne').waitFor();
  await page.screenshot({ path: artifactPath('booking.png') });

  // The bottom field brings up the search panel, whose field takes the focus.
  await page.getByTestId('findride-input-destination-bottom').tap();
  const search = page.getByTestId('findride-input-destination');
  await search.waitFor();
  assert.equal(await search.evaluate((field) => field === document.activeElement), true);
  await search.fill('Sand');
  const first = page.getByTestId('findride-suggestion-item').first();
  await first.waitFor({ timeout: 10_000 });
  await page.screenshot({ path: artifactPath('booking-suggestions.png') });
  // What the backend offers for the same search, and the place behind the first
  // (place search is for signed-in users: the customer's token).
  const api = `http://127.0.0.1:${E2E_PORTS.cloud}/api`;
  const signedIn = { headers: { Authorization: `Bearer ${idToken}` } };
  const { predictions } = (await (
    await fetch(
      `${api}/places/autocomplete?input=Sand&latitude=${DAKAR.latitude}&longitude=${DAKAR.longitude}`,
      signedIn,
    )
  ).json()) as { predictions: { description: string; place_id: string }[] };
  assert.ok(predictions[0]);
  assert.equal((await first.textContent())?.endsWith(predictions[0].description), true);
  const place = (await (
    await fetch(
      `${api}/places/details?place_id=${encodeURIComponent(predictions[0].place_id)}`,
      signedIn,
    )
  ).json()) as { address: string; latitude: number; longitude: number };

  // Held as a person holds it: the field keeps its focus through the press.
  await first.click({ delay: 150 });
  await page.getByText('Choisissez votre vehicule').waitFor();
  assert.equal(await page.getByTestId('findride-search-panel').count(), 0);
  assert.equal(
    await page.getByTestId('findride-input-destination-bottom').inputValue(),
    predictions[0].description,
  );
  const berline = page.getByTestId('findride-category-sedan');
  await berline.getByText('Berline').waitFor();
  await berline.click();
  assert.equal(await berline.getAttribute('aria-selected'), 'true');
  await page.screenshot({ path: artifactPath('booking-category.png') });

  await page.getByTestId('findride-btn-confirm').click();
  await shown(page, 'screen-RideTracking');
  const [booked] = stack.cloud.engine.select({
    collection: 'jobs',
    where: [['customerId', '==', uid]],
  });
  assert.ok(booked, 'the job is in the store');
  const jobId = booked.id;
  // As plain data, to compare with plain objects.
  const job = JSON.parse(JSON.stringify(booked.data)) as typeof booked.data;
  assert.equal(job.vehicleCategory, 'sedan');
  assert.equal(job.fare, 2500);
  assert.deepEqual(job.pickup, { address: '14.7167, -17.4677', ...DAKAR });
  assert.deepEqual(job.dropoff, place);

  // The search, then the driver's card once the nearby driver accepts.
  await page.getByText('Recherche de chauffeur...').waitFor();
  await eventually(
    () => stack.cloud.engine.read(`jobs/${jobId}`),
    (offered) => offered?.status === 'assigned' && offered.assignedDriverId === driver.uid,
    'the offer to the driver',
  );
  await page.screenshot({ path: artifactPath('booking-tracking-searching.png') });
  await driverStep(driver, jobId, 'accept');
  await page
    .getByTestId('tracking-text-driver-name')
    .getByText('Moussa', { exact: true })
    .waitFor();
  await page.getByTestId('tracking-text-vehicle-plate').getByText('DK-4821-B').waitFor();
  await page.getByText('Arrivée dans').waitFor();
  await moveDriver(driver, { latitude: 14.7158, longitude: -17.4665 });
  await page.screenshot({ path: artifactPath('booking-tracking-driver.png') });
  await driverStep(driver, jobId, 'start');
  await driverStep(driver, jobId, 'complete');
  await shown(page, 'findride-bottom-sheet');
  await page.waitForTimeout(500);
  assert.deepEqual(
    dialogs.filter((d) => d.startsWith('Course terminée')),
    ["Course terminée\n\nVotre course est terminée. Merci d'avoir utilisé Tavo !"],
  );

  // The finished ride is in the history.
  await page.getByTestId('tabbar-btn-profile').click();
  await shown(page, 'profile-btn-rides');
  await page.screenshot({ path: artifactPath('booking-profile.png') });
  await page.getByTestId('profile-btn-rides').click();
  const rows = page.getByTestId('screen-RidesList').getByTestId('rides-item');
  await rows.first().waitFor();
  assert.equal(await rows.count(), 1);
  // The row tells where, in what, for how much, and that the ride was made.
  const row = (await rows.first().innerText()).replace(/\s+/g, ' ');
  for (const shown of [/Sandaga/, /Berline/, /2.500.F.CFA/, /Terminée/]) assert.match(row, shown);
  await page.screenshot({ path: artifactPath('booking-history.png') });
  assert.equal(dialogs.length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a customer who refuses the position is told so, and "Réessayer" asks again', async () => {
  const { email } = await customer('Moussa Ndiaye');
  const { page, context, errors } = await phonePage(browser, { geolocation: DAKAR });
  const dialogs = answerDialogs(page);
  await signIn(page, email);
  await shown(page, 'findride-btn-retry');
  assert.deepEqual(dialogs, [
    "Autorisation refusée\n\nAutorisation de localisation refusée. Veuillez activer l'accès à la localisation dans les paramètres.",
  ]);
  await page.screenshot({ path: artifactPath('booking-no-permission.png') });

  await context.grantPermissions(['geolocation']);
  await page.getByTestId('findride-btn-retry').click();
  await shown(page, 'findride-map');
  await page.getByText('Bonjour, Moussa').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
