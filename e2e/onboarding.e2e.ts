// New people join as they would: a customer by e-mail, a driver by phone with
// the SMS code the Auth emulator issues; then a second browser signs each of
// them in again, and a signed-in person without a profile chooses a role.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { TEST_PROJECT_ID } from '../integration/cloud/authEmulator';
import { artifactPath } from './support/artifacts';
import { answerDialogs, launchChromium, phonePage } from './support/browser';
import { E2E_PORTS, startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;
const run = Date.now().toString(36);
const customerEmail = `awa-${run}@tavo.test`;
const driverPhone = '+221 77 555 12 34';
const password = 'secret-123';

before(async () => {
  stack = await startStack();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await stack?.close();
});

/** A phone-sized page whose dialogs are accepted and remembered. */
async function open() {
  const session = await phonePage(browser);
  const dialogs = answerDialogs(session.page);
  await session.page.goto(stack.web.url);
  return { ...session, dialogs };
}

async function latestCode(phone: string): Promise<string> {
  const response = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/emulator/v1/projects/${TEST_PROJECT_ID}/verificationCodes`,
  );
  const { verificationCodes = [] } = (await response.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  const mine = verificationCodes.filter((c) => c.phoneNumber === phone);
  assert.ok(mine.length > 0, `no code was sent to ${phone}`);
  return mine[mine.length - 1]!.code;
}

function uidOfEmail(email: string): string | undefined {
  for (const { path, data } of stack.cloud.engine.allDocuments()) {
    if (path.startsWith('users/') && data.email === email) return path.slice(6);
  }
  return undefined;
}

async function shown(page: Page, testId: string) {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 20_000 });
}

test('a customer registers by e-mail and lands in the customer area', async () => {
  const { page, context, errors } = await open();
  await shown(page, 'welcome-btn-register');
  await page.screenshot({ path: artifactPath('welcome.png') });
  await page.getByTestId('welcome-btn-register').click();
  await page.getByTestId('register-input-fullname').fill('  Awa Diop ');
  await page.getByTestId('register-input-phone').fill('77 123 45 67');
  await page.getByTestId('register-input-email').fill(`  ${customerEmail} `);
  await page.getByTestId('register-input-password').fill(password);
  await page.getByTestId('register-input-confirm-password').fill(password);
  await page.screenshot({ path: artifactPath('register-email.png') });
  await page.getByTestId('register-btn-submit').click();
  await shown(page, 'screen-FindRide');
  await page.screenshot({ path: artifactPath('customer-area.png') });

  const uid = uidOfEmail(customerEmail);
  assert.ok(uid);
  assert.deepEqual(
    { ...stack.cloud.engine.read(`users/${uid}`), createdAt: undefined },
    {
      fullName: 'Awa Diop',
      phoneNumber: '+221771234567',
      email: customerEmail,
      role: 'customer',
      status: 'active',
      createdAt: undefined,
    },
  );
  assert.equal(stack.cloud.engine.read(`drivers/${uid}`), undefined);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a driver registers by phone with the SMS code and lands in the driver area', async () => {
  const { page, context, dialogs, errors } = await open();
  await page.getByTestId('welcome-btn-login').click();
  await shown(page, 'login-btn-go-register');
  await page.screenshot({ path: artifactPath('login.png') });
  await page.getByTestId('login-btn-go-register').click();
  await page.getByTestId('register-btn-toggle-auth-mode').click();
  await page.getByTestId('register-input-fullname').fill('Moussa Ndiaye');
  await page.getByTestId('register-input-phone').fill(driverPhone);
  await page.getByTestId('register-btn-submit').click();
  await shown(page, 'register-input-otp');
  assert.ok(dialogs.some((d) => d.includes('Code envoye')));
  await page.getByTestId('register-input-otp').fill(await latestCode('+221775551234'));
  await page.screenshot({ path: artifactPath('register-phone-code.png') });
  await page.getByTestId('register-btn-submit').click();
  await shown(page, 'screen-DriverHome');
  await page.screenshot({ path: artifactPath('driver-area.png') });

  let uid: string | undefined;
  for (const { path, data } of stack.cloud.engine.allDocuments()) {
    if (path.startsWith('users/') && data.phoneNumber === '+221775551234') uid = path.slice(6);
  }
  assert.ok(uid);
  assert.deepEqual(
    { ...stack.cloud.engine.read(`users/${uid}`), createdAt: undefined },
    {
      fullName: 'Moussa Ndiaye',
      phoneNumber: '+221775551234',
      email: '',
      role: 'driver',
      status: 'active',
      createdAt: undefined,
    },
  );
  assert.deepEqual(
    { ...stack.cloud.engine.read(`drivers/${uid}`), createdAt: undefined },
    {
      uid,
      email: '',
      status: 'offline',
      location: null,
      verificationStatus: 'unverified',
      createdAt: undefined,
    },
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('a second browser signs both in again, by e-mail and by phone', async () => {
  const customer = await open();
  await customer.page.getByTestId('welcome-btn-login').click();
  await customer.page.getByTestId('login-input-email').fill(customerEmail);
  await customer.page.getByTestId('login-input-password').fill(password);
  await customer.page.getByTestId('login-btn-submit').click();
  await shown(customer.page, 'screen-FindRide');
  assert.deepEqual(customer.errors, []);
  await customer.context.close();

  const driver = await open();
  await driver.page.getByTestId('welcome-btn-login').click();
  await driver.page.getByTestId('login-btn-toggle-auth-mode').click();
  await driver.page.getByTestId('login-input-phone').fill(driverPhone);
  await driver.page.getByTestId('login-btn-send-otp').click();
  await shown(driver.page, 'login-input-otp');
  await driver.page.getByTestId('login-input-otp').fill(await latestCode('+221775551234'));
  await driver.page.getByTestId('login-btn-verify-otp').click();
  await shown(driver.page, 'screen-DriverHome');
  assert.deepEqual(driver.errors, []);
  await driver.context.close();
});

test('a signed-in person without a profile chooses a role and lands in that area', async () => {
  const email = `nouveau-${run}@tavo.test`;
  const signUp = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  assert.equal(signUp.status, 200);
  const { page, context, dialogs, errors } = await open();
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(password);
  await page.getByTestId('login-btn-submit').click();
  await shown(page, 'role-btn-customer');
  await page.screenshot({ path: artifactPath('role-selection.png') });
  // The way out, when the account cannot be set up now: back to the welcome screen.
  await page.getByTestId('role-btn-signout').click();
  await shown(page, 'welcome-btn-login');
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(password);
  await page.getByTestId('login-btn-submit').click();
  await shown(page, 'role-btn-customer');
  await page.getByTestId('role-btn-customer').click();
  await shown(page, 'screen-FindRide');
  assert.ok(dialogs.some((d) => d.includes('Vous avez choisi le rôle client')));
  assert.equal(stack.cloud.engine.read(`users/${uidOfEmail(email)}`)?.role, 'customer');
  assert.deepEqual(errors, []);
  await context.close();
});
