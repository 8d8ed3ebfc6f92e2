/**
 * Cold start of the web app on a cheap phone over a weak mobile network: Chromium with a 4x CPU slowdown,
 * about 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trip, an empty cache each run. Reports the time from
 * the start of the navigation until the login screen answers a tap (the e-mail field takes the focus),
 * median of the runs, beside a blank Expo app (built here from the installed packages, offline) served the
 * same way by the same service. Run: npx tsx bench/cold-start.ts [runs=5] [--skip-blank | --only-blank] [--dist DIR]
 * (`--dist` serves another web build than app/dist as it is, e.g. a copy kept from an earlier commit).
 * With `--repeat`, also the repeat visit in one profile on the same network: the first visit, then each
 * later one served by the app's service worker (the blank app's by the browser's own cache), median of the runs.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { ensureWebBuild } from '../scripts/ensure-web-build.mjs';
import { startServer } from '../server/src/system.js';
import { buildBlankApp } from './blank-app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? '5');
const skipBlank = process.argv.includes('--skip-blank');
const onlyBlank = process.argv.includes('--only-blank');
const distFlag = process.argv.indexOf('--dist');
const otherDist = distFlag > 0 ? path.resolve(process.argv[distFlag + 1] ?? '') : null;
const repeat = process.argv.includes('--repeat');

/** The profile: CPU 4x slower, ~1.6 Mbit/s down, 750 kbit/s up, 150 ms added to every round trip. */
const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-PE',
  timezoneId: 'America/Lima',
};

const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

interface Run {
  ms: number;
  bytes: number;
  requests: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One cold load of `url`: time until a tap on `field` gives it the focus, and what had crossed the network. */
async function coldLoad(browser: Browser, url: string, field: string): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downloadBytesPerSecond,
      uploadThroughput: PROFILE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      requests += 1;
    });

    const selector = `[data-testid="${field}"]`;
    const started = Date.now();
    const navigation = page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    for (;;) {
      if (Date.now() - started > 60_000) throw new Error(`${field} never answered a tap at ${url}`);
      const box = await page
        .locator(selector)
        .boundingBox({ timeout: 25 })
        .catch(() => null);
      if (box) {
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        const focused = await page
          .evaluate((css) => document.activeElement?.matches(css) ?? false, selector)
          .catch(() => false);
        if (focused) break;
      }
      await sleep(20);
    }
    const ms = Date.now() - started;
    // What had crossed the network when the screen answered (fonts and icons may still be on their way).
    const atTap = { bytes, requests };
    await navigation;
    return { ms, ...atTap };
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  label: string,
  distDir: string,
  field: string,
): Promise<{ label: string; median: number; all: Run[] }> {
  const system = await startServer({ appDistDir: distDir });
  try {
    // One warm-up load, not counted: the service's and the browser's own first-use costs.
    await coldLoad(browser, system.url, field);
    const all: Run[] = [];
    for (let i = 0; i < runs; i += 1) {
      const run = await coldLoad(browser, system.url, field);
      console.log(
        `${label} run ${i + 1}: ${run.ms} ms, ${(run.bytes / 1024).toFixed(1)} KiB in ${run.requests} requests before the tap`,
      );
      all.push(run);
    }
    const sorted = all.map((r) => r.ms).sort((a, b) => a - b);
    return { label, median: sorted[Math.floor(sorted.length / 2)], all };
  } finally {
    await system.close();
  }
}

/** Time from the start of a navigation to `url` until a tap on `field` gives it the focus. */
async function timeToTap(page: Page, url: string, field: string): Promise<number> {
  const selector = `[data-testid="${field}"]`;
  const started = Date.now();
  const navigation = page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  for (;;) {
    if (Date.now() - started > 60_000) throw new Error(`${field} never answered a tap at ${url}`);
    const box = await page
      .locator(selector)
      .boundingBox({ timeout: 25 })
      .catch(() => null);
    if (box) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const focused = await page
        .evaluate((css) => document.activeElement?.matches(css) ?? false, selector)
        .catch(() => false);
      if (focused) break;
    }
    await sleep(20);
  }
  const ms = Date.now() - started;
  await navigation;
  return ms;
}

