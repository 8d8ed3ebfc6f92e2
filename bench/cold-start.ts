/**
 * Cold start of the web app on a cheap phone over a weak mobile network: Chromium with a 4x CPU slowdown,
 * about 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trip, an empty cache each run. Reports the time from
 * the start of the navigation until the login screen answers a tap (the e-mail field takes the focus),
 * median of the runs, beside a blank Expo app (built here from the installed packages, offline) served the
 * same way by the same service. In the same load, Corvana's login is then filled with the demo patient's
 * account and "Acceder" tapped at once: the time from that tap until the first doctor card is drawn is
 * reported beside it, with when the rest of the app's chunk and GetDoctors left and arrived.
 * Run: npx tsx bench/cold-start.ts [runs=5] [--skip-blank | --only-blank] [--dist DIR] [--before DIR] [--typing MS] [--autofill]
 * (`--dist` serves another web build than app/dist as it is, e.g. a copy kept from an earlier commit;
 * `--before DIR` measures that build too, in the same run, rounds alternating with app/dist's; `--typing MS`
 * taps "Acceder" MS after the e-mail field took the focus, as a person typing, instead of at once;
 * `--autofill` fills the login as a browser's autofill does, with no touch, key or focus before "Acceder").
 * With `--repeat`, also the repeat visit in one profile on the same network: the first visit, then each
 * later one served by the app's service worker (the blank app's by the browser's own cache), median of the runs;
 * with `--before DIR` too, that build's repeat visits beside app/dist's, a fresh profile of each in turn.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/ensure-web-build.mjs';
import { DEMO_PATIENTS } from '../server/src/domain/demo-accounts.js';
import { startServer } from '../server/src/system.js';
import { buildBlankApp } from './blank-app.mjs';
import { PHONE, launchChromium, slowDown, tapUntilFocused } from './slow-phone.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? '5');
const skipBlank = process.argv.includes('--skip-blank');
const onlyBlank = process.argv.includes('--only-blank');
const distFlag = process.argv.indexOf('--dist');
const otherDist = distFlag > 0 ? path.resolve(process.argv[distFlag + 1] ?? '') : null;
const beforeFlag = process.argv.indexOf('--before');
const beforeDist = beforeFlag > 0 ? path.resolve(process.argv[beforeFlag + 1] ?? '') : null;
const repeat = process.argv.includes('--repeat');
const typingFlag = process.argv.indexOf('--typing');
/** How long the person takes from the tap on the e-mail field to the tap on "Acceder" (0: at once). */
const typingMs = typingFlag > 0 ? Number(process.argv[typingFlag + 1] ?? '0') : 0;
/** The browser fills the login (no touch before "Acceder"); `--typing` is then the wait before the tap. */
const autofill = process.argv.includes('--autofill');

/** The profile: CPU 4x slower, ~1.6 Mbit/s down, 750 kbit/s up, 150 ms added to every round trip. */

interface Run {
  ms: number;
  bytes: number;
  requests: number;
  /** From the tap on "Acceder" until the first doctor card is on the screen (Corvana only). */
  cardMs?: number;
  /** The same as the harness's own wait saw it (Playwright retries a wait at up to 500 ms apart). */
  seenMs?: number;
  /** When, from that tap, the requests that matter for it left and ended (ms; negative: before the tap). */
  timeline?: string;
}

/** The requests whose timing explains tap-to-first-card, by a short name. */
function watched(url: string, postData: string | undefined): string | null {
  if (/\/later-[^/]*\.js/.test(url)) return 'chunk';
  if (/GetDoctors/.test(url) || /GetDoctors/.test(postData ?? '')) return 'GetDoctors';
  if (/Authentication/.test(url)) return 'login';
  const font = /([^/]+)\.(ttf|woff2?)(\?|$)/.exec(url);
  if (font) return `font ${font[1]?.replace(/\.[0-9a-f]{32}$/, '')}`;
  const script = /\/([^/]+)-([0-9a-f]{6})[0-9a-f]*\.js(\?|$)/.exec(url);
  if (script) return `${script[1]}-${script[2]}.js`;
  if (/\.wasm(\?|$)/.test(url)) return 'wasm';
  if (/\.(png|jpe?g)(\?|$)/.test(url)) return 'image';
  return null;
}

