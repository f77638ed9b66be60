// The web export, served on 127.0.0.1 and opened in Chromium at a phone's size,
// starts on the signed-out screen without a console error.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { serveStatic, type StaticServer } from '../scripts/staticServer.ts';
import { artifactPath } from './support/artifacts.ts';
import { launchChromium, phonePage } from './support/browser.ts';

let server: StaticServer;
let browser: Browser;

before(async () => {
  server = await serveStatic('dist');
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('a fresh visitor sees the signed-out screen, without console errors', async () => {
  const { context, page, errors } = await phonePage(browser);
  await page.goto(server.url);
  await page.getByTestId('screen-Welcome').waitFor({ timeout: 20_000 });
  await page.screenshot({ path: artifactPath('signed-out.png') });
  assert.deepEqual(errors, []);
  await context.close();
});
