// The web export, served on 127.0.0.1 against the local cloud and opened in
// Chromium at a phone's size, starts on the signed-out screen without a console error.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { artifactPath } from './support/artifacts';
import { launchChromium, phonePage } from './support/browser';
import { startStack, type Stack } from './support/stack';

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

test('a fresh visitor sees the signed-out screen, without console errors', async () => {
  const { context, page, errors } = await phonePage(browser);
  await page.goto(stack.web.url);
  await page.getByTestId('screen-Welcome').waitFor({ timeout: 20_000 });
  // The interface is French, and the page says so (screen readers, translation offers).
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  // A visitor who is not signed in costs the store nothing: the connection
  // opens with the first observation, once someone signs in.
  await page.waitForTimeout(1000);
  assert.equal(stack.cloud.storeConnections(), 0);
  await page.screenshot({ path: artifactPath('signed-out.png') });
  assert.deepEqual(errors, []);
  await context.close();
});
