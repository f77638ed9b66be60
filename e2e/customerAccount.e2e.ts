// A signed-in customer with two past rides and one under way looks after the
// account: the profile, the voice language, the ride history (which reopens
// the ride under way inside the Profil tab), an information screen, and
// signing out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { artifactPath } from './support/artifacts';
import { answerDialogs, launchChromium, phonePage } from './support/browser';
import { E2E_PORTS, startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await stack?.close();
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

async function signUp(email: string, password: string): Promise<string> {
  const response = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  assert.equal(response.status, 200);
  return ((await response.json()) as { localId: string }).localId;
}

const place = (address: string, latitude: number, longitude: number) => ({
  address,
  latitude,
  longitude,
});

async function shown(page: Page, testId: string) {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 20_000 });
}

async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).innerText()).trim();
}

/** Once the page's animations (the dialog's fade) have run. */
async function settled(page: Page) {
  // A spinner turns for ever (the tracking kept in the other tab): only
  // animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

async function eventually(check: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** "1 500 F CFA" with whichever no-break spaces the browser's locale data uses. */
const cfa = (grouped: string) =>
  new RegExp(`^${grouped.replace(' ', '[\\u202F\\u00A0 ]')}[\\u00A0 ]F[\\u00A0 ]CFA$`);

test('a customer looks through the profile, the language, the history and signs out', async () => {
  const email = `compte-${Date.now().toString(36)}@tavo.test`;
  const password = 'secret-123';
  const uid = await signUp(email, password);
  const now = Date.now();
  const joined = now - 40 * DAY;
  const { engine } = stack.cloud;
  engine.set(`users/${uid}`, {
    uid,
    role: 'customer',
    email,
    fullName: 'Fatou Sarr',
    status: 'active',
    createdAt: Timestamp.fromMillis(joined),
  });
  const ride = (status: string, createdAt: number, fare: number, vehicleCategory: string) => ({
    customerId: uid,
    pickup: place('14.6928, -17.4467', 14.6928, -17.4467),
    dropoff: place('Sandaga, Dakar', 14.6719, -17.4344),
    fare,
    vehicleCategory,
    status,
    createdAt: Timestamp.fromMillis(createdAt),
  });
  engine.set(`jobs/ride-old-${uid}`, ride('completed', now - 9 * DAY, 1500, 'bike'));
  engine.set(`jobs/ride-mid-${uid}`, ride('cancelled', now - 3 * DAY, 2500, 'sedan'));
  engine.set(`jobs/ride-now-${uid}`, ride('accepted', now - HOUR, 3500, 'suv'));

  const { page, context, errors } = await phonePage(browser);
  const dialogs = answerDialogs(page);
  await page.goto(stack.web.url);
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(password);
  await page.getByTestId('login-btn-submit').click();
  // The ride under way opens first, in the Accueil tab.
  await shown(page, 'screen-RideTracking');
  await page.getByTestId('tabbar-btn-profile').click();

  // The profile.
  await shown(page, 'screen-ProfileHome');
  await shown(page, 'profile-email');
  assert.equal(await textOf(page, 'profile-email'), email);
  assert.equal(await textOf(page, 'profile-type'), 'Client');
  const joinedShown = await page.evaluate((ms) => new Date(ms).toLocaleDateString(), joined);
  assert.equal(await textOf(page, 'profile-member-since'), joinedShown);
  assert.equal(await textOf(page, 'profile-btn-language-value'), 'Français');
  for (const entry of ['rides', 'promotions', 'payment', 'privacy', 'support', 'logout']) {
    await shown(page, `profile-btn-${entry}`);
  }
  await page.screenshot({ path: artifactPath('customer-profile.png') });
  await page.getByTestId('profile-btn-logout').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifactPath('customer-profile-end.png') });

  // The language dialog: Wolof.
  await page.getByTestId('profile-btn-language').click();
  await shown(page, 'profile-language-modal');
  // The language in use carries the check mark.
  await shown(page, 'profile-language-fr-check');
  await settled(page);
  await page.screenshot({ path: artifactPath('customer-language-dialog.png') });
  await page.getByTestId('profile-language-wo').click();
  await page.getByTestId('profile-language-modal').waitFor({ state: 'hidden' });
  assert.equal(await textOf(page, 'profile-btn-language-value'), 'Wolof');

  // The history, newest first.
  await page.getByTestId('profile-btn-rides').click();
  await shown(page, 'screen-RidesList');
  await shown(page, 'rides-item');
  const rows = page.getByTestId('screen-RidesList').getByTestId('rides-item');
  assert.equal(await rows.count(), 3);
  const fares = await page
    .getByTestId('screen-RidesList')
    .getByTestId('rides-item-fare')
    .allInnerTexts();
  assert.deepEqual(
    fares.map((fare, i) => cfa(['3 500', '2 500', '1 500'][i]!).test(fare.trim())),
    [true, true, true],
    `fares shown: ${JSON.stringify(fares)}`,
  );
  const dates = await page
    .getByTestId('screen-RidesList')
    .getByTestId('rides-item-date')
    .allInnerTexts();
  const expectedDates = await page.evaluate(
    (times) => times.map((ms) => new Date(ms).toLocaleDateString()),
    [now - HOUR, now - 3 * DAY, now - 9 * DAY],
  );
  assert.deepEqual(
    dates.map((d) => d.trim()),
    expectedDates,
  );
  assert.equal(await textOf(page, 'rides-title'), 'Vos Courses');
  await page.screenshot({ path: artifactPath('customer-history.png') });

  // A finished ride is only selected; the ride under way opens its tracking in the Profil tab.
  await rows.nth(2).click();
  await shown(page, 'rides-item-selected');
  assert.equal(await rows.nth(2).getByTestId('rides-item-selected').count(), 1);
  await page.screenshot({ path: artifactPath('customer-history-selected.png') });
  // Only the Accueil tab's tracking exists: nothing was opened.
  assert.equal(await page.getByTestId('screen-RideTracking').count(), 1);
  await rows.nth(0).click();
  // The Accueil tab keeps its own tracking of that ride, first in its stack;
  // the one opened here is a second, with a way back.
  const trackings = page.getByTestId('screen-RideTracking');
  await eventually(async () => (await trackings.count()) === 2, 'the second tracking');
  await trackings.nth(1).getByTestId('tracking-panel-driver').waitFor({ state: 'visible' });

  // The Profil tab, pressed again, takes its stack back to the profile.
  await page.getByTestId('tabbar-btn-profile').click();
  await shown(page, 'profile-btn-support');
  assert.equal(await trackings.count(), 1);

  // An information screen, left by its header's back control.
  await page.getByTestId('profile-btn-support').click();
  await shown(page, 'support-screen');
  await page
    .getByText("Besoin d'aide ? Contactez notre équipe de support client disponible 24/7.")
    .waitFor();
  await page.screenshot({ path: artifactPath('customer-support.png') });
  await page.getByLabel('Go back').filter({ visible: true }).first().click();
  await shown(page, 'profile-btn-logout');

  // Signing out, confirmed, leads to the welcome screen.
  await page.getByTestId('profile-btn-logout').click();
  await shown(page, 'welcome-btn-login');
  assert.ok(
    dialogs.some((d) => d.includes('Êtes-vous sûr de vouloir vous déconnecter ?')),
    `dialogs: ${JSON.stringify(dialogs)}`,
  );
  assert.deepEqual(errors, []);
  await context.close();
});