/**
 * The first visit and the repeat visits in one profile on the slow profile: after the first, the page
 * waits for its service worker (when it has one) to be active, so every later visit is served by it.
 */
async function repeatVisits(
  browser: Browser,
  label: string,
  distDir: string,
  field: string,
): Promise<{ label: string; first: number; median: number; all: number[]; underWorker: boolean }> {
  const system = await startServer({ appDistDir: distDir });
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downloadBytesPerSecond,
      uploadThroughput: PROFILE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    const first = await timeToTap(page, system.url, field);
    // The worker is registered once the login is drawn and keeps the build while the person reads it.
    const hasWorker = await page.evaluate(async () => {
      // Registered once the login is drawn and the page is idle: a page that has none by then has none.
      for (let waited = 0; waited < 15_000; waited += 250) {
        if (await navigator.serviceWorker.getRegistration()) {
          await navigator.serviceWorker.ready;
          return true;
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return false;
    });
    const all: number[] = [];
    let underWorker = hasWorker;
    for (let i = 0; i < runs; i += 1) {
      const ms = await timeToTap(page, system.url, field);
      underWorker &&= await page.evaluate(() => navigator.serviceWorker.controller !== null);
      console.log(`${label} repeat visit ${i + 1}: ${ms} ms`);
      all.push(ms);
    }
    const sorted = [...all].sort((a, b) => a - b);
    return { label, first, median: sorted[Math.floor(sorted.length / 2)], all, underWorker };
  } finally {
    await context.close();
    await system.close();
  }
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH.');
if (!otherDist) ensureWebBuild({ quiet: true });
const blankDist = skipBlank ? null : buildBlankApp();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ],
  chromiumSandbox: !runningAsRoot,
});
try {
  const results = onlyBlank
    ? []
    : [await measure(browser, 'corvana', otherDist ?? path.join(root, 'app', 'dist'), 'login.email')];
  if (blankDist) results.push(await measure(browser, 'blank expo', blankDist, 'blank.field'));
  console.log(`\n${os.cpus().length} cores, ${os.cpus()[0]?.model ?? '?'}, ${new Date().toISOString()}`);
  for (const r of results) {
    const ms = r.all.map((x) => x.ms);
    const kib = r.all[0] ? (r.all[0].bytes / 1024).toFixed(1) : '?';
    console.log(
      `${r.label}: median ${(r.median / 1000).toFixed(2)} s over ${ms.length} runs ` +
        `(${(Math.min(...ms) / 1000).toFixed(2)}–${(Math.max(...ms) / 1000).toFixed(2)} s), ${kib} KiB received before the tap`,
    );
  }
  if (results.length === 2) console.log(`ratio: ${(results[0].median / results[1].median).toFixed(2)}×`);
  if (repeat) {
    const visits = [
      await repeatVisits(browser, 'corvana', otherDist ?? path.join(root, 'app', 'dist'), 'login.email'),
    ];
    if (blankDist) visits.push(await repeatVisits(browser, 'blank expo', blankDist, 'blank.field'));
    for (const v of visits) {
      console.log(
        `${v.label}: first visit ${(v.first / 1000).toFixed(2)} s; repeat visit median ${(v.median / 1000).toFixed(2)} s ` +
          `over ${v.all.length} runs (${(Math.min(...v.all) / 1000).toFixed(2)}–${(Math.max(...v.all) / 1000).toFixed(2)} s)` +
          (v.underWorker ? ', served by its service worker' : ', from the browser cache'),
      );
    }
    if (visits.length === 2)
      console.log(`repeat visit ratio: ${(visits[0].median / visits[1].median).toFixed(2)}×`);
  }
} finally {
  await browser.close();
}