/**
 * Run in the page before the tap on "Acceder": from the page's own clock, the time from that tap (the
 * touch's start) until the first frame in which a doctor card has a box on the screen.
 */
const WATCH_FIRST_CARD = `(() => {
  let tap = null;
  document.addEventListener('pointerdown', () => { if (tap === null) tap = performance.now(); }, true);
  window.benchFirstCard = new Promise((resolve) => {
    const look = () => {
      const card = document.querySelector('[data-testid^="doctors.card."]');
      const box = card ? card.getBoundingClientRect() : null;
      if (tap !== null && box && box.width > 0 && box.height > 0) resolve(Math.round(performance.now() - tap));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})()`;

/** Sets the two fields' values as a browser's autofill does, with no focus or key events. */
const AUTOFILL = `([email, password]) => {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  for (const [id, value] of [['login.email', email], ['login.password', password]]) {
    const input = document.querySelector('[data-testid="' + id + '"]');
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}`;

/** One cold load of `url`: time until a tap on `field` gives it the focus, and what had crossed the network. */
async function coldLoad(browser: Browser, url: string, field: string, logIn: boolean): Promise<Run> {
  // No service worker on a first visit: the slow profile holds the page's own requests only, so a worker's
  // precache would fetch the build at full speed and fill the browser's cache the page then reads from.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await slowDown(context, page, true);
    let bytes = 0;
    let requests = 0;
    const sent = new Map<string, { name: string; at: number }>();
    const ends: { name: string; from: number; to: number }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      const name = watched(event.request.url, event.request.postData);
      if (name) sent.set(event.requestId, { name, at: Date.now() });
    });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      requests += 1;
      const request = sent.get(event.requestId);
      if (request) ends.push({ name: request.name, from: request.at, to: Date.now() });
    });

    const selector = `[data-testid="${field}"]`;
    const started = Date.now();
    if (logIn && autofill) {
      // The browser fills the two fields as the login is drawn: no touch, key or focus before "Acceder".
      void page.goto(url, { waitUntil: 'commit', timeout: 60_000 }).catch(() => undefined);
      await page.locator('[data-testid="login.submit"]').waitFor({ state: 'visible', timeout: 60_000 });
      await page.locator('[data-testid="loader"]').waitFor({ state: 'hidden', timeout: 60_000 });
      const values = [DEMO_PATIENTS.complete.email, DEMO_PATIENTS.complete.password];
      await page.evaluate(`(${AUTOFILL})(${JSON.stringify(values)})`);
    }
    // What had crossed the network when the screen answered (fonts and icons may still be on their way).
    const { ms, atTap } =
      logIn && autofill
        ? { ms: Date.now() - started, atTap: { bytes, requests } }
        : await tapUntilFocused(page, url, field, () => ({ bytes, requests }));
    const focused = Date.now();
    if (!logIn) return { ms, ...atTap };

    if (!autofill) {
      await page.locator(selector).fill(DEMO_PATIENTS.complete.email);
      await page.locator('[data-testid="login.password"]').fill(DEMO_PATIENTS.complete.password);
    }
    const submit = await page.locator('[data-testid="login.submit"]').boundingBox({ timeout: 10_000 });
    if (!submit) throw new Error('"Acceder" is not on the screen');
    await page.evaluate(WATCH_FIRST_CARD);
    await page.waitForTimeout(Math.max(0, focused + typingMs - Date.now()));
    const tapped = Date.now();
    await page.touchscreen.tap(submit.x + submit.width / 2, submit.y + submit.height / 2);
    await page
      .locator('[data-testid^="doctors.card."]')
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    const seenMs = Date.now() - tapped;
    const cardMs = await page.evaluate(() => {
      const w = window as unknown as { benchFirstCard?: Promise<number> };
      return w.benchFirstCard ?? Promise.reject(new Error('The first card was not watched'));
    });
    const timeline = ends
      .filter((e) => e.to >= tapped - 2000)
      .sort((a, b) => a.from - b.from)
      .map((e) => `${e.name} ${e.from - tapped}→${e.to - tapped}`)
      .join(', ');
    return { ms, ...atTap, cardMs, seenMs, timeline };
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  label: string,
  distDir: string,
  field: string,
  logIn: boolean,
  round?: number,
): Promise<Result> {
  const system = await startServer({ appDistDir: distDir });
  try {
    // One warm-up load, not counted: the service's and the browser's own first-use costs.
    await coldLoad(browser, system.url, field, logIn);
    const all: Run[] = [];
    for (let i = 0; i < (round === undefined ? runs : 1); i += 1) {
      const run = await coldLoad(browser, system.url, field, logIn);
      const card =
        run.cardMs === undefined
          ? ''
          : `; tap on "Acceder" to first card ${run.cardMs} ms (seen by the harness at ${run.seenMs} ms)`;
      console.log(
        `${label} run ${(round ?? i) + 1}: ${run.ms} ms, ${(run.bytes / 1024).toFixed(1)} KiB in ${run.requests} requests before the tap${card}`,
      );
      if (run.timeline) console.log(`  from the tap (ms): ${run.timeline}`);
      all.push(run);
    }
    if (!logIn) return { label, all };
    const untouched: Untouched[] = [];
    for (let i = 0; i < (round === undefined ? runs : 1); i += 1) {
      const quiet = await untouchedLoad(browser, system.url);
      console.log(
        `${label} untouched login ${(round ?? i) + 1}: first contentful paint ${quiet.fcp} ms, blocking time ${quiet.blocking} ms`,
      );
      untouched.push(quiet);
    }
    return { label, all, untouched };
  } finally {
    await system.close();
  }
}

