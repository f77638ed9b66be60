// Both looks on every screen: a customer and a driver go through their
// screens in the dark and in the light theme (the stored choice, as a
// returning user has it). Each screen is kept as a picture, at 390 x 844 and
// 360 x 640, and each screen's own background, tab bar and header must be
// drawn in the chosen theme: dark under the dark theme, light under the light.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { docPath } from '@core/model/documents';
import { artifactPath } from './support/artifacts';
import { answerDialogs, launchChromium, phonePage } from './support/browser';
import { ACCOUNT_PASSWORD, people, type People } from './support/people';
import { DRIVER_AT } from './support/rides';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;
let everyone: People;

before(async () => {
  stack = await startStack();
  browser = await launchChromium();
  everyone = people(() => stack);
});
after(async () => {
  everyone?.close();
  await browser?.close();
  await stack?.close();
});

type Look = 'dark' | 'light';
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/**
 * The relative luminance (0 black to 1 white) of the first opaque background
 * at and above the element, as the browser computed it.
 */
// Written as text: functions handed to the page must not carry the test
// runner's own helpers (its compiler names inner functions through one).
const LUMINANCE_OF_BACKGROUND = `(start) => {
  const linear = (c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  for (let node = start; node; node = node.parentElement) {
    const match = /rgba?\\(([^)]+)\\)/.exec(getComputedStyle(node).backgroundColor);
    if (!match) continue;
    const [r = 0, g = 0, b = 0, a = 1] = match[1].split(',').map((part) => Number(part.trim()));
    if (a < 0.5) continue;
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  }
  return 1;
}`;

/**
 * The relative luminance (0 black to 1 white) of the first opaque background
 * at and above the element, as the browser computed it (nothing painted: the
 * page's white).
 */
async function backgroundLuminance(page: Page, testId: string): Promise<number> {
  const handle = await page.getByTestId(testId).first().elementHandle();
  assert.ok(handle, `${testId} is not on the page`);
  return page.evaluate(([source, element]) => (0, eval)(source as string)(element) as number, [
    LUMINANCE_OF_BACKGROUND,
    handle,
  ] as const);
}

async function expectLook(page: Page, look: Look, testId: string) {
  const luminance = await backgroundLuminance(page, testId);
  if (look === 'dark')
    assert.ok(luminance < 0.1, `${testId} is not dark (${luminance.toFixed(2)})`);
  else assert.ok(luminance > 0.6, `${testId} is not light (${luminance.toFixed(2)})`);
}

/** A picture of the screen at each viewport, and its look checked. */
async function keep(page: Page, look: Look, name: string, checked: string[]) {
  await page.waitForTimeout(400);
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(150);
    await page.screenshot({
      path: artifactPath(`themes/${look}-${name}-${viewport.width}x${viewport.height}.png`),
    });
  }
  await page.setViewportSize(VIEWPORTS[0]);
  for (const testId of checked) await expectLook(page, look, testId);
}

async function shown(page: Page, testId: string) {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 20_000 });
}

async function openPage(look: Look) {
  const { context, page, errors } = await phonePage(browser, {
    geolocation: { ...DRIVER_AT, accuracy: 10 },
    permissions: ['geolocation'],
  });
  await context.addInitScript((theme) => localStorage.setItem('userTheme', theme), look);
  answerDialogs(page);
  await page.goto(stack.web.url);
  return { context, page, errors };
}

async function signIn(page: Page, email: string) {
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(ACCOUNT_PASSWORD);
  await page.getByTestId('login-btn-submit').click();
}

for (const look of ['dark', 'light'] as const) {
  test(`a customer's screens in the ${look} theme`, async () => {
    const customer = await everyone.person(`theme-client-${look}`);
    stack.cloud.engine.set(docPath.user(customer.uid), {
      role: 'customer',
      email: customer.email,
      fullName: 'Awa Diop',
      phoneNumber: '+221770000001',
      createdAt: Timestamp.now(),
    });
    const { context, page, errors } = await openPage(look);

    await shown(page, 'screen-Welcome');
    await keep(page, look, 'welcome', ['screen-Welcome']);
    await page.getByTestId('welcome-btn-login').click();
    await shown(page, 'login-input-email');
    await keep(page, look, 'login', ['login-input-email']);
    await page.goto(stack.web.url);
    await shown(page, 'screen-Welcome');

    await signIn(page, customer.email);
    await shown(page, 'screen-FindRide');
    // Over the map the tab bar floats, see-through: the sheet carries the look.
    await keep(page, look, 'customer-booking', ['findride-bottom-sheet']);

    await page.getByTestId('tabbar-btn-profile').click();
    await shown(page, 'screen-ProfileHome');
    await keep(page, look, 'customer-profile', ['screen-ProfileHome', 'tabbar']);

    await page.getByTestId('profile-btn-rides').click();
    await shown(page, 'screen-RidesList');
    await keep(page, look, 'customer-rides', ['screen-RidesList']);
    await page.getByTestId('rides-btn-back').click();
    await shown(page, 'profile-btn-support');

    await page.getByTestId('profile-btn-support').click();
    await shown(page, 'support-screen');
    await keep(page, look, 'customer-support', ['support-screen']);

    assert.deepEqual(errors, []);
    await context.close();
  });

  test(`a driver's screens in the ${look} theme`, async () => {
    const driver = await everyone.person(`theme-driver-${look}`);
    const { engine } = stack.cloud;
    engine.set(docPath.user(driver.uid), {
      role: 'driver',
      email: driver.email,
      fullName: 'Moussa Ndiaye',
      createdAt: Timestamp.now(),
    });
    engine.set(docPath.driver(driver.uid), {
      uid: driver.uid,
      email: driver.email,
      status: 'offline',
      location: null,
      verificationStatus: 'approved',
      createdAt: Timestamp.now(),
    });
    const { context, page, errors } = await openPage(look);

    await signIn(page, driver.email);
    await shown(page, 'screen-DriverHome');
    await keep(page, look, 'driver-home', ['driver-btn-toggle-status']);

    await page.getByTestId('driver-btn-dashboard').click();
    await shown(page, 'screen-DriverDashboard');
    await keep(page, look, 'driver-dashboard', ['screen-DriverDashboard']);
    await page.getByTestId('tabbar-btn-home').click();
    await shown(page, 'screen-DriverHome');

    await page.getByTestId('tabbar-btn-profile').click();
    await shown(page, 'screen-ProfileHome');
    await keep(page, look, 'driver-profile', ['screen-ProfileHome', 'tabbar']);

    await page.getByTestId('driver-profile-btn-rides').click();
    await shown(page, 'screen-RidesList');
    await keep(page, look, 'driver-rides', ['screen-RidesList']);
    await page.getByTestId('tabbar-btn-profile').click();
    await shown(page, 'driver-profile-btn-documents');

    await page.getByTestId('driver-profile-btn-documents').click();
    await shown(page, 'screen-DocumentVerification');
    await keep(page, look, 'driver-documents', ['screen-DocumentVerification']);

    assert.deepEqual(errors, []);
    await context.close();
  });
}
