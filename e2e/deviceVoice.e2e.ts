// The assistant with no key anywhere: the backend's relay has no service
// configured, so the browser's own recogniser and voices serve (here a fake
// recogniser and synthesiser put in the page, since a headless Chromium has
// neither), and the commands are understood on the device. A driver goes
// online by voice and opens the profile; nothing reaches a paid service.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { artifactPath } from './support/artifacts';
import { launchChromium, phonePage } from './support/browser';
import { driverRecordShows } from './support/rides';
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

test('with no key, a driver goes online and opens the profile by voice on the device', async () => {
  const email = `voix-appareil-${Date.now().toString(36)}@tavo.test`;
  const password = 'secret-123';
  const signUp = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const { localId: uid } = (await signUp.json()) as { localId: string };
  stack.cloud.engine.set(`users/${uid}`, { role: 'driver', email, createdAt: Timestamp.now() });
  stack.cloud.engine.set(`drivers/${uid}`, {
    uid,
    email,
    status: 'offline',
    location: null,
    verificationStatus: 'approved',
  });

  const { page, context, errors } = await phonePage(browser);
  await page.addInitScript({ content: FAKE_WEB_SPEECH });
  await page.goto(stack.web.url);
  // The fakes stand in the page, not the browser's own.
  assert.equal(
    await page.evaluate(() =>
      String((window as unknown as { SpeechRecognition: unknown }).SpeechRecognition).includes(
        'native code',
      ),
    ),
    false,
  );
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(password);
  await page.getByTestId('login-btn-submit').click();
  await page.getByTestId('tabbar-btn-voice').waitFor({ timeout: 20_000 });

  await page.evaluate(() => {
    (window as unknown as { __toHear: string[] }).__toHear.push('Je passe en ligne');
  });
  await page.getByTestId('tabbar-btn-voice').click();
  await driverRecordShows(stack, uid, (driver) => driver?.status === 'available');

  await page.evaluate(() => {
    (window as unknown as { __toHear: string[] }).__toHear.push('mon profil');
  });
  await page.getByTestId('screen-ProfileHome').waitFor({ timeout: 30_000 });
  await page.screenshot({ path: artifactPath('device-voice-profile-opened.png') });

  await page.getByTestId('tabbar-btn-voice').click(); // ends the conversation
  assert.deepEqual(errors, []);
  await context.close();
});