interface Result {
  label: string;
  all: Run[];
  untouched?: Untouched[];
}

interface Untouched {
  /** First contentful paint, ms from the navigation's start. */
  fcp: number;
  /** Long tasks' time over 50 ms each, from the first contentful paint on (the total blocking time). */
  blocking: number;
}

/** Gathers the page's paints and long tasks from its start (a long task ends before it is reported). */
const WATCH_PAINT_AND_TASKS = `(() => {
  window.benchPaint = { fcp: null, tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.entryType === 'paint' && e.name === 'first-contentful-paint') window.benchPaint.fcp = e.startTime;
      if (e.entryType === 'longtask') window.benchPaint.tasks.push([e.startTime, e.duration]);
    }
  }).observe({ entryTypes: ['paint', 'longtask'] });
})()`;

/**
 * A cold load of Corvana's login that nobody touches, for `seconds` after its first paint (a page test
 * tool's view): its first contentful paint and the blocking time of its long tasks from then on.
 */
async function untouchedLoad(browser: Browser, url: string, seconds = 6): Promise<Untouched> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_PAINT_AND_TASKS });
    await slowDown(context, page, true);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.locator('[data-testid="login.email"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForTimeout(seconds * 1000);
    const { fcp, tasks } = await page.evaluate(
      () => (window as unknown as { benchPaint: { fcp: number; tasks: [number, number][] } }).benchPaint,
    );
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/(later-|fonts\/)/.test(e.name))
        .map((e) => `${e.name.replace(/^.*\/(later|fonts\/[^.]+).*$/, '$1')} ${Math.round(e.startTime)}`),
    );
    console.log(`  asked (ms from the navigation): ${asked.join(', ')}`);
    const blocking = tasks
      .filter(([start]) => start >= fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { fcp: Math.round(fcp), blocking: Math.round(blocking) };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The two builds in turn, one load each per round, each round a fresh service. */
async function alternate(browser: Browser, builds: { label: string; dir: string }[]): Promise<Result[]> {
  const results = builds.map(({ label }) => ({ label, all: [] as Run[], untouched: [] as Untouched[] }));
  for (let round = 0; round < runs; round += 1) {
    for (const [i, build] of builds.entries()) {
      const { all, untouched } = await measure(browser, build.label, build.dir, 'login.email', true, round);
      results[i]?.all.push(...all);
      results[i]?.untouched.push(...(untouched ?? []));
    }
  }
  return results;
}

/** Time from the start of a navigation to `url` until a tap on `field` gives it the focus. */
async function timeToTap(page: Page, url: string, field: string): Promise<number> {
  return (await tapUntilFocused(page, url, field, () => null)).ms;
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
  count = runs,
): Promise<{ label: string; first: number; median: number; all: number[]; underWorker: boolean }> {
  const system = await startServer({ appDistDir: distDir });
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await slowDown(context, page);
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
    for (let i = 0; i < count; i += 1) {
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

/**
 * The repeat visits of two builds, a fresh profile of each in turn per round (three repeat visits each), so
 * that a change of the machine's load falls on both alike; the first visit reported is the median of the rounds'.
 */
async function alternateRepeats(browser: Browser, builds: { label: string; dir: string }[]) {
  const rounds = builds.map(() => [] as Awaited<ReturnType<typeof repeatVisits>>[]);
  for (let round = 0; round < runs; round += 1) {
    for (const [i, build] of builds.entries())
      rounds[i]?.push(await repeatVisits(browser, build.label, build.dir, 'login.email', 3));
  }
  return builds.map(({ label }, i) => {
    const own = rounds[i] ?? [];
    const all = own.flatMap((r) => r.all);
    return {
      label,
      first: median(own.map((r) => r.first)),
      median: median(all),
      all,
      underWorker: own.every((r) => r.underWorker),
    };
  });
}

if (!otherDist) ensureWebBuild({ quiet: true });
const blankDist = skipBlank ? null : buildBlankApp();
const browser = await launchChromium();
try {
  const corvana = otherDist ?? path.join(root, 'app', 'dist');
  const results: Result[] = onlyBlank
    ? []
    : beforeDist
      ? await alternate(browser, [
          { label: 'before', dir: beforeDist },
          { label: 'corvana', dir: corvana },
        ])
      : [await measure(browser, 'corvana', corvana, 'login.email', true)];
  const blank = blankDist ? await measure(browser, 'blank expo', blankDist, 'blank.field', false) : null;
  if (blank) results.push(blank);
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `\n${os.cpus().length} cores, ${os.cpus()[0]?.model ?? '?'}, load ${load}, ${new Date().toISOString()}`,
  );
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  for (const r of results) {
    const ms = r.all.map((x) => x.ms);
    const kib = r.all[0] ? (r.all[0].bytes / 1024).toFixed(1) : '?';
    const cards = r.all.flatMap((x) => (x.cardMs === undefined ? [] : [x.cardMs]));
    const seen = r.all.flatMap((x) => (x.seenMs === undefined ? [] : [x.seenMs]));
    const card = cards.length
      ? `; tap to first card median ${s(median(cards))} (${s(Math.min(...cards))}–${s(Math.max(...cards))}), ` +
        `seen by the harness ${s(median(seen))}`
      : '';
    const quiet = r.untouched ?? [];
    const login = quiet.length
      ? `; login left untouched: first contentful paint ${s(median(quiet.map((q) => q.fcp)))}, ` +
        `blocking time ${median(quiet.map((q) => q.blocking))} ms (${quiet.map((q) => q.blocking).join(', ')})`
      : '';
    console.log(
      `${r.label}: median ${s(median(ms))} over ${ms.length} runs ` +
        `(${s(Math.min(...ms))}–${s(Math.max(...ms))}), ${kib} KiB received before the tap${card}${login}`,
    );
  }
  if (blank) {
    for (const r of results.filter((x) => x !== blank)) {
      const ratio = median(r.all.map((x) => x.ms)) / median(blank.all.map((x) => x.ms));
      console.log(`${r.label} / blank: ${ratio.toFixed(2)}×`);
    }
  }
  if (repeat) {
    const corvana = otherDist ?? path.join(root, 'app', 'dist');
    const visits = beforeDist
      ? await alternateRepeats(browser, [
          { label: 'before', dir: beforeDist },
          { label: 'corvana', dir: corvana },
        ])
      : [await repeatVisits(browser, 'corvana', corvana, 'login.email')];
    if (blankDist) visits.push(await repeatVisits(browser, 'blank expo', blankDist, 'blank.field'));
    for (const v of visits) {
      console.log(
        `${v.label}: first visit ${(v.first / 1000).toFixed(2)} s; repeat visit median ${(v.median / 1000).toFixed(2)} s ` +
          `over ${v.all.length} runs (${(Math.min(...v.all) / 1000).toFixed(2)}–${(Math.max(...v.all) / 1000).toFixed(2)} s)` +
          (v.underWorker ? ', served by its service worker' : ', from the browser cache'),
      );
    }
    const blankVisits = blankDist ? visits.at(-1) : undefined;
    for (const v of blankVisits ? visits.slice(0, -1) : [])
      console.log(
        `${v.label} / blank repeat visit: ${(v.median / (blankVisits?.median ?? NaN)).toFixed(2)}×`,
      );
  }
} finally {
  await browser.close();
}
