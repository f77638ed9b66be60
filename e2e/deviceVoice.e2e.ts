// The assistant with no key anywhere: the backend's relay has no service
// configured, so the browser's own recogniser and voices serve (here a fake
// recogniser and synthesiser put in the page, since a headless Chromium has
// neither), and the commands are understood on the device. A customer books
// a ride by voice (the destination, then "oui") and cancels it by voice; a
// driver goes online, is asked before going offline, accepts an offer and
// opens the profile by voice. Nothing reaches a paid service.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { artifactPath } from './support/artifacts';
import { answerDialogs, launchChromium, phonePage } from './support/browser';
import { eventually } from './support/people';
import { driverRecordShows, newCustomer, signedInDriver } from './support/rides';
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

/**
 * A recogniser that hears, at each start, the next phrase of `window.__toHear`
 * (nothing when it is empty), and a synthesiser that notes what it is given
 * and ends at once. Plain JavaScript text: the test runner's compiled
 * functions call helpers that the page does not have.
 */
const FAKE_WEB_SPEECH = `
  window.__toHear = [];
  window.__spoken = [];
  class FakeRecognition {
    constructor() {
      this.lang = '';
      this.onresult = null;
      this.onerror = null;
      this.onend = null;
      this.timer = null;
    }
    start() {
      const phrase = window.__toHear.shift();
      this.timer = setTimeout(() => {
        if (phrase) this.onresult && this.onresult({ results: [[{ transcript: phrase }]] });
        else this.onerror && this.onerror({ error: 'no-speech' });
        this.onend && this.onend();
      }, phrase ? 300 : 1000);
    }
    stop() {}
    abort() {
      clearTimeout(this.timer);
      this.onerror && this.onerror({ error: 'aborted' });
    }
  }
  class FakeUtterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.onend = null;
      this.onerror = null;
    }
  }
  const synthesis = {
    speak(utterance) {
      window.__spoken.push(utterance.text);
      setTimeout(() => utterance.onend && utterance.onend(), 50);
    },
    cancel() {},
  };
  for (const [name, value] of [
    ['SpeechRecognition', FakeRecognition],
    ['webkitSpeechRecognition', FakeRecognition],
    ['SpeechSynthesisUtterance', FakeUtterance],
    ['speechSynthesis', synthesis],
  ]) {
    Object.defineProperty(window, name, { value, configurable: true, writable: true });
  }
`;

/** Queues what the fake recogniser hears next, one phrase per start. */
async function hear(page: Page, ...phrases: string[]): Promise<void> {
  await page.evaluate((queued) => {
    (window as unknown as { __toHear: string[] }).__toHear.push(...queued);
  }, phrases);
}

/** Waits until the fake synthesiser has been given a text that includes `part`. */
async function spokenIncludes(page: Page, part: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __spoken: string[] }).__spoken.some((text) => text.includes(wanted)),
    part,
    { timeout: 30_000 },
  );
}

/** A signed-up account with the e-mail and password the login screen takes. */
async function signUp(label: string): Promise<{ uid: string; email: string; password: string }> {
  const email = `${label}-${Date.now().toString(36)}@tavo.test`;
  const password = 'secret-123';
  const answer = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const { localId: uid } = (await answer.json()) as { localId: string };
  return { uid, email, password };
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(stack.web.url);
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(password);
  await page.getByTestId('login-btn-submit').click();
  await page.getByTestId('tabbar-btn-voice').waitFor({ timeout: 20_000 });
}

const DAKAR = { latitude: 14.71671, longitude: -17.46768 };

