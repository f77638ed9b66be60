// Launches the machine's own Chromium through Playwright. No browser is ever
// downloaded: the executable comes from CHROMIUM_PATH or the PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of CANDIDATES) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** `extraArgs` adds switches (the fake microphone's file, say). */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (set CHROMIUM_PATH or install chromium)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  });
}

/**
 * A phone-sized page that records the console's errors and the page's failures.
 * `options` adds to the context's settings (a position and its permission, say).
 */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    ...options,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The Auth emulator does not implement the reCAPTCHA configuration that the
  // SDK asks for before a phone sign-in; the SDK carries on without it, but the
  // browser reports the refused request. That one answer alone is expected.
  let expectedRefusals = 0;
  page.on('response', (response) => {
    if (response.status() === 501 && /\/recaptchaConfig\b/.test(response.url())) expectedRefusals++;
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (/status of 501/.test(message.text()) && expectedRefusals > 0) {
      expectedRefusals--;
      return;
    }
    errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/**
 * Answers every dialog the page opens with "OK" and returns their texts, in
 * order. A dialog still opening as the page closes is let go: its answer
 * would fail after the test, and fail the whole file.
 */
export function answerDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    dialog.accept().catch(() => {});
  });
  return dialogs;
}
