// The first page on 2G, as the web server of `npm start` serves it: the app's
// export served by scripts/staticServer.ts with its pre-compressed copies,
// against the same export without them (each file as it is, as the server
// sent it before), and the blank app of the same SDK both ways, alternated in
// one run. Chromium at 390 x 844 with the network at 250 kbit/s each way and
// 300 ms of latency. A cold load has the cache off; a second visit reloads in
// the same browser context with the cache on.
//
// Figures: the time from navigation to the marker element laid out (the
// welcome screen's "welcome-btn-login", the blank app's text) and the bytes
// the browser received (encoded, headers included) until then.
//
// Settings: BENCH_APP_DIR and BENCH_BARE_DIR reuse existing exports (else
// they are exported here), BENCH_2G_LOADS the loads of each (2).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { launchChromium } from '../../e2e/support/browser';
import { precompressFolder } from '../../scripts/precompress';
import { serveStatic } from '../../scripts/staticServer';
import { fmt, summarize } from '../stats';

const ROOT = resolve(__dirname, '..', '..');
const BARE_APP = join(__dirname, 'bareApp');
const LOADS = Number(process.env.BENCH_2G_LOADS ?? 2);
const VIEWPORT = { width: 390, height: 844 };
const LOAD_TIMEOUT_MS = 180_000;
const TWO_G = {
  offline: false,
  latency: 300,
  downloadThroughput: (250 * 1000) / 8,
  uploadThroughput: (250 * 1000) / 8,
};
const TARGET_COLD_S = 5;

interface Subject {
  name: string;
  marker: string;
  url: string;
}

interface Visit {
  ms: number;
  bytes: number;
}

function exportWeb(cwd: string, outputDir: string, env: Record<string, string>): void {
  const run = spawnSync('expo', ['export', '--platform', 'web', '--output-dir', outputDir], {
    cwd,
    env: { ...process.env, ...env, CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${cwd}:\n${run.stderr}`);
}

/** A copy of an export without its compressed files. */
function uncompressedCopy(dir: string, to: string): string {
  cpSync(dir, to, {
    recursive: true,
    filter: (path) => !path.endsWith('.br') && !path.endsWith('.gz'),
  });
  return to;
}

async function untilMarker(
  page: import('playwright-core').Page,
  marker: string,
  name: string,
): Promise<number> {
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  for (;;) {
    const at = await page
      .evaluate((testId) => {
        const element = document.querySelector(`[data-testid="${testId}"]`);
        const box = element?.getBoundingClientRect();
        return box && box.width > 0 && box.height > 0 ? performance.now() : null;
      }, marker)
      .catch(() => null);
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`${name}: "${marker}" not shown in time`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

function countBytes(cdp: CDPSession): { total: () => number } {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  return { total: () => bytes };
}

async function visitTwice(browser: Browser, subject: Subject): Promise<[Visit, Visit]> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', TWO_G);
    const counter = countBytes(cdp);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(subject.url, { waitUntil: 'commit' });
    const cold = {
      ms: await untilMarker(page, subject.marker, subject.name),
      bytes: counter.total(),
    };
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    // The cold load's own requests end before the second visit starts.
    await page.waitForLoadState('networkidle').catch(() => {});
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const before = counter.total();
    await page.goto(subject.url, { waitUntil: 'commit' });
    const warm = {
      ms: await untilMarker(page, subject.marker, subject.name),
      bytes: counter.total() - before,
    };
    return [cold, warm];
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-2g-'));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const appDir = process.env.BENCH_APP_DIR ?? join(work, 'app');
    const bareDir = process.env.BENCH_BARE_DIR ?? join(work, 'bare');
    if (!process.env.BENCH_APP_DIR) {
      exportWeb(ROOT, appDir, { EXPO_PUBLIC_CLOUD: process.env.EXPO_PUBLIC_CLOUD ?? 'local' });
    }
    if (!process.env.BENCH_BARE_DIR) exportWeb(BARE_APP, bareDir, {});
    const compressed = {
      app: join(work, 'app-compressed'),
      bare: join(work, 'bare-compressed'),
    };
    uncompressedCopy(appDir, compressed.app);
    uncompressedCopy(bareDir, compressed.bare);
    await precompressFolder(compressed.app);
    await precompressFolder(compressed.bare);
    const plain = {
      app: uncompressedCopy(appDir, join(work, 'app-plain')),
      bare: uncompressedCopy(bareDir, join(work, 'bare-plain')),
    };

    const subjects: Subject[] = [];
    for (const [name, dir, marker] of [
      ['app, compressed', compressed.app, 'welcome-btn-login'],
      ['app, as before', plain.app, 'welcome-btn-login'],
      ['blank, compressed', compressed.bare, 'bare-ready'],
      ['blank, as before', plain.bare, 'bare-ready'],
    ] as const) {
      const server = await serveStatic(dir);
      servers.push(server);
      subjects.push({ name, marker, url: `${server.url}/` });
    }

    browser = await launchChromium();
    const visits = new Map<string, [Visit, Visit][]>(subjects.map((s) => [s.name, []]));
    for (let i = 0; i < LOADS; i++) {
      for (const subject of subjects)
        visits.get(subject.name)?.push(await visitTwice(browser, subject));
    }

    console.log(
      `2G: 250 kbit/s each way, 300 ms latency, ${VIEWPORT.width} x ${VIEWPORT.height}, ${LOADS} loads each, alternated`,
    );
    console.log('                      cold s   cold KB   second visit s   second visit KB');
    const medians = new Map<string, number>();
    for (const subject of subjects) {
      const runs = visits.get(subject.name) ?? [];
      const cold = summarize(runs.map(([c]) => c.ms / 1000));
      const coldKb = summarize(runs.map(([c]) => c.bytes / 1024));
      const warm = summarize(runs.map(([, w]) => w.ms / 1000));
      const warmKb = summarize(runs.map(([, w]) => w.bytes / 1024));
      medians.set(subject.name, cold.median);
      console.log(
        `${subject.name.padEnd(20)} ${fmt(cold.median, 1)} ${fmt(coldKb.median, 0)} ${fmt(warm.median, 1)} ${fmt(warmKb.median, 0)}`,
      );
    }
    const app = medians.get('app, compressed') ?? Infinity;
    console.log(
      `first load on 2G as npm start serves it: ${app.toFixed(1)} s (target under ${TARGET_COLD_S} s: ${app < TARGET_COLD_S ? 'met' : 'NOT met'}); blank app ${medians.get('blank, compressed')?.toFixed(1)} s`,
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
