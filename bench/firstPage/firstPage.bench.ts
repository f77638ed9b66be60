// The first page, against a blank app of the same SDK built and served the
// same way. Both are exported for the web, served by the static server of the
// scripts, and loaded cold (a new browser context, so an empty cache) in
// Chromium at 390 x 844 with the CPU slowed down four times.
//
// Time to interactive: the later of the moment the marker element (the
// welcome screen's "welcome-btn-login", the blank app's text) is first laid
// out with a size, and the end of the last long task (50 ms or more, from a
// PerformanceObserver) before the main thread has stayed free of long tasks
// for QUIET_MS. Both are read on the page's own clock, from navigation start.
//
// First-load JavaScript: the scripts the page fetched before it became
// interactive, gzipped here from the export folder (level 9, as a server
// would ship them precompressed); fonts are counted beside them.
//
// Settings: BENCH_PORT and BENCH_BARE_PORT choose the servers' ports (free
// ones otherwise); BENCH_APP_DIR and BENCH_BARE_DIR reuse existing exports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/support/browser';
import { serveStatic } from '../../scripts/staticServer';
import { fmt, summarize } from '../stats';

const ROOT = resolve(__dirname, '..', '..');
const BARE_APP = join(__dirname, 'bareApp');
const LOADS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const QUIET_MS = 1000;
const LOAD_TIMEOUT_MS = 30_000;
const TARGET_TTI_RATIO = 1.5;
const TARGET_JS_GZIP_KB = 450;

interface Subject {
  name: string;
  dir: string;
  marker: string;
  url: string;
}

interface Load {
  ttiMs: number;
  visibleMs: number;
  longTaskMs: number;
  scripts: string[];
  fonts: string[];
}

function exportWeb(cwd: string, outputDir: string, env: Record<string, string>): void {
  const started = Date.now();
  const run = spawnSync(
    'expo',
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { cwd, env: { ...process.env, ...env, CI: '1' }, encoding: 'utf8' },
  );
  if (run.status !== 0) {
    throw new Error(`expo export failed in ${cwd}:\n${run.stdout}\n${run.stderr}`);
  }
  console.log(
    `exported ${cwd === ROOT ? 'the app' : 'the blank app'} in ${Date.now() - started} ms`,
  );
}