test('with no key, a customer books a ride by voice and cancels it by voice', async () => {
  const { uid, email, password } = await signUp('client-voix');
  stack.cloud.engine.set(`users/${uid}`, {
    uid,
    role: 'customer',
    email,
    name: 'Awa Diop',
    status: 'active',
    createdAt: Timestamp.now(),
  });
  const { page, context, errors } = await phonePage(browser, {
    geolocation: DAKAR,
    permissions: ['geolocation'],
  });
  const dialogs = answerDialogs(page);
  await page.addInitScript({ content: FAKE_WEB_SPEECH });
  await signIn(page, email, password);
  await page.getByTestId('map-marker-user').first().waitFor({ timeout: 20_000 });

  // The destination, the question, the yes: the category sheet opens on it.
  await hear(page, 'Emmène-moi à Sandaga', 'oui');
  await page.getByTestId('tabbar-btn-voice').click();
  await spokenIncludes(page, 'Rechercher Sandaga');
  await page.getByText('Choisissez votre vehicule').waitFor({ timeout: 30_000 });
  assert.match(await page.getByTestId('findride-input-destination-bottom').inputValue(), /Sandaga/);
  await page.getByTestId('findride-category-sedan').click();
  await page.getByTestId('findride-btn-confirm').click();
  await page.getByTestId('screen-RideTracking').waitFor({ timeout: 20_000 });
  const [booked] = stack.cloud.engine.select({
    collection: 'jobs',
    where: [['customerId', '==', uid]],
  });
  assert.ok(booked, 'the job is in the store');
  assert.match(String((booked.data.dropoff as { address?: unknown }).address), /Sandaga/);
  await page.screenshot({ path: artifactPath('device-voice-booked.png') });

  // "annuler" asks, "annuler" again cancels.
  await hear(page, 'annuler');
  await spokenIncludes(page, 'annuler à nouveau');
  await hear(page, 'annuler');
  await eventually(
    () => stack.cloud.engine.read(`jobs/${booked.id}`),
    (job) => job?.status === 'cancelled',
    'the cancellation by voice',
  );
  await page.getByTestId('findride-bottom-sheet').first().waitFor({ timeout: 20_000 });
  assert.ok(
    dialogs.some((text) => text.startsWith('Course annul')),
    dialogs.join(' | '),
  );

  await page.getByTestId('tabbar-btn-voice').click(); // ends the conversation
  assert.deepEqual(errors, []);
  await context.close();
});

test('with no key, a driver goes online, is asked before going offline, and accepts an offer by voice', async () => {
  const driver = await signedInDriver(stack, browser);
  const { page } = driver;
  await page.addInitScript({ content: FAKE_WEB_SPEECH });
  // The fakes go in before the app: load it again with them.
  await page.reload();
  await page.getByTestId('driver-btn-toggle-status').waitFor({ timeout: 30_000 });
  // The fakes stand in the page, not the browser's own.
  assert.equal(
    await page.evaluate(() =>
      String((window as unknown as { SpeechRecognition: unknown }).SpeechRecognition).includes(
        'native code',
      ),
    ),
    false,
  );
  const uid = driver.account.uid;

  await hear(page, 'Je passe en ligne');
  await page.getByTestId('tabbar-btn-voice').click();
  await driverRecordShows(stack, uid, (record) => record?.status === 'available');

  // Going offline waits for a yes; "non" keeps the driver online.
  await hear(page, 'hors ligne');
  await spokenIncludes(page, 'Passer hors ligne');
  await hear(page, 'non');
  await spokenIncludes(page, 'Annulé');
  assert.equal(stack.cloud.engine.read(`drivers/${uid}`)?.status, 'available');

  const customer = await newCustomer(stack);
  try {
    const jobId = await customer.book();
    await customer.jobReaches(jobId, 'assigned', 30_000);
    await page.getByTestId('driver-offer-panel').waitFor({ timeout: 20_000 });
    await hear(page, "j'accepte");
    const accepted = await customer.jobReaches(jobId, 'accepted', 20_000);
    assert.equal(accepted.assignedDriverId, uid);
    await spokenIncludes(page, 'Course acceptée');
    await page.screenshot({ path: artifactPath('device-voice-offer-accepted.png') });
  } finally {
    customer.close();
  }

  await hear(page, 'mon profil');
  await page.getByTestId('screen-ProfileHome').waitFor({ timeout: 30_000 });
  await page.screenshot({ path: artifactPath('device-voice-profile-opened.png') });

  await page.getByTestId('tabbar-btn-voice').click(); // ends the conversation
  assert.deepEqual(driver.errors, []);
  await driver.context.close();
});