// Runs in the page before its own scripts. Plain JavaScript in a string: the
// TypeScript runner's helpers would not exist in the page.
const WATCH_PAGE = `(marker) => {
  const probe = { longTasks: [], visibleAt: null };
  window.__firstPage = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push([entry.startTime, entry.startTime + entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const element = document.querySelector('[data-testid="' + marker + '"]');
    const box = element && element.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) {
      probe.visibleAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

async function loadOnce(browser: Browser, subject: Subject): Promise<Load> {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: `(${WATCH_PAGE})(${JSON.stringify(subject.marker)})` });
    const requests: { url: string; type: string; at: number }[] = [];
    page.on('request', (request) => {
      requests.push({ url: request.url(), type: request.resourceType(), at: Date.now() });
    });

    await page.goto(subject.url, { waitUntil: 'commit' });
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    for (;;) {
      const probe = await page.evaluate(() => {
        const p = (
          window as unknown as {
            __firstPage?: { longTasks: [number, number][]; visibleAt: number | null };
          }
        ).__firstPage;
        return p ? { ...p, now: performance.now() } : null;
      });
      if (probe && probe.visibleAt !== null) {
        const lastEnd = Math.max(0, ...probe.longTasks.map(([, end]) => end));
        const quietFrom = Math.max(probe.visibleAt, lastEnd);
        if (probe.now - quietFrom >= QUIET_MS) {
          const longTaskMs = probe.longTasks
            .filter(([start]) => start < quietFrom)
            .reduce((sum, [start, end]) => sum + (end - start), 0);
          const interactiveAt = Date.now() - (probe.now - quietFrom);
          const before = requests.filter((r) => r.at <= interactiveAt);
          return {
            ttiMs: quietFrom,
            visibleMs: probe.visibleAt,
            longTaskMs,
            scripts: before.filter((r) => r.type === 'script').map((r) => r.url),
            fonts: before.filter((r) => r.type === 'font').map((r) => r.url),
          };
        }
      }
      if (Date.now() > deadline) {
        throw new Error(
          `${subject.name}: "${subject.marker}" not interactive in time (${JSON.stringify(probe)})`,
        );
      }
      await new Promise((wait) => setTimeout(wait, 100));
    }
  } finally {
    await context.close();
  }
}

function fileOf(subject: Subject, url: string): string {
  return join(subject.dir, decodeURIComponent(new URL(url).pathname));
}

function bytesOf(subject: Subject, urls: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const file = fileOf(subject, url);
    if (!existsSync(file)) continue;
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (bytes: number) => bytes / 1024;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-first-page-'));
  const appDir = process.env.BENCH_APP_DIR ?? join(work, 'app');
  const bareDir = process.env.BENCH_BARE_DIR ?? join(work, 'bare');
  const browserHolder: { browser?: Browser } = {};
  const servers: { close(): Promise<void> }[] = [];
  try {
    if (!process.env.BENCH_APP_DIR) {
      exportWeb(ROOT, appDir, { EXPO_PUBLIC_CLOUD: process.env.EXPO_PUBLIC_CLOUD ?? 'local' });
    }
    if (!process.env.BENCH_BARE_DIR) exportWeb(BARE_APP, bareDir, {});

    const appServer = await serveStatic(appDir, Number(process.env.BENCH_PORT ?? 0));
    const bareServer = await serveStatic(bareDir, Number(process.env.BENCH_BARE_PORT ?? 0));
    servers.push(appServer, bareServer);
    const subjects: Subject[] = [
      { name: 'app', dir: appDir, marker: 'welcome-btn-login', url: `${appServer.url}/` },
      { name: 'blank app', dir: bareDir, marker: 'bare-ready', url: `${bareServer.url}/` },
    ];

    const browser = await launchChromium();
    browserHolder.browser = browser;
    // One load of each first, not counted: the browser's own start-up costs.
    for (const subject of subjects) await loadOnce(browser, subject);
    const loads = new Map<string, Load[]>(subjects.map((s) => [s.name, []]));
    for (let i = 0; i < LOADS; i++) {
      for (const subject of subjects)
        loads.get(subject.name)?.push(await loadOnce(browser, subject));
    }

    const figures = subjects.map((subject) => {
      const runs = loads.get(subject.name) ?? [];
      const first = runs[0] as Load;
      return {
        subject,
        tti: summarize(runs.map((r) => r.ttiMs)),
        visible: summarize(runs.map((r) => r.visibleMs)),
        longTasks: summarize(runs.map((r) => r.longTaskMs)),
        scriptCount: new Set(first.scripts).size,
        js: bytesOf(subject, first.scripts),
        fonts: bytesOf(subject, first.fonts),
        all: runs.map((r) => r.ttiMs.toFixed(0)).join(' '),
      };
    });

    console.log(
      `cold loads: ${LOADS} each, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width} x ${VIEWPORT.height}, quiet window ${QUIET_MS} ms`,
    );
    console.log(
      '                 TTI median   TTI p99   visible   long tasks   scripts   JS gzip KB   JS raw KB   fonts KB   (TTI of each load)',
    );
    for (const f of figures) {
      console.log(
        `${f.subject.name.padEnd(12)} ${fmt(f.tti.median, 0)} ms ${fmt(f.tti.p99, 0)} ${fmt(f.visible.median, 0)} ${fmt(f.longTasks.median, 0)} ms ${fmt(f.scriptCount, 0)} ${fmt(kb(f.js.gzip), 1)} ${fmt(kb(f.js.raw), 1)} ${fmt(kb(f.fonts.raw), 1)}   (${f.all})`,
      );
    }
    const [app, bare] = figures as [(typeof figures)[0], (typeof figures)[0]];
    const ratio = app.tti.median / bare.tti.median;
    const appJsKb = kb(app.js.gzip);
    console.log(
      `TTI ratio app / blank: ${ratio.toFixed(2)}x (target at most ${TARGET_TTI_RATIO}x: ${ratio <= TARGET_TTI_RATIO ? 'met' : 'NOT met'})`,
    );
    console.log(
      `first-load JS: ${appJsKb.toFixed(1)} KB gzip, ${(appJsKb / kb(bare.js.gzip)).toFixed(2)}x the blank app's (target at most ${TARGET_JS_GZIP_KB} KB: ${appJsKb <= TARGET_JS_GZIP_KB ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browserHolder.browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
